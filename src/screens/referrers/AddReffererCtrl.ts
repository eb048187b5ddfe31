import type { AppContext } from '../../shell/frame/appContext';
import { showValue } from '../../service/records/display';
import { formBody } from '../../forms/forms';
import { linkToParent, newRecord } from '../../service/records/heldRecord';
import { isSuccess } from '../../service/records/judge';
import { ownReferrerId } from '../../service/session/ownReferrer';
import { PersonForm } from '../../forms/personForm';
import type { Referrer } from '../../service/records/records';
import { ADD_REFERRER_FORM } from './referrerForms';

/** The new-referrer form: sends the recruit to the service with the member's referrer record as his parent. */
export class AddReffererCtrl extends PersonForm<Referrer> {
  objRefferer: Referrer = newRecord('referrer');

  constructor(private readonly app: AppContext) {
    super(ADD_REFERRER_FORM, app.feedback);
  }

  protected get held(): Referrer {
    return this.objRefferer;
  }

  initModel(): void {
    this.objRefferer = newRecord('referrer');
  }

  async save(objRefferer: Referrer = this.objRefferer): Promise<void> {
    const { api, feedback, nav } = this.app;
    feedback.showLoading();
    const parent = await ownReferrerId(this.app);
    if (parent === undefined) {
      feedback.hideLoading();
      return;
    }
    linkToParent(objRefferer, 'referrer', { Id: parent });
    const reply = await api.post('CreateNewReferrer', formBody(this.form, objRefferer));
    feedback.hideLoading();
    await feedback.alert(showValue(reply?.message));
    // A refusal (an e-mail already registered) keeps what was typed, so that it can be put right.
    if (isSuccess(reply)) await nav.open('app.Refferer');
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Refferer');
  }
}
