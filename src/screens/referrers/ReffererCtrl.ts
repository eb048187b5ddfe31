import type { AppContext } from '../../shell/frame/appContext';
import { ownReferrerId } from '../../service/session/ownReferrer';
import { REFERRER_SEARCHED_FIELDS } from '../../service/records/heldRecord';
import type { Referrer } from '../../service/records/records';
import { ListSearch } from '../../shell/ui/listSearch';
import { shareRecruitingLink } from './recruiting';
import { markSeen } from '../../service/session/sinceLastVisit';
import { byFigureDown, byText, figureOf, ListOrder } from '../../shell/ui/listOrder';
import { keepOrder, readOrder } from '../../service/session/listOrders';
import { personName } from '../../service/records/display';
import { serviceDateTime } from '../../service/client/serviceDate';

/** The referrers the member recruited, with what each earned him; recruiting more by link or by hand. */
export class ReffererCtrl {
  /** the reply, in reply order; absent until it arrives */
  lstRefferer: Referrer[] | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;
  /** the search over the loaded referrers: names, phone numbers, suburb */
  search = new ListSearch<Referrer>((r) => REFERRER_SEARCHED_FIELDS.map((key) => r[key]));
  /** the order the rows are shown in, as the member chose it on this device */
  order = new ListOrder<Referrer>([
    { key: 'name', label: 'Name', compare: byText(personName) },
    { key: 'earnings', label: 'Earnings', compare: byFigureDown((r) => figureOf(r.bonus)) },
    { key: 'newest', label: 'Newest', compare: byFigureDown((r) => serviceDateTime(r.ProfileCreationDate)) },
  ]);

  constructor(private readonly app: AppContext) {}

  async Init(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    const kept = readOrder(this.app, 'referrers');
    const reply = await api.get('GetRefferer', {}, () => (this.failed = true));
    this.failed = false;
    this.order.choose(await kept);
    void markSeen(this.app, 'recruits', reply);
    const list = reply;
    this.lstRefferer = list;
    this.search.load(list);
    feedback.hideLoading();
  }

  sortBy(key: string): void {
    this.order.choose(key);
    void keepOrder(this.app, 'referrers', key);
  }

  /** The row's picture; a referrer without a photo gets the placeholder picture, as a prospect does. */
  picture(referrer: Referrer): string {
    return this.app.shell.imageUrl(referrer.Photo);
  }

  openRefferer(referrer: Referrer): Promise<void> {
    return this.app.nav.open('app.ReffererDetail', { ReffererId: String(referrer.Id) });
  }

  /** "ADD": the invitation screen with the member's referrer identifier (not his user identifier). */
  async addReferrer(): Promise<void> {
    const id = await ownReferrerId(this.app);
    if (id !== undefined) await this.app.nav.open('app.shareRefferer', { referrerId: String(id) });
  }

  /** "Recruit Referrers": the overlay is gone before the share sheet opens, so the sheet can be used. */
  async shareme(): Promise<void> {
    const { feedback } = this.app;
    feedback.showLoading();
    const id = await ownReferrerId(this.app);
    feedback.hideLoading();
    if (id !== undefined) await shareRecruitingLink(this.app, id);
  }
}
