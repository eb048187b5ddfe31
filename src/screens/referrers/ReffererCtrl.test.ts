/*
 * Covers the list of a member's recruits and the invitation that brings in new ones, both against
 * a fake app with hand-answered requests. The list tests follow the reply into rows, pictures,
 * search and navigation. Both parts share the recruiting link, but they get the referrer Id
 * differently: the list looks it up with a request, while the invitation receives it as a
 * parameter and sends none.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { NO_REFERRER_ID } from '../../service/session/ownReferrer';
import type { Referrer } from '../../service/records/records';
import { ReffererCtrl } from './ReffererCtrl';
import { shareReffererCtrl } from './shareReffererCtrl';

/**
 * The 57 is the member's referrer Id; the user Id in these tests is 42, so using the wrong one
 * would show up in the link.
 */
const RECRUIT_LINK = 'https://site.example/Referrers/referrer?RefID=57';
const MESSAGE = 'Want to make money by referring your friends. Join me! It\u2019s really easy';

function list() {
  const fake = fakeApp(SIGNED_IN);
  return { ...fake, ctrl: new ReffererCtrl(fake.app) };
}

/**
 * The cast lets a row carry just the fields the tests read; the defaults can be overridden one at
 * a time.
 */
const recruit = (over: Partial<Referrer> = {}) =>
  ({
    Id: 8,
    FirstName: 'Amy',
    LastName: 'Archer',
    PhoneNumber: '1',
    Photo: null,
    bonus: 590.75,
    ...over,
  }) as Referrer;

describe('the referrer list', () => {
  // Undefined and an empty array mean different things to the screen: undefined shows neither rows
  // nor the "No Record found" line, an empty array shows that line.
  it.each([
    ['an empty list, for the "No Record found" line', [], []],
    ['his recruits in reply order', [recruit({ Id: 9 }), recruit({ Id: 8 })], [9, 8]],
    ['neither rows nor the empty line for a reply that is not a list', { message: 'odd' }, undefined],
  ])('shows nothing before the reply, then %s', async (_case, reply, ids) => {
    const { ctrl, http, feedback } = list();
    const done = ctrl.Init();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetRefferer?UserId=42');
    expect(ctrl.lstRefferer).toBeUndefined();
    expect(feedback.overlayUp).toBe(true);
    await request.reply(reply);
    await done;
    // The optional call gives undefined when there is no list. The controller stores what the api
    // returns without checking it, so an odd reply must already have become undefined there.
    expect(ctrl.lstRefferer?.map((r) => r.Id)).toEqual(ids);
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
  });

  it.each([
    [
      'a photo path is shown below the site root',
      'Uploads/Referrer/8.png',
      'https://site.example/Uploads/Referrer/8.png',
    ],
    ['a null photo leaves the frame empty, with no request for the site root', null, ''],
  ])('%s', (_case, Photo, address) => {
    expect(list().ctrl.picture(recruit({ Photo }))).toBe(address);
  });

  // Matching ignores case and the spaces in phone numbers: "0255501" is found in "02 5550 1111"
  // because the number is compared as "0255501111".
  it.each([
    ['a first name', 'amy', [8]],
    ['a phone number without spaces', '0255501', [8]],
    ['a mobile number', '0411', [9]],
    ['a suburb', 'fremantle', [9]],
  ])('finds the loaded referrers by %s', async (_case, query, ids) => {
    const { ctrl, http } = list();
    const done = ctrl.Init();
    await (
      await http.next()
    ).reply([
      recruit({ PhoneNumber: '02 5550 1111' }),
      recruit({ Id: 9, FirstName: 'Ben', MobileNumber: '0411 000 000', Suburb: 'Fremantle' }),
    ]);
    await done;
    ctrl.search.query = query;
    // The rows can be undefined until a list has been loaded, hence the assertion after the
    // awaited load.
    expect(ctrl.search.rows()!.map((r) => r.Id)).toEqual(ids);
  });

  it('opens a row as the referrer detail with his Id as text', async () => {
    const { ctrl, nav } = list();
    await ctrl.openRefferer(recruit({ Id: 8 }));
    expect(nav.opened).toEqual([{ name: 'app.ReffererDetail', params: { ReffererId: '8' } }]);
  });

  it('"ADD" opens the invitation with the referrer Id, not the UserId, and shows no overlay', async () => {
    const { ctrl, http, nav, feedback } = list();
    const done = ctrl.addReferrer();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetReffererByUserID?id=42');
    // The reply carries both identifiers, so the test would notice if the user Id 42 were passed
    // on instead of 57.
    await request.reply({ Id: 57, AspNetUserId: '42' });
    await done;
    expect(nav.opened).toEqual([{ name: 'app.shareRefferer', params: { referrerId: '57' } }]);
    expect(feedback.events).toEqual([]);
  });

  it.each([
    ['went', true, 'Shared successfully'],
    ['did not go', false, 'Shared failed'],
  ])(
    '"Recruit Referrers" releases the overlay before the sheet opens, then says the share %s',
    async (_c, outcome, toast) => {
      const { ctrl, http, share, feedback } = list();
      share.outcome = outcome;
      const overlayAtShare: boolean[] = [];
      // The original method is bound before it is replaced; calling it through the object inside
      // the replacement would call the replacement again without end.
      const recordShare = share.share.bind(share);
      share.share = (...args) => {
        overlayAtShare.push(feedback.overlayUp);
        return recordShare(...args);
      };
      const done = ctrl.shareme();
      // The overlay is up while the Id is being looked up, so the false recorded later shows a
      // real release and not an overlay that never appeared.
      expect(feedback.overlayUp).toBe(true);
      await (await http.next()).reply({ Id: 57 });
      await done;
      expect(overlayAtShare).toEqual([false]);
      expect(share.shared).toEqual([
        { message: MESSAGE, subject: 'Referrer', file: null, link: RECRUIT_LINK },
      ]);
      expect(feedback.events).toEqual(['show:Loading', 'hide', `toast:${toast}`]);
    },
  );

  it('shares nothing when the referrer record carries no Id, and says so', async () => {
    const { ctrl, http, share, feedback } = list();
    const done = ctrl.shareme();
    // An Id of null counts as no Id, just like a missing key, so the share is never reached.
    await (await http.next()).reply({ Id: null });
    await done;
    expect(share.shared).toEqual([]);
    expect(feedback.overlayUp).toBe(false);
    expect(feedback.toasts).toEqual([NO_REFERRER_ID]);
  });
});

