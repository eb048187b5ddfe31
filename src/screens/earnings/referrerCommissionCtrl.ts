import type { AppContext } from '../../appContext';
import { CommissionList } from './CommissionList';

/** The commission lines of the referrers the member recruited, with their earning and his. */
export class referrerCommissionCtrl extends CommissionList {
  constructor(app: AppContext) {
    super(app, false, 'ViewReferrerCommission');
  }
}
