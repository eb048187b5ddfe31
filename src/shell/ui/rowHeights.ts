/**
 * The heights of a long list's rows: an estimate for each row until it has been drawn and measured. Offsets
 * are running sums, worked out again only after a height changed.
 */
export class RowHeights {
  private readonly measured: Float64Array;
  private offsets: Float64Array;
  private dirty = true;

  constructor(
    readonly count: number,
    private estimate: number,
    /** the estimate was taken from drawn rows (calibrate), not from the list's nominal height */
    private calibrated = false,
  ) {
    this.measured = new Float64Array(count);
    this.offsets = new Float64Array(count + 1);
  }

  /** Another list of `count` rows (a search, a reload) drawn like this one: the same estimate. */
  forCount(count: number): RowHeights {
    return new RowHeights(count, this.estimate, this.calibrated);
  }

  /** The first rows drawn since the estimate was set are not measured against it yet. */
  get needsCalibration(): boolean {
    return !this.calibrated;
  }

  /**
   * Takes the first rows drawn as the measure of the rows not drawn yet. Rows are alike but for the odd
   * long line, so the smallest of them becomes the estimate: rows drawn later then move nothing, where a
   * nominal height a pixel off would move every row after each one drawn. Says whether the estimate moved.
   */
  calibrate(drawn: readonly number[]): boolean {
    const smallest = Math.min(...drawn.filter((h) => h > 0));
    if (!Number.isFinite(smallest)) return false;
    this.calibrated = true;
    if (smallest === this.estimate) return false;
    this.estimate = smallest;
    this.dirty = true;
    return true;
  }

  /** Records a row's drawn height; returns by how much the row grew (negative: shrank). */
  set(index: number, height: number): number {
    if (index < 0 || index >= this.count) return 0;
    const before = this.heightOf(index);
    this.measured[index] = height;
    const grew = height - before;
    if (grew !== 0) this.dirty = true;
    return grew;
  }

  /** A new estimate for the rows not measured yet (the text size changed), to be calibrated again. */
  rescale(estimate: number): void {
    this.calibrated = false;
    if (estimate === this.estimate) return;
    this.estimate = estimate;
    this.dirty = true;
  }

  heightOf(index: number): number {
    return this.measured[index] || this.estimate;
  }

  /** Where row `index` starts; `offset(count)` is the height of the whole list. */
  offset(index: number): number {
    this.update();
    return this.offsets[Math.max(0, Math.min(this.count, index))];
  }

  get total(): number {
    return this.offset(this.count);
  }

  /** The row at height `y` of the list (the first or the last row beyond its ends). */
  indexAt(y: number): number {
    this.update();
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.offsets[mid] <= y) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  private update(): void {
    if (!this.dirty) return;
    let sum = 0;
    for (let i = 0; i < this.count; i++) {
      this.offsets[i] = sum;
      sum += this.heightOf(i);
    }
    this.offsets[this.count] = sum;
    this.dirty = false;
  }
}
