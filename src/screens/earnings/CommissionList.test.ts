import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { referrerCommissionCtrl } from './referrerCommissionCtrl';
import { viewCommissionCtrl } from './viewCommissionCtrl';

const LINES = [
  {
    Id: 7,
    Photo: 'Uploads/p7.jpg',
    PropertyTitle: 'Harbour View',
    State: 'Victoria',
    Country: 'Australia',
    ReferrerCost: 1200,
    ParrentReferrerCost: 300,
  },
  {
    Id: '9',
    Photo: '',
    PropertyTitle: 'Hill Lot',
    State: 'Queensland',
    Country: 'Australia',
    ReferrerCost: '80.00',
    ParrentReferrerCost: 20,
  },
];

const LISTS = [
  ['My Commissions', viewCommissionCtrl, 'mapi/ViewMyCommission?Userid=42', true],
  ['Referrers Commissions', referrerCommissionCtrl, 'mapi/ViewReferrerCommission?Userid=42', false],
] as const;

describe.each(LISTS)('%s', (_name, Ctrl, path, isMine) => {
  function list() {
    const fake = fakeApp(SIGNED_IN);
    fake.app.shell.isMine = !isMine;
    return { ...fake, ctrl: new Ctrl(fake.app) };
  }

  it('sets the commission side as soon as it is created, before any request', () => {
    const { ctrl, app, http } = list();
    expect(app.shell.isMine).toBe(isMine);
    expect(http.sent).toHaveLength(0);
    expect(ctrl.lstData).toBeUndefined();
  });

  it('asks for the lines with the stored member, shows nothing until the reply, then keeps its order', async () => {
    const { ctrl, http, feedback } = list();
    const done = ctrl.Init();
    const request = await http.next();
    expect(request.path).toBe(path);
    expect(ctrl.lstData).toBeUndefined();
    expect(feedback.overlayUp).toBe(true);
    await request.reply(LINES);
    await done;
    expect(ctrl.lstData?.map((l) => l.Id)).toEqual([7, '9']);
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
  });

  it('holds an empty reply as an empty list (the empty line) and a failed one as no list at all', async () => {
    const empty = list();
    const done = empty.ctrl.Init();
    await (await empty.http.next()).reply([]);
    await done;
    expect(empty.ctrl.lstData).toEqual([]);

    const failed = list();
    void failed.ctrl.Init();
    await (await failed.http.next()).replyText('', 500);
    expect(failed.ctrl.lstData).toBeUndefined();
    expect(failed.feedback.overlayUp).toBe(false);
  });

  it('opens the commission detail with the row id as text, and goes back to the Dashboard', async () => {
    const { ctrl, nav } = list();
    await ctrl.openLine(LINES[0]);
    await ctrl.back();
    expect(nav.opened).toEqual([
      { name: 'app.PropertyCommission', params: { PropertyId: '7' } },
      { name: 'app.Dashboard' },
    ]);
  });
});

describe('a list reply that is not a list of records', () => {
  it.each([
    ['an object', { Id: 7 }, undefined],
    ['null', null, undefined],
    ['a list with holes', [null, LINES[0], 'x'], [LINES[0]]],
  ])('%s', async (_case, reply, held) => {
    const { app, http, feedback } = fakeApp(SIGNED_IN);
    const ctrl = new viewCommissionCtrl(app);
    const done = ctrl.Init();
    await (await http.next()).reply(reply);
    await done;
    expect(ctrl.lstData).toEqual(held);
    expect(feedback.overlayUp).toBe(false);
  });
});
