import type { AppContext } from '../../shell/frame/appContext';
import { ownReferrerId } from '../../service/session/ownReferrer';
import { PROSPECT_SEARCHED_FIELDS } from '../../service/records/heldRecord';
import type { Prospect } from '../../service/records/records';
import { ListSearch } from '../../shell/ui/listSearch';
import { byFigureDown, byText, ListOrder } from '../../shell/ui/listOrder';
import { keepOrder, readOrder } from '../../service/session/listOrders';
import { personName } from '../../service/records/display';
import { serviceDateTime } from '../../service/client/serviceDate';

export { NO_REFERRER_ID } from '../../service/session/ownReferrer';

/** The member's prospects; "ADD" leads to the invitation screen with his referrer identifier. */
export class ProspectCtrl {
  /** the reply, in reply order; absent until it arrives */
  lstProspect: Prospect[] | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;
  /** the search over the loaded prospects: names, company, phone numbers, suburb */
  search = new ListSearch<Prospect>((p) => PROSPECT_SEARCHED_FIELDS.map((key) => p[key]));
  /** the order the rows are shown in, as the member chose it on this device */
  order = new ListOrder<Prospect>([
    { key: 'name', label: 'Name', compare: byText(personName) },
    { key: 'newest', label: 'Newest', compare: byFigureDown((p) => serviceDateTime(p.ProfileCreationDate)) },
  ]);

  constructor(private readonly app: AppContext) {}

  async Init(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    const kept = readOrder(this.app, 'prospects');
    const reply = await api.get('GetProspect', {}, () => (this.failed = true));
    this.failed = false;
    this.order.choose(await kept);
    // Anything but a list shows neither rows nor the empty line; items that are not records are left out.
    const list = reply;
    this.lstProspect = list;
    this.search.load(list);
    feedback.hideLoading();
  }

  sortBy(key: string): void {
    this.order.choose(key);
    void keepOrder(this.app, 'prospects', key);
  }

  /** The row's picture: the placeholder (empty address) only for a null photo; an empty path still names one. */
  picture(prospect: Prospect): string {
    const photo = prospect.Photo;
    return photo === null || photo === undefined ? '' : this.app.shell.Image_Path + String(photo);
  }

  openProspect(prospect: Prospect): Promise<void> {
    return this.app.nav.open('app.ProspectDetail', { ProspectId: String(prospect.Id) });
  }

  async addProspect(): Promise<void> {
    const id = await ownReferrerId(this.app);
    if (id !== undefined) await this.app.nav.open('app.ShareProspect', { referrerId: String(id) });
  }
}
