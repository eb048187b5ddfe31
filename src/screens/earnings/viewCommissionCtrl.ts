import type { AppContext } from '../../appContext';
import { CommissionList } from './CommissionList';

/** The commission lines on which the member earns himself. */
export class viewCommissionCtrl extends CommissionList {
  constructor(app: AppContext) {
    super(app, true, 'ViewMyCommission');
  }
}
