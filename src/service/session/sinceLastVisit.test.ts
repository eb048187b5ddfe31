/*
 * Drives loadNews, markSeen and logout through the fake app, answering the four background reads
 * by hand. A member's first visit only stores the keys of the lines he was sent; later visits are
 * compared with those keys and can yield news. The store belongs to the fake, so repeated visits,
 * or two members sharing one fake, act on the same device.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, settle, SIGNED_IN } from '../../testing/fakeApp';
import { logout } from './session';
import { loadNews, markSeen, newsCounts } from './sinceLastVisit';

const SALE = { Id: 104, PropertyTitle: '12 Harbour St', ReferrerCost: 100 };
const RECRUIT_SALE = { Id: 105, PropertyTitle: '3 Ridge Rd', referrerName: 'Amy Archer' };
const BONUS = { Description: 'Spring bonus', Bonus: 500, CreateDate: '/Date(1700000000000)/' };
const RECRUIT = { Id: 31, FirstName: 'Ben', LastName: 'Brooks' };

type Lists = [unknown, unknown, unknown, unknown];

/** A member's app whose background reads answer with `lists` (my sales, recruits' sales, bonuses, recruits). */
function member(email = 'ann@example.com', fake = fakeApp(SIGNED_IN)) {
  fake.app.shell.user = { email };
  const visit = async (lists: Lists, failing: number[] = []) => {
    // Not awaited until the loop has answered all four reads: loadNews waits for them together, so
    // awaiting it here would leave the replies unsent.
    const news = loadNews(fake.app);
    for (let i = 0; i < 4; i++) {
      const request = await fake.http.next();
      await (failing.includes(i) ? request.reply({}, 500) : request.reply(lists[i]));
    }
    return news;
  };
  return { ...fake, visit };
}

describe('since the last visit', () => {
  it('tells nothing on a first visit, then each line that came since, with its words and menu item', async () => {
    const m = member();
    expect(await m.visit([[SALE], [], [BONUS], []])).toEqual([]);
    // The empty lists of the first visit were stored as seen with no keys, so their first line now
    // counts as news.
    const news = await m.visit([[SALE], [RECRUIT_SALE], [BONUS], [RECRUIT]]);
    expect(news.map((n) => n.text)).toEqual(['Amy Archer sold 3 Ridge Rd', 'New recruit: Ben Brooks']);
    expect(newsCounts(m.app.shell.news)).toEqual({ 'app.Dashboard': 1, 'app.Refferer': 1 });
    expect(m.feedback.toasts).toEqual([]);
  });

  it('clears a list once the member has seen it, even where the screen rewrites its dates', async () => {
    const m = member();
    await m.visit([[], [], [], []]);
    await m.visit([[SALE], [], [BONUS], []]);
    expect(m.app.shell.news).toHaveLength(2);
    const shown = [{ ...BONUS }];
    // The keys are taken before markSeen first awaits, so rewriting the same object's date below
    // cannot change what is stored.
    const seen = markSeen(m.app, 'bonuses', shown);
    shown[0].CreateDate = '14 Nov 2023';
    await seen;
    expect(m.app.shell.news.map((n) => n.list)).toEqual(['myCommissions']);
    expect(await m.visit([[SALE], [], [BONUS], []])).toHaveLength(1);
  });

  it('keeps what was known of a list that fails to load, and tells nobody of the failure', async () => {
    const m = member();
    await m.visit([[SALE], [], [], []]);
    expect(await m.visit([[], [], [], []], [0])).toEqual([]);
    // Only Id 200 is new: the failed read left key 104 stored, whereas an empty list stored in its
    // place would make both sales news.
    expect(await m.visit([[SALE, { Id: 200, PropertyTitle: 'New' }], [], [], []])).toHaveLength(1);
    expect(m.feedback.toasts).toEqual([]);
    expect(m.feedback.overlayUp).toBe(false);
  });

  it('belongs to one member on the device and goes at sign-out', async () => {
    const ann = member();
    await ann.visit([[], [], [], []]);
    // Another member on the same device starts with nothing seen, so nothing of his is new yet.
    const ben = member('ben@example.com', ann);
    expect(await ben.visit([[SALE], [], [], []])).toEqual([]);
    await ben.visit([[SALE], [RECRUIT_SALE], [], []]);
    expect(ben.app.shell.news).toHaveLength(1);
    await logout(ben.app);
    await settle();
    expect(ben.kv.data.get('seenLists')).toBe('');
    expect(ben.app.shell.news).toEqual([]);
  });

  it('asks for nothing while nobody is signed in', async () => {
    // The helper's visit is not used, as it expects four requests and loadNews returns before
    // sending one.
    const fake = fakeApp(SIGNED_IN);
    fake.app.shell.user = null;
    expect(await loadNews(fake.app)).toEqual([]);
    expect(fake.http.sent).toHaveLength(0);
  });
});
