/*
 * Checks the prospect list and the invitation it leads to against a faked application. The list
 * cases start a call, inspect the screen while the request is open, then reply and look at the
 * rows, the route opened or the toast. The referrer identifier links the two halves: "ADD" looks
 * it up and passes it on as a route parameter, and the invitation builds its link from that
 * parameter without a request.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import type { Prospect } from '../../service/records/records';
import { NO_REFERRER_ID, ProspectCtrl } from './ProspectCtrl';
import { ShareProspectCtrl } from './ShareProspectCtrl';

function list() {
  const fake = fakeApp(SIGNED_IN);
  return { ...fake, ctrl: new ProspectCtrl(fake.app) };
}

/**
 * Fields in `over` win over the defaults, and the cast lets a case leave out the rest of the
 * record.
 */
const prospect = (over: Partial<Prospect>) =>
  ({ Id: 201, FirstName: 'Emma', LastName: 'Wilson', PhoneNumber: '1', Photo: null, ...over }) as Prospect;

describe('the prospect list', () => {
  it.each([
    ['an empty list', [], []],
    ['one prospect', [prospect({})], [201]],
    ['a reply that is not a list', { message: 'odd' }, undefined],
  ])('shows nothing before the reply, then %s', async (_case, reply, ids) => {
    const { ctrl, http, feedback } = list();
    const done = ctrl.Init();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetProspect?UserId=42');
    // Undefined means that no reply has come yet, which the screen must be able to tell from an
    // empty list.
    expect(ctrl.lstProspect).toBeUndefined();
    expect(feedback.overlayUp).toBe(true);
    await request.reply(reply);
    await done;
    expect(ctrl.lstProspect?.map((p) => p.Id)).toEqual(ids);
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
  });

  // The queries differ from the stored texts in case, length and spacing: 'surry' finds 'Surry
  // Hills', and '0400111' finds '0400 111 222'.
  it.each([
    ['a last name', 'wilson', [201]],
    ['a company', 'acme', [201]],
    ['a mobile number without spaces', '0400111', [201]],
    ['a suburb', 'surry', [201]],
    ['a name of another', 'liam', [202]],
  ])('finds the loaded prospects by %s', async (_case, query, ids) => {
    const { ctrl, http } = list();
    const done = ctrl.Init();
    await (
      await http.next()
    ).reply([
      prospect({ CompanyName: 'Acme', MobileNumber: '0400 111 222', Suburb: 'Surry Hills' }),
      prospect({ Id: 202, FirstName: 'Liam', LastName: 'Smith' }),
    ]);
    await done;
    // The query is set after loading; rows() applies it to the records already held, with no
    // further request.
    ctrl.search.query = query;
    expect(ctrl.search.rows()!.map((p) => p.Id)).toEqual(ids);
  });

  it.each([
    ['a null photo gets the placeholder', null, ''],
    ['an empty photo path still names a picture', '', 'https://site.example/'],
    ['a photo path', 'Uploads/Prospect/201.png', 'https://site.example/Uploads/Prospect/201.png'],
  ])('%s', (_case, Photo, address) => {
    expect(list().ctrl.picture(prospect({ Photo }))).toBe(address);
  });

  // Route parameters are texts, so the number 201 must arrive as '201'.
  it('opens a row as the prospect detail with its Id as text', async () => {
    const { ctrl, nav } = list();
    await ctrl.openProspect(prospect({ Id: 201 }));
    expect(nav.opened).toEqual([{ name: 'app.ProspectDetail', params: { ProspectId: '201' } }]);
  });

  it('"ADD" opens the invitation with the referrer Id, not the UserId, and shows no overlay', async () => {
    const { ctrl, http, nav, feedback } = list();
    const done = ctrl.addProspect();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetReffererByUserID?id=42');
    // The reply carries both identifiers with different values, so passing on the wrong one would
    // show up as '42' instead of '7'.
    await request.reply({ Id: 7, UserId: 42, FirstName: 'Daniel' });
    await done;
    expect(nav.opened).toEqual([{ name: 'app.ShareProspect', params: { referrerId: '7' } }]);
    expect(feedback.events).toEqual([]);
  });

  it('"ADD" stays on the list when the referrer record carries no Id', async () => {
    const { ctrl, http, nav, feedback } = list();
    const done = ctrl.addProspect();
    await (await http.next()).reply({});
    await done;
    expect(nav.opened).toEqual([]);
    // The toast comes from the shared referrer lookup. addProspect itself only sees that no
    // identifier came back and opens nothing.
    expect(feedback.toasts).toEqual([NO_REFERRER_ID]);
  });
});

describe('the invitation', () => {
  // `copied` sets the result the fake clipboard function reports; the text is recorded in either
  // case.
  function invitation(copied = true) {
    const fake = fakeApp(SIGNED_IN);
    const copies: string[] = [];
    const ctrl = new ShareProspectCtrl(fake.app, { referrerId: '7' }, async (text) => {
      copies.push(text);
      return copied;
    });
    ctrl.InIt();
    return { ...fake, ctrl, copies };
  }

  it('holds the referrer identifier and puts it into the link it copies and shares', async () => {
    const { ctrl, copies, share, feedback, http } = invitation();
    expect(ctrl.model).toEqual({ referrerId: '7' });
    expect(ctrl.link).toBe('https://site.example/Investments?RefID=7');
    await ctrl.copyLink();
    await ctrl.shareLink();
    expect(copies).toEqual(['https://site.example/Investments?RefID=7']);
    // A single toast for two actions: copying confirms itself, sharing adds no message.
    expect(feedback.toasts).toEqual(['Link copied']);
    expect(share.shared.map((s) => s.link)).toEqual(['https://site.example/Investments?RefID=7']);
    // The identifier came with the route, so neither action needs a lookup.
    expect(http.sent).toEqual([]);
  });

  // A failed copy is reported but does not block the way: addPerson still opens the form.
  it('says so when the link could not be copied, and leads on to the form', async () => {
    const { ctrl, feedback, nav } = invitation(false);
    await ctrl.copyLink();
    await ctrl.addPerson();
    expect(feedback.toasts).toEqual(['The link could not be copied. Please try again.']);
    expect(nav.last).toBe('app.AddProspect');
  });
});
