import type { AppContext } from '../../shell/frame/appContext';
import { emptyFields, pickFields } from '../../service/records/heldRecord';
import { CONTACT_FIELDS } from '../../service/records/records';
import { SHARE_MESSAGE } from './MentorCtrl';

const CONTACT_SUBJECT = 'Contact VTI From Referrer';

/** The firm's telephone numbers, e-mail address and WeChat identifier, and a message to the firm. */
export class ContactCtrl {
  model = emptyFields(CONTACT_FIELDS);
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;

  constructor(private readonly app: AppContext) {}

  /** Loads without the overlay: the cards are on the screen at once and fill in when the reply comes. */
  async InIt(): Promise<void> {
    const { api, feedback } = this.app;
    this.model = emptyFields(CONTACT_FIELDS);
    this.model = pickFields(
      await api.get('GetContactDetails', {}, () => (this.failed = true)),
      CONTACT_FIELDS,
    );
    this.failed = false;
    feedback.hideLoading();
  }

  /** Needs nothing from the reply, so it works before the details have arrived. */
  async shareme(): Promise<void> {
    await this.app.share.share(SHARE_MESSAGE, CONTACT_SUBJECT, null, '');
  }
}
