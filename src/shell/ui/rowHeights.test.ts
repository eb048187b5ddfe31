/*
 * Checks RowHeights with small lists whose sums can be followed by hand. Heights start at an
 * estimate and are replaced by set() as rows are measured; offsets, total and indexAt() follow
 * from the running sums. calibrate() and rescale() change only what the unmeasured rows count for.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './rowHeights';

describe('row heights of a long list', () => {
  it('place rows by estimate until measured, and move every later row by what a measured one grew', () => {
    const rows = new RowHeights(5, 88);
    expect([0, 1, 4, 5].map((i) => rows.offset(i))).toEqual([0, 88, 352, 440]);
    // The return is the change against the height in force: 200 - 88 = 112, then 60 - 88 = -28 for
    // row 3. The total moves by both: 440 + 112 - 28 = 524.
    expect(rows.set(1, 200)).toBe(112);
    expect(rows.set(3, 60)).toBe(-28);
    expect([0, 1, 2, 3, 4].map((i) => rows.offset(i))).toEqual([0, 88, 288, 376, 436]);
    expect(rows.total).toBe(524);
    expect(rows.set(1, 200)).toBe(0);
  });

  it.each([
    [-10, 0],
    [0, 0],
    [87.9, 0],
    [88, 1],
    [287, 1],
    [288, 2],
    [10_000, 4],
  ])('finds the row at height %d: row %d', (y, index) => {
    const rows = new RowHeights(5, 88);
    // The rows now start at 0, 88, 288, 376 and 464, so 287 still falls in row 1 and 288 opens row
    // 2.
    rows.set(1, 200);
    expect(rows.indexAt(y)).toBe(index);
  });

  it('takes a new estimate for the rows not measured yet when the text size changes', () => {
    const rows = new RowHeights(3, 88);
    rows.set(0, 100);
    rows.rescale(176);
    expect([rows.offset(1), rows.offset(2), rows.total]).toEqual([100, 276, 452]);
  });

  it('takes the smallest of the first rows drawn as the estimate, once, until the text size changes', () => {
    const rows = new RowHeights(4, 88);
    expect(rows.needsCalibration).toBe(true);
    expect(rows.calibrate([130, 89, 89])).toBe(true);
    expect([rows.offset(1), rows.total, rows.needsCalibration]).toEqual([89, 356, false]);
    // A search's rows are drawn like the list's: the next list starts from the calibrated estimate.
    const found = rows.forCount(2);
    expect([found.total, found.needsCalibration]).toEqual([178, false]);
    expect(rows.calibrate([89])).toBe(false);
    rows.rescale(176);
    expect(rows.needsCalibration).toBe(true);
    // A height of 0 does not count as a measurement, so the estimate stays 176 and the total is 4
    // x 176 = 704.
    expect(rows.calibrate([0])).toBe(false);
    expect(rows.total).toBe(704);
  });

  it('has no rows to find in an empty list', () => {
    const rows = new RowHeights(0, 88);
    expect([rows.total, rows.indexAt(50)]).toEqual([0, 0]);
  });
});