describe('the recruiting invitation', () => {
  // The copied flag is what the clipboard function resolves with, which lets a test choose between
  // a successful and a failed copy while the text is recorded either way.
  function invitation(copied = true) {
    const fake = fakeApp(SIGNED_IN);
    const copies: string[] = [];
    const ctrl = new shareReffererCtrl(fake.app, { referrerId: '57' }, async (text) => {
      copies.push(text);
      return copied;
    });
    ctrl.InIt();
    return { ...fake, ctrl, copies };
  }

  it('holds the referrer identifier and copies and shares the recruiting link with it, sending no request', async () => {
    const { ctrl, copies, share, feedback, http } = invitation();
    expect(ctrl.model).toEqual({ referrerId: '57' });
    expect(ctrl.link).toBe(RECRUIT_LINK);
    await ctrl.copyLink();
    // Set after the copy and before the share, so the first toast reports success and the second a
    // failure.
    share.outcome = false;
    await ctrl.shareLink();
    expect(copies).toEqual([RECRUIT_LINK]);
    expect(share.shared).toEqual([{ message: MESSAGE, subject: 'Referrer', file: null, link: RECRUIT_LINK }]);
    expect(feedback.toasts).toEqual(['Link copied', 'Shared failed']);
    // The link is built from the Id passed in, so opening, copying and sharing need no lookup.
    expect(http.sent).toEqual([]);
  });

  it('says so when the link could not be copied, leads on to the form and back to the list', async () => {
    const { ctrl, feedback, nav } = invitation(false);
    await ctrl.copyLink();
    await ctrl.addPerson();
    await ctrl.back();
    expect(feedback.toasts).toEqual(['The link could not be copied. Please try again.']);
    // Going on to the form and going back are separate routes opened in turn; the failed copy
    // blocks neither of them.
    expect(nav.opened.map((o) => o.name)).toEqual(['app.AddRefferer', 'app.Refferer']);
  });
});
