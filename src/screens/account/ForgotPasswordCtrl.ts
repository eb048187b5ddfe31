import type { AppContext } from '../../shell/frame/appContext';
import { showValue } from '../../service/records/display';
import { isEmailAddress } from './LoginCtrl';

/** The password reset request: sends the address, shows the service's words, returns to Login. */
export class ForgotPasswordCtrl {
  model = { Email: '' };

  constructor(private readonly app: AppContext) {}

  initModel(): void {
    this.model = { Email: '' };
  }

  /** The same address rule as the sign-in's, since it is the address he signs in with. */
  get canSend(): boolean {
    return isEmailAddress(this.model.Email);
  }

  async ForgotPassword(): Promise<void> {
    const { api, feedback, nav } = this.app;
    feedback.showLoading();
    const reply = await api.post('ForgotPassword', { Email: this.model.Email.trim() });
    feedback.hideLoading();
    // Whatever `success` says, the member has the service's words and goes back to sign in.
    await feedback.alert(showValue(reply?.message));
    await nav.open('app.Login');
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Login');
  }
}
