import type { AppContext } from './appContext';
import type { OutgoingFile } from '../platform/files';

const LINK_COPIED = 'Link copied';
const LINK_NOT_COPIED = 'The link could not be copied. Please try again.';
export const PICTURE_NOT_SAVED = 'The picture could not be saved. Please try again.';
export const PICTURE_NOT_SHARED = 'The picture could not be shared. Please try again.';

/** Puts a text on the device's clipboard; resolves false when that was not possible. */
export type CopyText = (text: string) => Promise<boolean>;

/**
 * An invitation screen: a QR code and a link to the firm's site carrying the member's referrer
 * identifier (the route parameter), which the member copies or shares; a control leads on to the
 * form where he enters the invited person himself. Each screen says where the link goes.
 */
export abstract class Invitation {
  model = { referrerId: '' };
  /** the QR code is shown at full size, over the screen */
  qrFullScreen = false;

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

  /** What goes with the QR code's picture when it is saved or shared: its file name, subject and message. */
  protected abstract readonly picture: { file: string; subject: string; message: string };

  async copyLink(): Promise<void> {
    const copied = await this.copy(this.link);
    await this.app.feedback.toast(copied ? LINK_COPIED : LINK_NOT_COPIED);
  }

  showQr(): void {
    this.qrFullScreen = true;
  }

  closeQr(): void {
    this.qrFullScreen = false;
  }

  /** "Save image": the full-size QR code as a PNG file. */
  async saveQr(png: Blob): Promise<void> {
    if ((await this.app.files.save(this.pictureFile(png))) === 'failed')
      await this.app.feedback.toast(PICTURE_NOT_SAVED);
  }

  /** "Share": the picture with the invitation's words and link; where pictures cannot be shared, the link. */
  async shareQr(png: Blob): Promise<void> {
    const { subject, message } = this.picture;
    const outcome = await this.app.files.share(this.pictureFile(png), subject, `${message} ${this.link}`);
    if (outcome === 'unsupported') return this.shareLink();
    if (outcome === 'failed') await this.app.feedback.toast(PICTURE_NOT_SHARED);
  }

  private pictureFile(png: Blob): OutgoingFile {
    // The identifier comes from the address: only its plain characters go into a file name.
    const id = this.model.referrerId.replace(/[^\w-]/g, '');
    return { name: `${this.picture.file}${id ? `-${id}` : ''}.png`, type: 'image/png', data: png };
  }
}
