/*
 * Exercises ListSearch the way a list screen uses it: load a list, set the query, then read rows()
 * or nothingFound(). The first group searches straight after loading, so the filter prepares the
 * texts itself. The second replaces requestIdleCallback with a queue run by hand, so a test can
 * stop the preparing partway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListSearch } from './listSearch';

interface Row {
  name: string;
  phone: string | null;
  suburb?: number | string;
}
const ROWS: Row[] = [
  { name: 'Emma Wilson', phone: '02 5551 0007', suburb: 'Surry Hills' },
  { name: 'Zoë Nguyen', phone: null, suburb: 'Parramatta' },
  { name: 'Liam Smith', phone: '+61 400 123 456', suburb: 2000 },
];
const search = () => new ListSearch<Row>((r) => [r.name, r.phone, r.suburb]);

describe('searching a loaded list', () => {
  it.each([
    ['a name, in any case', 'EMMA', ['Emma Wilson']],
    ['part of a word', 'ngu', ['Zoë Nguyen']],
    ['without the accent', 'zoe', ['Zoë Nguyen']],
    ['every word, in any field', 'liam 2000', ['Liam Smith']],
    ['a phone number typed without its spaces', '0255510007', ['Emma Wilson']],
    ['a phone number as it is written', '+61 400', ['Liam Smith']],
    ['a suburb', 'surry', ['Emma Wilson']],
    ['nothing that matches', 'brisbane', []],
    ['words that match only apart, on different rows', 'emma parramatta', []],
  ])('finds %s', (_case, query, names) => {
    const s = search();
    s.load(ROWS);
    s.query = query;
    expect(s.rows()?.map((r) => r.name)).toEqual(names);
  });

  it('shows the very list it was given while nothing (or only blanks) is typed', () => {
    const s = search();
    s.load(ROWS);
    // Identity, not equality: with no words typed the filter hands back the loaded array without
    // copying it.
    expect(s.rows()).toBe(ROWS);
    s.query = '   ';
    expect(s.rows()).toBe(ROWS);
    expect(s.nothingFound()).toBe(false);
  });

  it('keeps its result for the same words, and starts afresh for a list loaded again', () => {
    const s = search();
    s.load(ROWS);
    s.query = 'emma';
    const first = s.rows();
    expect(s.rows()).toBe(first);
    const reloaded = [{ name: 'Emma Stone', phone: null }];
    // The query stays "emma", so a result kept from the first list would still show Emma Wilson if
    // loading did not drop it.
    s.load(reloaded);
    expect(s.rows()).toEqual(reloaded);
  });

  it.each<[string, Row[] | undefined, string, boolean]>([
    ['a search without hits', ROWS, 'brisbane', true],
    ['an empty reply, which keeps its own line', [], 'brisbane', false],
    ['no reply yet', undefined, 'brisbane', false],
    ['a search with hits', ROWS, 'emma', false],
  ])('tells nothing was found only for %s', (_case, list, query, nothing) => {
    const s = search();
    s.load(list);
    s.query = query;
    expect(s.nothingFound()).toBe(nothing);
  });
});

describe('preparing a long list for searching', () => {
  const many = (count: number, word: string): Row[] =>
    Array.from({ length: count }, (_, i) => ({ name: `${word} ${i}`, phone: null }));
  // Idle periods run by hand, each long enough for `looks` looks at the time left.
  let idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
  // Empties the queue before running it, because a callback with rows left queues its next part,
  // which must wait for the next call. With `looks` at 3, the time left reads 10 three times, then
  // 0.
  const runIdle = (looks = Infinity) => {
    const work = idle;
    idle = [];
    for (const callback of work) {
      let left = looks;
      callback({ timeRemaining: () => (left-- > 0 ? 10 : 0) });
    }
  };
  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (callback: (typeof idle)[number]) => idle.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reads the rows while the page is idle, a part at a time, so the first keystroke reads none', () => {
    const read = vi.fn((r: Row) => [r.name]);
    const s = new ListSearch<Row>(read);
    s.load(many(2000, 'Emma'));
    runIdle(3);
    // One turn prepares 100 rows before its first look and 100 more after each of the three good
    // looks: 400 rows, so five turns cover the 2000.
    const first = read.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(2000);
    while (idle.length) runIdle(3);
    expect(read).toHaveBeenCalledTimes(2000);
    s.query = 'emma 1999';
    expect(s.rows()?.map((r) => r.name)).toEqual(['Emma 1999']);
    expect(read).toHaveBeenCalledTimes(2000);
  });

  it('finds rows on both sides of where the preparing had come to, and never in a list replaced meanwhile', () => {
    const s = search();
    s.load(many(2000, 'Old'));
    runIdle(3);
    const fresh = many(2000, 'New');
    // The old list's next part is still queued here; when it runs it sees that the list has
    // changed and stops.
    s.load(fresh);
    runIdle(3);
    // Only New 0 to New 399 are prepared by now, so this search reads the other 1600 rows itself;
    // New 19 and New 1900 lie on either side.
    s.query = 'new 19';
    expect(s.rows()).toEqual(fresh.filter((r) => r.name.includes('19')));
    s.query = 'old';
    expect(s.rows()).toEqual([]);
  });
});
