import type { AppContext } from '../../shell/frame/appContext';
import type { Property } from '../../service/records/records';
import { ListSearch } from '../../shell/ui/listSearch';
import { detailParams } from './propertyRows';
import { byFigureDown, byText, figureOf, ListOrder } from '../../shell/ui/listOrder';
import { keepOrder, readOrder } from '../../service/session/listOrders';

/** The properties the firm offers the member; a row opens the property's detail. */
export class PropertyCtrl {
  /** the reply, in reply order; absent until it arrives */
  lstProperty: Property[] | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;
  /** the search over the loaded properties: title and the address lines the rows show */
  search = new ListSearch<Property>((p) => [p.PropertyTitle, p.Street1, p.PostalCode, p.Suburb, p.State]);
  /** the order the rows are shown in, as the member chose it on this device */
  order = new ListOrder<Property>([
    { key: 'name', label: 'Name', compare: byText((p) => p.PropertyTitle) },
    { key: 'price', label: 'Price', compare: byFigureDown((p) => figureOf(p.DisplayedPrice)) },
  ]);

  constructor(private readonly app: AppContext) {}

  async load(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    const kept = readOrder(this.app, 'properties');
    const reply = await api.get('GetProperty', {}, () => (this.failed = true));
    this.failed = false;
    this.order.choose(await kept);
    const list = reply;
    this.lstProperty = list;
    this.search.load(list);
    feedback.hideLoading();
  }

  sortBy(key: string): void {
    this.order.choose(key);
    void keepOrder(this.app, 'properties', key);
  }

  picture(property: Property): string {
    return this.app.shell.imageUrl(property.Photo);
  }

  openProperty(property: Property): Promise<void> {
    return this.app.nav.open('app.PropertyDetail', detailParams(property));
  }
}
