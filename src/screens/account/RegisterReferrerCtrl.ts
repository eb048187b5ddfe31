import type { AppContext } from '../../appContext';
import { showValue } from '../../service/display';
import { formBody, isFormValid } from '../../service/forms';
import { newRecord } from '../../service/heldRecord';
import { isErrorZero } from '../../service/judge';
import type { ActionReply, Referrer } from '../../service/records';
import { GetStatesByCountry, initialStates, pattern } from '../../reference';
import { REGISTRATION_FORM } from './accountForms';

export const PASSWORDS_DIFFER = 'Password does not match';

/** The registration of a newcomer: stays on the form until the service accepts it, then back to Login. */
export class RegisterReferrerCtrl {
  objRefferer: Referrer = newRecord('registration');
  pattern = pattern;
  lstState: string[] = initialStates();
  readonly form = REGISTRATION_FORM;

  constructor(private readonly app: AppContext) {}

  GetStatesByCountry(country: unknown): void {
    this.lstState = GetStatesByCountry(country, this.lstState);
  }

  get canRegister(): boolean {
    return isFormValid(this.form, this.objRefferer);
  }

  async save(objRefferer: Referrer = this.objRefferer): Promise<void> {
    const { api, feedback, nav } = this.app;
    if (objRefferer.Password !== objRefferer.ConfirmPassword) {
      await feedback.systemAlert(PASSWORDS_DIFFER);
      return;
    }
    feedback.showLoading();
    // The body is a copy: a refused registration leaves every typed value on the form.
    const reply = await api.post<ActionReply | null>('RegisterNewReferrer', formBody(this.form, objRefferer));
    feedback.hideLoading();
    await feedback.alert(showValue(reply?.message));
    if (isErrorZero(reply)) await nav.open('app.Login');
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Login');
  }
}
