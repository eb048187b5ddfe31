import type { AppContext } from '../../shell/frame/appContext';
import type { Identifier } from '../../service/records/records';

export const RECRUIT_MESSAGE = 'Want to make money by referring your friends. Join me! It’s really easy';
export const RECRUIT_SUBJECT = 'Referrer';
export const SHARED = 'Shared successfully';
const NOT_SHARED = 'Shared failed';

/** The recruiting link: the firm's sign-up page for referrers, naming the member's referrer identifier. */
export function recruitingLink(app: AppContext, referrerId: Identifier): string {
  return `${app.shell.Image_Path}Referrers/referrer?RefID=${encodeURIComponent(String(referrerId))}`;
}

/** Hands the recruiting message and link to the share sheet, then says whether it went. */
export async function shareRecruitingLink(app: AppContext, referrerId: Identifier): Promise<void> {
  const shared = await app.share.share(
    RECRUIT_MESSAGE,
    RECRUIT_SUBJECT,
    null,
    recruitingLink(app, referrerId),
  );
  await app.feedback.toast(shared ? SHARED : NOT_SHARED);
}
