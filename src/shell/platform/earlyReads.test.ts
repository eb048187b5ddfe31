/*
 * Plays both sides of the hand-over against a fetch that replies only when the test says so: one
 * side sends a request ahead, the other takes its reply. The sent reads sit in a module-level map
 * that outlives a test, so each test uses addresses of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_READ_MS, sendEarly, takeEarly } from './earlyReads';

describe('early reads', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubFetch() {
    let answer: (r: Response) => void = () => undefined;
    // The promise's executor runs during the fetch call, so `answer` already points at the latest
    // request when `sendEarly` returns.
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    return { fetch, answer: (text: string) => answer(new Response(text)) };
  }

  it('hands the early reply to the first request of its address, once, with the session cookie', async () => {
    const { fetch, answer } = stubFetch();
    sendEarly('/mapi/A?x=1');
    expect(fetch).toHaveBeenCalledWith('/mapi/A?x=1', { method: 'GET', credentials: 'include' });
    expect(takeEarly('/mapi/B')).toBeUndefined();
    const taken = takeEarly('/mapi/A?x=1');
    expect(takeEarly('/mapi/A?x=1')).toBeUndefined();
    answer('early');
    expect(await (await taken!).text()).toBe('early');
  });

  it('is not taken once stale, and rejects when the taker gives up', async () => {
    stubFetch();
    sendEarly('/old', 1_000);
    // The read is 11,001 - 1,000 = 10,001 ms old, one past the limit; at exactly 10,000 it would
    // still be handed over.
    expect(takeEarly('/old', undefined, 1_000 + EARLY_READ_MS + 1)).toBeUndefined();

    sendEarly('/slow');
    const controller = new AbortController();
    const taken = takeEarly('/slow', controller.signal)!;
    controller.abort(new Error('time limit'));
    await expect(taken).rejects.toThrow('time limit');
  });
});
