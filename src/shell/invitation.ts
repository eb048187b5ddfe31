import type { AppContext } from '../appContext';

export const LINK_COPIED = 'Link copied';
export const LINK_NOT_COPIED = 'The link could not be copied. Please try again.';

/** Puts a text on the device's clipboard; resolves false when that was not possible. */
export type CopyText = (text: string) => Promise<boolean>;

/**
 * An invitation screen: a QR code and a link to the firm's site carrying the member's referrer
 * identifier (the route parameter), which the member copies or shares; a control leads on to the
 * form where he enters the invited person himself. Each screen says where the link goes.
 */
export abstract class Invitation {
  model = { referrerId: '' };

  constructor(
    protected readonly app: AppContext,
    private readonly params: { referrerId?: string },
    private readonly copy: CopyText,
  ) {}

  InIt(): void {
    this.model = { referrerId: this.params.referrerId ?? '' };
  }

  /** The address the QR code encodes and the member copies and shares. */
  abstract get link(): string;

  abstract shareLink(): Promise<void>;

  /** Opens the form for entering the invited person. */
  abstract addPerson(): Promise<void>;

  abstract back(): Promise<void>;

  async copyLink(): Promise<void> {
    const copied = await this.copy(this.link);
    await this.app.feedback.toast(copied ? LINK_COPIED : LINK_NOT_COPIED);
  }
}
