import type { AppContext } from '../../shell/frame/appContext';
import { replaceDates } from '../../service/records/display';
import type { Property } from '../../service/records/records';
import { DAY_PATTERN } from '../../service/client/serviceDate';

export interface PropertyCommissionParams {
  PropertyId: string;
}

const yesNo = (flag: unknown): 'Yes' | 'No' => (flag === true ? 'Yes' : 'No');

/** One sold property in full, its two commissions labelled from the side the member opened it from. */
export class PropertyCommissionCtrl {
  /** the reply, its contract and settlement dates replaced by their display texts */
  objProperty: Property | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;
  readonly PropertyId: string;

  constructor(
    private readonly app: AppContext,
    params: PropertyCommissionParams,
  ) {
    this.PropertyId = params.PropertyId;
  }

  async InIt(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    const reply = await api.get(
      'GetSettledPropertyByID',
      { id: this.PropertyId },
      () => (this.failed = true),
    );
    this.failed = false;
    this.objProperty = reply && replaceDates(reply, ['ContractDate', 'SettledDate'], DAY_PATTERN);
    feedback.hideLoading();
  }

  /** after "My Commission: ": the member's own earning when he made the sale, else his parent's share */
  get myCommission(): unknown {
    return this.app.shell.isMine ? this.objProperty?.ReferrerCost : this.objProperty?.ParrentReferrerCost;
  }

  /** after "Referrer Commission: ": the other of the two amounts */
  get referrerCommission(): unknown {
    return this.app.shell.isMine ? this.objProperty?.ParrentReferrerCost : this.objProperty?.ReferrerCost;
  }

  /** an empty Chinese description still counts as one; only null or a missing key hides the block */
  get hasChineseDescription(): boolean {
    const text = this.objProperty?.PropertyDescriptionCH;
    return text !== null && text !== undefined;
  }

  get underContract(): 'Yes' | 'No' {
    return yesNo(this.objProperty?.IsUnderContract);
  }

  get settled(): 'Yes' | 'No' {
    return yesNo(this.objProperty?.IsSettled);
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Dashboard');
  }
}
