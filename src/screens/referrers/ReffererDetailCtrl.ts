import type { AppContext } from '../../shell/frame/appContext';
import { PersonDetail, type DetailView } from '../../forms/personForm';
import { addressLine, languagesLine, personHeading } from '../../forms/personLines';
import type { PhotoPorts } from '../../service/photo/fileUpload';
import type { PhotoTarget } from '../../service/photo/photoBlock';
import type { Referrer, SaleLine } from '../../service/records/records';
import { initialStates } from '../../reference';
import { EDIT_REFERRER_FORM } from './referrerForms';

/**
 * One recruited referrer with the properties sold through him. A load runs two requests one after the
 * other: his sales (under the overlay), then his record, so the sales show while the record is on its way.
 * Until his sales have come back the list shows nothing, not even "No Property sold", which a failed
 * request would otherwise leave on the screen as if he had sold nothing.
 */
export class ReffererDetailCtrl extends PersonDetail<Referrer> {
  /** his sales, in reply order; absent until they arrive */
  lstProperties: SaleLine[] | undefined = undefined;
  objRefferer: Referrer | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;

  constructor(
    app: AppContext,
    private readonly params: { ReffererId: string },
    ports: PhotoPorts,
    view: DetailView,
  ) {
    super(app, ports, view, EDIT_REFERRER_FORM);
  }

  protected get held(): Referrer | undefined {
    return this.objRefferer;
  }

  async InIt(): Promise<void> {
    const { api, feedback } = this.app;
    const id = { id: this.params.ReffererId };
    this.lstProperties = undefined;
    feedback.showLoading();
    this.lstState = initialStates();
    const sales = await api.get('GetreferrerSalesDetail', id, () => (this.failed = true));
    this.lstProperties = sales ?? [];
    feedback.hideLoading();
    const reply = await api.get('GetReffererByID', id, () => (this.failed = true));
    this.failed = false;
    let states: Promise<void> | undefined;
    if (reply) {
      states = this.GetStatesByCountry(reply.Country);
      this.objRefferer = reply;
    }
    feedback.hideLoading();
    await states;
  }

  SaveRefferer(objRefferer: Referrer | undefined = this.objRefferer): Promise<void> {
    return this.saveAndReload('SaveRefferer', objRefferer);
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Refferer');
  }

  /** The photo goes to "Upload" under the shown referrer's `Id`, not the member's own. */
  get photoTarget(): PhotoTarget {
    return { endpoint: 'Upload', id: this.objRefferer?.Id, reload: () => this.InIt() };
  }

  get heading(): string {
    return this.objRefferer ? personHeading(this.objRefferer) : '';
  }

  get address(): string {
    return this.objRefferer ? addressLine(this.objRefferer) : '';
  }

  get languages(): string {
    return this.objRefferer ? languagesLine(this.objRefferer) : '';
  }
}
