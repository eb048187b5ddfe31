/*
 * Sorts one small list by each choice and compares the `n` of the rows, which is their place as
 * the service gave them. A second test covers the reuse of a sorted result and the labels offered.
 */
import { describe, expect, it } from 'vitest';
import { byFigureDown, byText, figureOf, ListOrder } from './listOrder';

type Row = { name?: string | null; price?: unknown; n: number };
/**
 * By price the figures run 1250.5, 900, 900, 12, so rows 1, 2, 4, 5; "on request" and undefined
 * give no figure and follow as 3, 6.
 */
const rows: Row[] = [
  { name: 'zoë', price: '$1,250.50', n: 1 },
  { name: null, price: 900, n: 2 },
  { name: 'Ann', price: 'on request', n: 3 },
  { name: 'ann', price: 900, n: 4 },
  { name: 'Item 10', price: '$12', n: 5 },
  { name: 'Item 9', price: undefined, n: 6 },
];

function order() {
  return new ListOrder<Row>([
    { key: 'name', label: 'Name', compare: byText((r) => r.name) },
    { key: 'price', label: 'Price', compare: byFigureDown((r) => figureOf(r.price)) },
  ]);
}

describe('list order', () => {
  it.each([
    // Case and accents do not count, numbers count as numbers, ties keep the service's order, blanks go last.
    ['name', [3, 4, 6, 5, 1, 2]],
    ['price', [1, 2, 4, 5, 3, 6]],
    ['', [1, 2, 3, 4, 5, 6]],
    ['gone', [1, 2, 3, 4, 5, 6]],
  ])('by %j', (key, expected) => {
    const o = order();
    o.choose(key);
    expect(o.sorted(rows)?.map((r) => r.n)).toEqual(expected);
    // The caller's array must keep its order, so sorting has to work on a copy.
    expect(rows.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('keeps its sorted copy while the rows and the choice stay, and offers the service order first', () => {
    const o = order();
    o.choose('name');
    const first = o.sorted(rows);
    // `toBe` compares identity: the same array has to come back, not an equal one sorted again.
    expect(o.sorted(rows)).toBe(first);
    expect(o.sorted(undefined)).toBeUndefined();
    expect(o.options.map((c) => c.label)).toEqual(['As listed', 'Name', 'Price']);
  });
});
