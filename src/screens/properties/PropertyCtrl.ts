import type { AppContext } from '../../shell/frame/appContext';
import type { Property } from '../../service/records/records';
import { ListSearch } from '../../shell/ui/listSearch';
import { detailParams } from './propertyRows';

/** The properties the firm offers the member; a row opens the property's detail. */
export class PropertyCtrl {
  /** the reply, in reply order; absent until it arrives */
  lstProperty: Property[] | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;
  /** the search over the loaded properties: title and the address lines the rows show */
  search = new ListSearch<Property>((p) => [p.PropertyTitle, p.Street1, p.PostalCode, p.Suburb, p.State]);

  constructor(private readonly app: AppContext) {}

  async load(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    const reply = await api.get('GetProperty', {}, () => (this.failed = true));
    this.failed = false;
    const list = reply;
    this.lstProperty = list;
    this.search.load(list);
    feedback.hideLoading();
  }

  picture(property: Property): string {
    return this.app.shell.imageUrl(property.Photo);
  }

  openProperty(property: Property): Promise<void> {
    return this.app.nav.open('app.PropertyDetail', detailParams(property));
  }
}
