/*
 * Exercises the session cache with clocks passed to `get` by hand, so no case waits for real time.
 * Each test builds its own cache and passes `cache.mark()` to `set`, as a database lookup would.
 * The last test also keeps one mark across changes, to show that it goes stale.
 */
import { describe, expect, it } from 'vitest';
import { MemberCache } from './memberCache';

const entry = (accountId: number, expiresAt = 1000, renewAt = 900) => ({
  member: `member ${accountId}`,
  accountId,
  expiresAt,
  renewAt,
});

describe('MemberCache', () => {
  it.each([
    ['before both', entry(1, 1000, 900), 899, true],
    ['once due to slide', entry(1, 1000, 900), 900, false],
    ['at its end, even if not yet due to slide', entry(1, 1000, 2000), 1000, false],
  ])('serves an entry %s: %#', (_case, kept, now, served) => {
    const cache = new MemberCache<string>();
    cache.set('t', kept, cache.mark());
    expect(cache.get('t', now)?.member).toBe(served ? 'member 1' : undefined);
    // A refused entry is gone, so a later clock cannot bring it back.
    if (!served) expect(cache.get('t', 0)).toBeUndefined();
  });

  it('drops the least recently used beyond its bound', () => {
    const cache = new MemberCache<string>(2);
    cache.set('a', entry(1), cache.mark());
    cache.set('b', entry(2), cache.mark());
    // This read moves 'a' behind 'b', so storing 'c' over the bound of 2 drops 'b'.
    cache.get('a', 0);
    cache.set('c', entry(3), cache.mark());
    expect(['a', 'b', 'c'].map((t) => cache.get(t, 0)?.accountId)).toEqual([1, undefined, 3]);
  });

  it('forgets one session, one account or all, and stores nothing a lookup read before that', () => {
    const cache = new MemberCache<string>();
    for (const [t, account] of [
      ['a', 1],
      ['b', 1],
      ['c', 2],
      ['d', 3],
    ] as const)
      cache.set(t, entry(account), cache.mark());
    const lookup = cache.mark();
    cache.forgetSession('d');
    cache.forgetAccount(1);
    expect(['a', 'b', 'c', 'd'].map((t) => cache.get(t, 0)?.accountId)).toEqual([
      undefined,
      undefined,
      2,
      undefined,
    ]);
    // The four stores left the epoch at 0, so `lookup` is 0; the two forgets raised it to 2, and
    // this store is refused.
    cache.set('a', entry(1), lookup);
    expect(cache.get('a', 0)).toBeUndefined();
    cache.clear();
    expect(cache.size).toBe(0);
  });
});
