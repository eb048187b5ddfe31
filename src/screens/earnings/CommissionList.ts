import type { AppContext } from '../../appContext';
import type { SaleLine } from '../../service/records';
import { listReply } from '../../service/replies';

/**
 * What the two commission lists share. Each sets the commission-side flag when it is created, so the
 * property commission screen opened from one of its rows reads the amounts from the right side.
 */
export abstract class CommissionList {
  /** the reply, in reply order; absent until it arrives */
  lstData: SaleLine[] | undefined = undefined;

  protected constructor(
    protected readonly app: AppContext,
    isMine: boolean,
    private readonly source: 'ViewMyCommission' | 'ViewReferrerCommission',
  ) {
    app.shell.isMine = isMine;
  }

  Init(): Promise<void> {
    return this.InitModel();
  }

  async InitModel(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    const reply = await api.get<unknown>(this.source);
    this.lstData = listReply<SaleLine>(reply);
    feedback.hideLoading();
  }

  openLine(line: SaleLine): Promise<void> {
    return this.app.nav.open('app.PropertyCommission', { PropertyId: String(line.Id) });
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Dashboard');
  }
}
