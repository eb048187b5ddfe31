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
  ) {
    this.measured = new Float64Array(count);
    this.offsets = new Float64Array(count + 1);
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

  /** A new estimate for the rows not measured yet (the text size changed). */
  rescale(estimate: number): void {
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
