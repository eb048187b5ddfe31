import type { ServiceContext, SessionUser } from '../context';
import type { LoginData, Referrer } from '../records/records';

/** The route guard counts a member as signed in only when he has an e-mail address. */
export function isSignedIn(user: SessionUser | null): boolean {
  return !!user && typeof user.email === 'string' && user.email !== '';
}

/** Reads the stored login record; undefined when it is not JSON text of a record. */
export function parseLoginData(text: string | null | undefined): LoginData | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as LoginData) : undefined;
  } catch {
    return undefined;
  }
}

export function userFrom(data: LoginData, avatar: unknown): SessionUser {
  return {
    email: typeof data.Email === 'string' ? data.Email : undefined,
    name: typeof data.UserName === 'string' ? data.UserName : undefined,
    avatar: typeof avatar === 'string' ? avatar : null,
  };
}

/** Makes the profile's photo the avatar of the stored login record and of `user`; false when the record is unreadable. */
export async function UpdateLoginAvatar(app: ServiceContext, profile: Referrer | null): Promise<boolean> {
  const data = parseLoginData(await app.store.get('objLogin'));
  if (!data) return false;
  const photo =
    profile && typeof profile.Photo === 'string' && profile.Photo !== '' ? profile.Photo : undefined;
  if (photo === undefined) delete data.avatar;
  else data.avatar = photo;
  if (app.shell.user) app.shell.user.avatar = photo ?? null;
  await app.store.set('objLogin', JSON.stringify(data));
  return true;
}

/**
 * Forgets what any member saw of his lists, how he ordered them and the replies kept for him on this device.
 * Only keys that are there are written, and this stays apart from the lists' own modules so that the first
 * screen carries none of them.
 */
async function forgetDeviceLists(app: ServiceContext): Promise<void> {
  app.shell.news = [];
  await app.api.deviceCopy?.drop();
  for (const key of ['seenLists', 'listOrders'] as const)
    if ((await app.store.get(key)) !== null) await app.store.set(key, '');
}

/** Signs the member out, on the service too; the tour flag belongs to the device and stays. */
export async function logout(app: ServiceContext): Promise<void> {
  app.api.signOut();
  app.shell.user = null;
  await forgetDeviceLists(app);
  await app.store.set('UserId', null);
  await app.store.set('avatar', null);
  await app.store.set('objLogin', null);
  await app.nav.openFresh('app.Login');
}

/** Words for a refused session when the service gave none. */
const SIGN_IN_AGAIN = 'Please sign in again.';

/**
 * The service no longer knows the member's session (it expired, or ended elsewhere): the sign-in ends as
 * when a stored one cannot be restored: keys emptied, the member's screens dropped, the Login screen, one
 * message.
 */
export async function endRefusedSession(app: ServiceContext, message: string): Promise<void> {
  app.shell.user = null;
  await forgetDeviceLists(app);
  await app.store.set('UserId', '');
  await app.store.set('objLogin', '');
  await app.store.set('avatar', '');
  void app.feedback.toast(message || SIGN_IN_AGAIN);
  await app.nav.openFresh('app.Login');
}
