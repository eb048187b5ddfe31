import type { AppContext } from '../../shell/frame/appContext';
import type { CsvColumn } from '../../forms/csv';
import type { SaleLine } from '../../service/records/records';
import { markSeen } from '../../service/session/sinceLastVisit';
import { byFigureDown, byText, figureOf, ListOrder } from '../../shell/ui/listOrder';
import { keepOrder, readOrder, type OrderedList } from '../../service/session/listOrders';

export const EXPORT_FAILED = 'The file could not be saved. Please try again.';

/** The day's date in the device's time zone, for a file name: 2025-03-05. */
function today(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * What the two commission lists share. Each sets the commission-side flag when it is created, so the
 * property commission screen opened from one of its rows reads the amounts from the right side.
 */
export abstract class CommissionList {
  /** the reply, in reply order; absent until it arrives */
  lstData: SaleLine[] | undefined = undefined;
  /** the order the lines are shown in, as the member chose it on this device */
  order: ListOrder<SaleLine>;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;

  protected constructor(
    protected readonly app: AppContext,
    isMine: boolean,
    private readonly source: 'ViewMyCommission' | 'ViewReferrerCommission',
    /** what "Export CSV" writes: the list's lines as its rows show them, and the file's name */
    private readonly exported: { columns: readonly CsvColumn<SaleLine>[]; fileName: string },
  ) {
    app.shell.isMine = isMine;
    // The member's own earning on the line: his cost on his sales, his parent's share on a recruit's.
    const earning = (l: SaleLine) => figureOf(isMine ? l.ReferrerCost : l.ParrentReferrerCost);
    this.order = new ListOrder<SaleLine>([
      // By what heads the rows: the property on his own lines, the recruit on his recruits' lines.
      { key: 'name', label: 'Name', compare: byText((l) => (isMine ? l.PropertyTitle : l.referrerName)) },
      { key: 'earnings', label: 'Earnings', compare: byFigureDown(earning) },
    ]);
  }

  /** The lines in the order the member chose. */
  get lines(): readonly SaleLine[] | undefined {
    return this.order.sorted(this.lstData);
  }

  sortBy(key: string): void {
    this.order.choose(key);
    void keepOrder(this.app, this.ordered, key);
  }

  private get ordered(): OrderedList {
    return this.source === 'ViewMyCommission' ? 'myCommissions' : 'referrerCommissions';
  }

  Init(): Promise<void> {
    return this.InitModel();
  }

  async InitModel(): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    const kept = readOrder(this.app, this.ordered);
    const reply = await api.get(this.source, {}, () => (this.failed = true));
    this.failed = false;
    this.order.choose(await kept);
    void markSeen(
      this.app,
      this.source === 'ViewMyCommission' ? 'myCommissions' : 'referrerCommissions',
      reply,
    );
    this.lstData = reply;
    feedback.hideLoading();
  }

  openLine(line: SaleLine): Promise<void> {
    return this.app.nav.open('app.PropertyCommission', { PropertyId: String(line.Id) });
  }

  /** "Export CSV": the lines shown, as a CSV file handed to the member. */
  async exportCsv(now = new Date()): Promise<void> {
    if (!this.lstData?.length) return;
    // The CSV writer loads with the first export.
    const { csvFile, csvText } = await import('../../forms/csv');
    const name = `${this.exported.fileName}-${today(now)}.csv`;
    const outcome = await this.app.files.save(
      csvFile(name, csvText(this.exported.columns, this.lines ?? [])),
    );
    if (outcome === 'failed') await this.app.feedback.toast(EXPORT_FAILED);
  }

  back(): Promise<void> {
    return this.app.nav.open('app.Dashboard');
  }
}
