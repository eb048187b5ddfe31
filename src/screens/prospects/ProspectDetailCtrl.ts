import type { AppContext } from '../../appContext';
import { replaceDates, showValue } from '../../service/display';
import { formBody, isFormValid } from '../../service/forms';
import { PhotoBlock, type PhotoPorts, type PhotoTarget } from '../../service/photoBlock';
import type { ActionReply, Prospect } from '../../service/records';
import { STAMP_PATTERN } from '../../service/serviceDate';
import { GetStatesByCountry, initialStates, titlePrefix } from '../../reference';
import { EDIT_PROSPECT_FORM } from './prospectForms';

/** What the screen asks of its view beyond bindings. */
export interface DetailView {
  scrollToTop(): void;
}

/** One prospect: view mode with his photo, edit mode with the form; every return to view mode reloads him. */
export class ProspectDetailCtrl {
  readonly = true;
  objProspect: Prospect | undefined = undefined;
  lstState: string[] = initialStates();
  /** the photo block's state (`imageData`, `pathSelected`); it survives changes of mode */
  photo: PhotoBlock;
  readonly form = EDIT_PROSPECT_FORM;

  constructor(
    private readonly app: AppContext,
    private readonly params: { ProspectId: string },
    ports: PhotoPorts,
    private readonly view: DetailView,
  ) {
    this.photo = new PhotoBlock(app, ports);
  }

  async InIt(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    this.lstState = initialStates();
    const reply = await api.get<Prospect>('GetProspectByID', { id: this.params.ProspectId });
    // Held with the creation date as its display text, which is also how a save sends it back.
    this.objProspect = replaceDates(reply, ['ProfileCreationDate'], STAMP_PATTERN);
    feedback.hideLoading();
  }

  startEdit(): void {
    this.view.scrollToTop();
    this.readonly = false;
  }

  cancelEdit(): Promise<void> {
    this.view.scrollToTop();
    this.readonly = true;
    return this.InIt();
  }

  GetStatesByCountry(country: unknown): void {
    this.lstState = GetStatesByCountry(country, this.lstState);
  }

  get canSave(): boolean {
    return this.objProspect !== undefined && isFormValid(this.form, this.objProspect);
  }

  async SaveProspect(objProspect: Prospect | undefined = this.objProspect): Promise<void> {
    if (!objProspect) return;
    const { api, feedback } = this.app;
    feedback.showLoading();
    const reply = await api.post<ActionReply | null>('SaveProspect', formBody(this.form, objProspect));
    feedback.hideLoading();
    // Accepted or refused, the service's words are shown and the stored prospect is shown again.
    await feedback.alert(showValue(reply?.message));
    this.view.scrollToTop();
    this.readonly = true;
    await this.InIt();
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Prospect');
  }

  get photoTarget(): PhotoTarget {
    return { endpoint: 'UploadProspect', id: this.objProspect?.Id, reload: () => this.InIt() };
  }

  get heading(): string {
    const p = this.objProspect;
    if (!p) return '';
    const prefix = titlePrefix(p.Title);
    const name = `${showValue(p.FirstName)} ${showValue(p.LastName)}`;
    return prefix ? `${prefix} ${name}` : name;
  }

  /** "Company: …" only when the company is not null (an empty one still shows the label). */
  get companyLine(): string | undefined {
    const company = this.objProspect?.CompanyName;
    return company === null || company === undefined ? undefined : `Company: ${showValue(company)}`;
  }

  get address(): string {
    const p = this.objProspect;
    if (!p) return '';
    const street2 = p.Street2 === null || p.Street2 === undefined ? [] : [p.Street2];
    const parts = [p.Street1, ...street2, p.PostalCode, p.Suburb, p.State, p.Country];
    return `Address: ${parts.map(showValue).join(', ')}`;
  }

  /**
   * The languages that are set; the second to fourth each carry their comma, shown first or not. An empty
   * choice is stored as the empty text, which counts as not set, so no run of empty commas is shown.
   */
  get languages(): string {
    const p = this.objProspect;
    if (!p) return '';
    const [first, ...others] = [p.LanguageSpoken1, p.LanguageSpoken2, p.LanguageSpoken3, p.LanguageSpoken4];
    const present = (value: unknown) => value !== null && value !== undefined && value !== '';
    return (
      (present(first) ? showValue(first) : '') +
      others
        .filter(present)
        .map((l) => `, ${showValue(l)}`)
        .join('')
    );
  }
}
