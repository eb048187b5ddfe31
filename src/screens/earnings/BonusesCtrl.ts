import type { AppContext } from '../../shell/frame/appContext';
import { replaceDates } from '../../service/records/display';
import type { BonusAward } from '../../service/records/records';
import { DAY_PATTERN } from '../../service/client/serviceDate';
import { markSeen } from '../../service/session/sinceLastVisit';

/** The bonuses awarded to the member. */
export class BonusesCtrl {
  /** the reply, in reply order, each award date replaced by its display text; absent until it arrives */
  lstBonus: BonusAward[] | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;

  constructor(private readonly app: AppContext) {}

  async InIt(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    const reply = await api.get('GetreferrerBonusList', {}, () => (this.failed = true));
    this.failed = false;
    void markSeen(this.app, 'bonuses', reply);
    const awards = reply;
    for (const award of awards ?? []) replaceDates(award, ['CreateDate'], DAY_PATTERN);
    this.lstBonus = awards;
    feedback.hideLoading();
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Dashboard');
  }
}
