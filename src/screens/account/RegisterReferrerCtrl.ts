import type { AppContext } from '../../shell/frame/appContext';
import { showValue } from '../../service/records/display';
import { formBody } from '../../forms/forms';
import { newRecord } from '../../service/records/heldRecord';
import { isErrorZero } from '../../service/records/judge';
import { PersonForm } from '../../forms/personForm';
import type { Referrer } from '../../service/records/records';
import { pattern } from '../../reference';
import { REGISTRATION_FORM } from './accountForms';

export const PASSWORDS_DIFFER = 'Password does not match';

/** The registration of a newcomer: stays on the form until the service accepts it, then back to Login. */
export class RegisterReferrerCtrl extends PersonForm<Referrer> {
  objRefferer: Referrer = newRecord('registration');
  pattern = pattern;

  constructor(private readonly app: AppContext) {
    super(REGISTRATION_FORM, app.feedback);
  }

  protected get held(): Referrer {
    return this.objRefferer;
  }

  async save(objRefferer: Referrer = this.objRefferer): Promise<void> {
    const { api, feedback, nav } = this.app;
    if (objRefferer.Password !== objRefferer.ConfirmPassword) {
      await feedback.systemAlert(PASSWORDS_DIFFER);
      return;
    }
    feedback.showLoading();
    // The body is a copy: a refused registration leaves every typed value on the form.
    const reply = await api.post('RegisterNewReferrer', formBody(this.form, objRefferer));
    feedback.hideLoading();
    await feedback.alert(showValue(reply?.message));
    if (isErrorZero(reply)) await nav.open('app.Login');
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Login');
  }
}
