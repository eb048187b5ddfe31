import type { ServiceContext } from '../context';
import type { Identifier } from '../records/records';
import { isIdentifier } from '../records/replies';

export const NO_REFERRER_ID = 'Your referrer record could not be read. Please try again.';

/**
 * The member's referrer identifier, the `Id` of his own referrer record (GetReffererByUserID). A reply
 * without one is reported once and gives undefined, so the caller neither links nor shares anything
 * that would earn the member nothing.
 */
export async function ownReferrerId(app: ServiceContext): Promise<Identifier | undefined> {
  const own = await app.api.get('GetReffererByUserID');
  const id = own?.Id;
  if (isIdentifier(id)) return id;
  void app.feedback.toast(NO_REFERRER_ID);
  return undefined;
}
