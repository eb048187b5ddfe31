import type { AppContext } from '../../shell/frame/appContext';
import { showValue } from '../../service/records/display';
import type { SaleLine } from '../../service/records/records';
import { CommissionList } from './CommissionList';

/** The columns of the export: what each row shows. */
export const MY_COMMISSION_COLUMNS = [
  { title: 'Property', text: (l: SaleLine) => showValue(l.PropertyTitle) },
  { title: 'State', text: (l: SaleLine) => showValue(l.State) },
  { title: 'Country', text: (l: SaleLine) => showValue(l.Country) },
  { title: 'My Earning', text: (l: SaleLine) => showValue(l.ReferrerCost) },
];

/** The commission lines on which the member earns himself. */
export class viewCommissionCtrl extends CommissionList {
  constructor(app: AppContext) {
    super(app, true, 'ViewMyCommission', { columns: MY_COMMISSION_COLUMNS, fileName: 'my-commissions' });
  }
}
