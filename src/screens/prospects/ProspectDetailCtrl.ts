import type { AppContext } from '../../shell/frame/appContext';
import { replaceDates, showValue } from '../../service/records/display';
import { PersonDetail, type DetailView } from '../../forms/personForm';
import { addressLine, languagesLine, personHeading } from '../../forms/personLines';
import type { PhotoPorts } from '../../service/photo/fileUpload';
import type { PhotoTarget } from '../../service/photo/photoBlock';
import type { Prospect } from '../../service/records/records';
import { STAMP_PATTERN } from '../../service/client/serviceDate';
import { initialStates } from '../../reference';
import { EDIT_PROSPECT_FORM } from './prospectForms';

export type { DetailView } from '../../forms/personForm';

/** One prospect: view mode with his photo, edit mode with the form; every return to view mode reloads him. */
export class ProspectDetailCtrl extends PersonDetail<Prospect> {
  objProspect: Prospect | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;

  constructor(
    app: AppContext,
    private readonly params: { ProspectId: string },
    ports: PhotoPorts,
    view: DetailView,
  ) {
    super(app, ports, view, EDIT_PROSPECT_FORM);
  }

  protected get held(): Prospect | undefined {
    return this.objProspect;
  }

  async InIt(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    this.lstState = initialStates();
    const reply = await api.get(
      'GetProspectByID',
      { id: this.params.ProspectId },
      () => (this.failed = true),
    );
    this.failed = false;
    // Held with the creation date as its display text, which is also how a save sends it back.
    this.objProspect = replaceDates(reply, ['ProfileCreationDate'], STAMP_PATTERN);
    feedback.hideLoading();
  }

  SaveProspect(objProspect: Prospect | undefined = this.objProspect): Promise<void> {
    return this.saveAndReload('SaveProspect', objProspect);
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Prospect');
  }

  get photoTarget(): PhotoTarget {
    return { endpoint: 'UploadProspect', id: this.objProspect?.Id, reload: () => this.InIt() };
  }

  get heading(): string {
    return this.objProspect ? personHeading(this.objProspect) : '';
  }

  /** "Company: …" only when the company is not null (an empty one still shows the label). */
  get companyLine(): string | undefined {
    const company = this.objProspect?.CompanyName;
    return company === null || company === undefined ? undefined : `Company: ${showValue(company)}`;
  }

  get address(): string {
    return this.objProspect ? addressLine(this.objProspect) : '';
  }

  get languages(): string {
    return this.objProspect ? languagesLine(this.objProspect) : '';
  }
}
