import type { AppContext } from '../../shell/frame/appContext';
import { showValue } from '../../service/records/display';
import type { SaleLine } from '../../service/records/records';
import { CommissionList } from './CommissionList';

/** The columns of the export: what each row shows. */
export const REFERRER_COMMISSION_COLUMNS = [
  { title: 'Referrer', text: (l: SaleLine) => showValue(l.referrerName) },
  { title: 'Property', text: (l: SaleLine) => showValue(l.PropertyTitle) },
  { title: 'State', text: (l: SaleLine) => showValue(l.State) },
  { title: 'Country', text: (l: SaleLine) => showValue(l.Country) },
  { title: 'Referrer Earning', text: (l: SaleLine) => showValue(l.ReferrerCost) },
  { title: 'My Earning', text: (l: SaleLine) => showValue(l.ParrentReferrerCost) },
];

/** The commission lines of the referrers the member recruited, with their earning and his. */
export class referrerCommissionCtrl extends CommissionList {
  constructor(app: AppContext) {
    super(app, false, 'ViewReferrerCommission', {
      columns: REFERRER_COMMISSION_COLUMNS,
      fileName: 'referrers-commissions',
    });
  }
}
