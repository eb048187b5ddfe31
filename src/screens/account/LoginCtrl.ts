import type { AppContext } from '../../shell/frame/appContext';
import type { RouteName } from '../../shell/platform/navigator';
import type { AppCtrl } from '../../shell/frame/AppCtrl';
import { isLoginSuccess } from '../../service/records/judge';
import type { Held, Referrer } from '../../service/records/records';
import { isSignedIn, parseLoginData, UpdateLoginAvatar, userFrom } from '../../service/session/session';

/** One at sign, something before it, and a domain of letter/digit/hyphen labels separated by dots. */
const EMAIL = /^[^@\s]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** The restore's profile when the device has no network and keeps no copy of it. */
const NO_NETWORK = Symbol('no network');

export const INCOMPLETE_LOGIN = 'The server accepted the sign-in but sent no account. Please try again.';

export class LoginCtrl {
  model = { uname: '', password: '' };

  constructor(private readonly app: AppContext) {}

  get canLogin(): boolean {
    return this.model.password !== '' && isEmailAddress(this.model.uname);
  }

  /** Restores a stored sign-in, if there is one, and leaves the Login screen. */
  async CheckLoginStatus(): Promise<void> {
    const { store, feedback, api } = this.app;
    if ((await store.read('UserId')) === undefined || (await store.read('objLogin')) === undefined) return;
    feedback.showLoading();
    // The next screen's code loads while the profile is asked for, not after it.
    this.app.nav.preload((await this.keptPlace())?.name ?? (await this.nextScreen()));
    // A copy of another member on the device goes; the profile request does not wait for the device's database.
    const claimed = api.deviceCopy?.claim(await store.read('UserId'));
    const profile = await this.profile();
    await claimed;
    // A record without an e-mail address would never pass the route guard, so it counts as unreadable too.
    const readable = parseLoginData(await store.get('objLogin'));
    if (
      !readable ||
      !isSignedIn(userFrom(readable, null)) ||
      (profile !== NO_NETWORK && !(await UpdateLoginAvatar(this.app, profile)))
    ) {
      feedback.hideLoading();
      await store.set('UserId', '');
      await store.set('objLogin', '');
      await store.set('avatar', '');
      return;
    }
    const restored = parseLoginData(await store.get('objLogin')) ?? readable;
    const user = userFrom(restored, restored.avatar);
    this.app.shell.user = user;
    feedback.hideLoading();
    const kept = await this.keptPlace();
    this.app.shell.kept = undefined;
    // A new history, so that the screen's back arrow leads where it would from the menu, not to Login.
    if (kept) await this.app.nav.openFresh(kept.name, kept.params);
    else await this.leave();
  }

  /** Signs the member in with what he typed. */
  async Login(): Promise<void> {
    const { store, feedback, api } = this.app;
    feedback.showLoading();
    const reply = await api.get('CheckUserLogin', {
      email: this.model.uname.trim(),
      password: this.model.password,
    });
    feedback.hideLoading();
    if (!isLoginSuccess(reply)) {
      await feedback.alert('Invalid username or password!');
      return;
    }
    const data = reply.Data;
    if (!data || typeof data !== 'object' || !isSignedIn(userFrom(data, reply.avatar))) {
      void feedback.toast(INCOMPLETE_LOGIN);
      return;
    }
    data.avatar = reply.avatar;
    this.app.shell.kept = undefined;
    this.app.shell.user = userFrom(data, reply.avatar);
    await store.set('UserId', data.Id === undefined ? null : String(data.Id));
    await api.deviceCopy?.claim(await store.read('UserId'));
    await store.set('objLogin', JSON.stringify(data));
    await store.set('avatar', reply.avatar ?? null);
    await feedback.alert('Login successfully');
    await this.leave();
  }

  openRegistration(): Promise<void> {
    return this.app.nav.open('app.RegisterReferrer');
  }

  openForgotPassword(): Promise<void> {
    return this.app.nav.open('app.ForgotPassword');
  }

  /**
   * The member's profile, from the device when it has no network; NO_NETWORK when there is no copy of it
   * either, so that the restore still opens his screens with the stored sign-in.
   */
  private profile(): Promise<Held<Referrer> | null | typeof NO_NETWORK> {
    const { api } = this.app;
    return new Promise((resolve) => {
      const failed = () => {
        if (api.deviceCopy?.state.offline) resolve(NO_NETWORK);
      };
      void api.get('GetProfileByUserId', undefined, failed).then(resolve);
    });
  }

  private async nextScreen(): Promise<RouteName> {
    return (await this.app.store.read('Taketour')) !== undefined ? 'app.Dashboard' : 'app.sliderpage';
  }

  /** The member screen opened before the restore; a member who has not taken the tour takes it first. */
  private async keptPlace(): Promise<AppCtrl['kept']> {
    return (await this.nextScreen()) === 'app.Dashboard' ? this.app.shell.kept : undefined;
  }

  private async leave(): Promise<void> {
    await this.app.nav.open(await this.nextScreen());
  }
}
