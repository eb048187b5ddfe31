import type { AppContext } from '../../appContext';

export const INVITE_SUBJECT = 'Invitation to invest in property';
export const INVITE_MESSAGE =
  'I would like to introduce you to the investment properties I work with. Open the link to see them:';
export const LINK_COPIED = 'Link copied';
export const LINK_NOT_COPIED = 'The link could not be copied. Please try again.';

/** Puts a text on the device's clipboard; resolves false when that was not possible. */
export type CopyText = (text: string) => Promise<boolean>;

/**
 * The invitation: a QR code and a link to the firm's site carrying the member's referrer identifier,
 * so that whatever the prospect does there is credited to the member.
 */
export class ShareProspectCtrl {
  model = { referrerId: '' };

  constructor(
    private readonly app: AppContext,
    private readonly params: { referrerId?: string },
    private readonly copy: CopyText,
  ) {}

  InIt(): void {
    this.model = { referrerId: this.params.referrerId ?? '' };
  }

  get link(): string {
    return `${this.app.shell.Image_Path}Investments?RefID=${encodeURIComponent(this.model.referrerId)}`;
  }

  async copyLink(): Promise<void> {
    const copied = await this.copy(this.link);
    await this.app.feedback.toast(copied ? LINK_COPIED : LINK_NOT_COPIED);
  }

  async shareLink(): Promise<void> {
    await this.app.share.share(INVITE_MESSAGE, INVITE_SUBJECT, null, this.link);
  }

  addProspect(): Promise<void> {
    return this.app.nav.open('app.AddProspect');
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Prospect');
  }
}
