import { encodeQuery } from '../client/query';
import { isUnset } from './LocalStore';

/**
 * The address of the restore's first read, the stored member's profile, when the device holds a stored
 * sign-in (`stored` gives the local store's raw texts); otherwise undefined. The page's entry sends it
 * before the app's code has loaded, so it must be the address the service client builds for that read.
 */
export function restoreReadAddress(apiPath: string, stored: (key: 'UserId' | 'objLogin') => string | null) {
  const userId = stored('UserId');
  if (isUnset(userId) || isUnset(stored('objLogin'))) return undefined;
  return `${apiPath}GetProfileByUserId?${encodeQuery({ UserId: userId })}`;
}
