/*
 * Holds a new prospect and saves it with two requests in turn: the member's referrer record is
 * fetched, linked into the prospect, and the prospect is then posted. One overlay covers both
 * requests and is hidden before the reply's message is shown. The list opens only after a
 * successful reply.
 */
import type { AppContext } from '../../shell/frame/appContext';
import { showValue } from '../../service/records/display';
import { formBody } from '../../forms/forms';
import { linkToParent, newRecord } from '../../service/records/heldRecord';
import type { Prospect } from '../../service/records/records';
import { PersonForm } from '../../forms/personForm';
import { pattern } from '../../reference';
import { isSuccess } from '../../service/records/judge';
import { ADD_PROSPECT_FORM } from './prospectForms';

const MISMATCH_TITLE = 'Add Prospect Process Failed!';
const MISMATCH_BODY = 'Password do not match with Confirm Password';

/** The new-prospect form: sends the prospect, linked to the member's referrer record, to the service. */
export class AddProspectCtrl extends PersonForm<Prospect> {
  objProspect: Prospect = newRecord('prospect');
  pattern = pattern;

  constructor(private readonly app: AppContext) {
    super(ADD_PROSPECT_FORM, app.feedback);
  }

  /**
   * A getter, so that it gives the current record even after initModel has replaced it.
   */
  protected get held(): Prospect {
    return this.objProspect;
  }

  initModel(): void {
    this.objProspect = newRecord('prospect');
  }

  async save(objProspect: Prospect = this.objProspect): Promise<void> {
    const { api, feedback, nav } = this.app;
    // An exact comparison, made before the overlay and the requests: 'Secret12' against 'secret12'
    // stops here with nothing sent.
    if (objProspect.Password !== objProspect.ConfirmPassword) {
      await feedback.alert(MISMATCH_TITLE, MISMATCH_BODY);
      return;
    }
    feedback.showLoading();
    const own = await api.get('GetReffererByUserID');
    // Must come before formBody, which builds the posted body from this record; a reply with Id 7
    // is sent as ReferrerID 7.
    linkToParent(objProspect, 'prospect', own);
    const reply = await api.post('AddProspect', formBody(this.form, objProspect));
    feedback.hideLoading();
    await feedback.alert(showValue(reply?.message));
    // A refusal (an e-mail already registered) keeps what was typed, so that it can be put right.
    if (isSuccess(reply)) await nav.open('app.Prospect');
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Prospect');
  }
}
