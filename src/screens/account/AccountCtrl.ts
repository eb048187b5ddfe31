import type { AppContext } from '../../shell/frame/appContext';
import { showValue } from '../../service/records/display';
import { formBody } from '../../forms/forms';
import { holdRecord } from '../../service/records/heldRecord';
import { PersonForm } from '../../forms/personForm';
import type { PhotoPorts } from '../../service/photo/fileUpload';
import { PhotoBlock, type PhotoTarget } from '../../service/photo/photoBlock';
import type { Referrer } from '../../service/records/records';
import { FAILURE_TEXT } from '../../service/client/ServiceClient';
import { UpdateLoginAvatar } from '../../service/session/session';
import { GetProfileStatesByCountry, initialStates, titleWord } from '../../reference';
import { PROFILE_FORM } from './accountForms';

/**
 * The member's own profile. The screen stays alive between visits, so its mode, its edits and a chosen
 * picture wait for him; it loads only when first entered, after a cancel, after a save's toast and
 * after an upload, and every load refreshes his picture in the stored sign-in and the side menu.
 */
export class AccountCtrl extends PersonForm<Referrer> {
  readonly = true;
  /** the title word shown in view mode; none for a code without a word (a title cleared to "-SELECT-") */
  exTtitle = '';
  objUser: Referrer | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;
  /** the photo block's state (`imageData`, `pathSelected`) */
  photo: PhotoBlock;
  /** whose profile this is: the signed-in member's e-mail when it was loaded */
  private heldFor: string | undefined = undefined;

  constructor(
    private readonly app: AppContext,
    ports: PhotoPorts,
  ) {
    super(PROFILE_FORM, app.feedback);
    this.photo = new PhotoBlock(app, ports);
  }

  protected get held(): Referrer | undefined {
    return this.objUser;
  }

  async GetProfile(): Promise<void> {
    const { api, feedback } = this.app;
    this.heldFor = this.app.shell.user?.email;
    feedback.showLoading();
    const reply = await api.get('GetProfileByUserId', {}, () => (this.failed = true));
    this.failed = false;
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
      feedback.hideLoading();
      void feedback.toast(FAILURE_TEXT.unreadable);
      return;
    }
    this.selectTitle(reply.Title);
    // The lookup runs while the previous record is still held: it empties that record's State, not the new one's.
    const states = this.GetStatesByCountry(reply.Country);
    this.objUser = holdRecord(reply);
    await UpdateLoginAvatar(this.app, reply);
    feedback.hideLoading();
    await states;
  }

  /**
   * Every entry of the screen, the first included. The kept screen shows again as it was left; it loads
   * only when it holds no profile yet (the first entry, or a first load that failed), and starts afresh
   * when another member signed in without a sign-out between (a failed restore, then a new sign-in).
   */
  async enter(): Promise<void> {
    const member = this.app.shell.user?.email;
    if (this.objUser !== undefined && this.heldFor === member) return;
    if (this.objUser !== undefined) {
      this.readonly = true;
      this.exTtitle = '';
      this.lstState = initialStates();
      this.objUser = undefined;
      this.photo.cancel();
    }
    await this.GetProfile();
  }

  selectTitle(code: unknown): void {
    this.exTtitle = titleWord(code);
  }

  /** The Profile's own lookup: it empties the list and the held profile's State at once. */
  override GetStatesByCountry(country: unknown): Promise<void> {
    this.lstState = [];
    return this.showStates(GetProfileStatesByCountry(country, this.objUser));
  }

  startEdit(): void {
    this.readonly = false;
  }

  cancelEdit(): Promise<void> {
    this.readonly = true;
    return this.GetProfile();
  }

  async SaveProfile(objUser: Referrer | undefined = this.objUser): Promise<void> {
    if (!objUser) return;
    const { api, feedback } = this.app;
    feedback.showLoading();
    const reply = await api.post('SaveProfileByUserId', formBody(this.form, objUser));
    feedback.hideLoading();
    // Accepted or refused alike: the words, view mode at once, and the stored profile once the toast is up.
    const shown = feedback.toast(showValue(reply?.message));
    this.readonly = true;
    if (await shown) await this.GetProfile();
  }

  get photoTarget(): PhotoTarget {
    return { endpoint: 'Upload', id: this.objUser?.Id, reload: () => this.GetProfile() };
  }
}
