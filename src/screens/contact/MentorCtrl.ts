import type { AppContext } from '../../shell/frame/appContext';
import { emptyFields, pickFields } from '../../service/records/heldRecord';
import { MENTOR_FIELDS } from '../../service/records/records';

export const SHARE_MESSAGE = 'Veltrana International :';
const MENTOR_SUBJECT = 'Contact Mentor From Referrer';

/** The member's mentor: photo, name, mobile number and WeChat identifier, and a message to her. */
export class MentorCtrl {
  model = emptyFields(MENTOR_FIELDS);
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;

  constructor(private readonly app: AppContext) {}

  async InIt(): Promise<void> {
    const { api, feedback } = this.app;
    this.model = emptyFields(MENTOR_FIELDS);
    feedback.showLoading();
    this.model = pickFields(
      await api.get('GetreferrerMentor', {}, () => (this.failed = true)),
      MENTOR_FIELDS,
    );
    this.failed = false;
    feedback.hideLoading();
  }

  /** The member picks the messaging app and the mentor there, so the opening text names nobody. */
  async shareme(): Promise<void> {
    await this.app.share.share(SHARE_MESSAGE, MENTOR_SUBJECT, null, '');
  }
}
