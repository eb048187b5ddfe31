import type { AppContext } from '../../shell/frame/appContext';
import { DAY_PATTERN, showServiceDate } from '../../service/client/serviceDate';
import { loadNews, type NewsLine } from '../../service/session/sinceLastVisit';

export interface DashboardModel {
  bonusTitle: unknown;
  Description: unknown;
  EndDate: string;
  currentBonus: unknown;
  totalBonus: unknown;
  currentCom: unknown;
  totalCom: unknown;
  currentrefCom: unknown;
  totalrefCom: unknown;
}

function initialModel(): DashboardModel {
  return {
    bonusTitle: '',
    Description: '',
    EndDate: '',
    currentBonus: '0',
    totalBonus: '0',
    currentCom: '0',
    totalCom: '0',
    currentrefCom: '0',
    totalrefCom: '0',
  };
}

export const FIGURES_FAILED = 'These figures could not be loaded.';

/** The member's home: current bonus, own and referred commissions. */
export class DashboardCtrl {
  model: DashboardModel = initialModel();
  /**
   * Which cards lack their figures because a request failed: they say so, and offer `InitModel` again,
   * rather than showing the initial $0 as if nothing had been earned. Before the first reply both are false;
   * a retry keeps them until its own replies come, so the cards and their "Try again" stay in place.
   */
  failed = { bonus: false, commission: false };

  constructor(private readonly app: AppContext) {}

  Init(): Promise<void> {
    return this.InitModel();
  }

  async InitModel(): Promise<void> {
    const { api, feedback } = this.app;
    this.model = initialModel();
    feedback.showLoading();
    // Without the bonus no commission request is sent: all three cards are then without figures.
    const bonus = await api.get('GetreferrerBonus', {}, () => {
      this.failed = { bonus: true, commission: true };
    });
    const endDate = showServiceDate(bonus?.EndDate, DAY_PATTERN);
    this.model.totalBonus = bonus?.totalBonus;
    this.model.currentBonus = bonus?.currentBouns;
    this.model.bonusTitle = bonus?.bonusTitle;
    this.model.Description = bonus?.Description;
    this.model.EndDate = endDate;
    this.failed.bonus = false;
    const commission = await api.get('GetreferrerCommision', {}, () => {
      this.failed.commission = true;
    });
    this.model.totalCom = commission?.totalCom;
    this.model.totalrefCom = commission?.totalreferrelCom;
    this.model.currentCom = commission?.currentCom;
    this.model.currentrefCom = commission?.currentreferrelCom;
    this.failed.commission = false;
    feedback.hideLoading();
    // Only once the cards have their figures: the lists behind "Since your last visit", in the background.
    void loadNews(this.app);
  }

  /** The lines of "Since your last visit", newest lists first as the service orders them. */
  get news(): readonly NewsLine[] {
    return this.app.shell.news;
  }

  openNews(line: NewsLine): Promise<void> {
    if (line.list === 'myCommissions') return this.openMyCommissions();
    if (line.list === 'referrerCommissions') return this.openReferredCommissions();
    if (line.list === 'bonuses') return this.openBonuses();
    return this.app.nav.open('app.Refferer');
  }

  openBonuses(): Promise<void> {
    return this.app.nav.open('app.Bonuses');
  }

  openMyCommissions(): Promise<void> {
    return this.app.nav.open('app.viewCommission');
  }

  openReferredCommissions(): Promise<void> {
    return this.app.nav.open('app.referrerCommission');
  }
}
