/*
 * Runs one set of tests over both commission lists, which share a base class and differ in their
 * source, side flag and exported columns. Most tests start a load, answer the held request, await
 * the load and then read the list. Later groups cover the CSV export, which works from the loaded
 * lines, and replies that are not clean lists of records.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { EXPORT_FAILED } from './CommissionList';
import { referrerCommissionCtrl } from './referrerCommissionCtrl';
import { viewCommissionCtrl } from './viewCommissionCtrl';

/**
 * Mixes number and text for both ids and amounts, so the tests show that neither form is converted
 * while the lines are held.
 */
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

/**
 * One row per list: title, controller, expected request path, and the value its constructor must
 * give the shared isMine flag.
 */
const LISTS = [
  ['My Commissions', viewCommissionCtrl, 'mapi/ViewMyCommission?Userid=42', true],
  ['Referrers Commissions', referrerCommissionCtrl, 'mapi/ViewReferrerCommission?Userid=42', false],
] as const;

describe.each(LISTS)('%s', (_name, Ctrl, path, isMine) => {
  function list() {
    const fake = fakeApp(SIGNED_IN);
    // Starts the flag at the opposite value, so the check on it can pass just when the constructor
    // really sets it.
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
    // The ids come back as sent, 7 a number and '9' a text. lstData keeps reply order; the
    // member's chosen order applies to the separate lines getter.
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
    // Not awaited: the checks read the state as soon as the failing reply has been delivered.
    void failed.ctrl.Init();
    await (await failed.http.next()).replyText('', 500);
    expect(failed.ctrl.lstData).toBeUndefined();
    expect(failed.feedback.overlayUp).toBe(false);
  });

  it('opens the commission detail with the row id as text, and goes back to the Dashboard', async () => {
    const { ctrl, nav } = list();
    // The row's numeric id 7 must reach the route as '7', since openLine turns it into text.
    await ctrl.openLine(LINES[0]);
    await ctrl.back();
    expect(nav.opened).toEqual([
      { name: 'app.PropertyCommission', params: { PropertyId: '7' } },
      { name: 'app.Dashboard' },
    ]);
  });
});

describe('Export CSV', () => {
  // Per list: the controller, the file name for 5 March 2025, and the CSV lines with the header
  // first. The recruits' list adds the referrer column and both earnings. A field holding a comma
  // or quotes is wrapped in quotes with its inner quotes doubled.
  const EXPORTS = [
    [
      viewCommissionCtrl,
      'my-commissions-2025-03-05.csv',
      [
        'Property,State,Country,My Earning',
        'Harbour View,Victoria,Australia,1200',
        'Hill Lot,Queensland,Australia,80.00',
      ],
    ],
    [
      referrerCommissionCtrl,
      'referrers-commissions-2025-03-05.csv',
      [
        'Referrer,Property,State,Country,Referrer Earning,My Earning',
        'Amy Archer,Harbour View,Victoria,Australia,1200,300',
        '"Ben ""B"", Brooks",Hill Lot,Queensland,Australia,80.00,20',
      ],
    ],
  ] as const;

  it.each(EXPORTS)('%o writes the lines as the rows show them', async (Ctrl, name, csv) => {
    const { app, http, files, feedback } = fakeApp(SIGNED_IN);
    const ctrl = new Ctrl(app);
    const done = ctrl.Init();
    const names = ['Amy Archer', 'Ben "B", Brooks'];
    // LINES has no referrerName, so one is added by position. The second name carries both quotes
    // and a comma to exercise the escaping.
    await (await http.next()).reply(LINES.map((l, i) => ({ ...l, referrerName: names[i] })));
    await done;
    // Half past eleven at night, local time: the file name must keep the device's own day,
    // although the UTC date may already be the 6th.
    await ctrl.exportCsv(new Date(2025, 2, 5, 23, 30));
    expect(files.saved.map((f) => [f.name, f.type])).toEqual([[name, 'text/csv']]);
    // Drops the byte order mark if there is one, then splits on CRLF, so a file with bare line
    // feeds would fail the comparison.
    expect((await files.saved[0].data.text()).replace(/^\uFEFF/, '').split('\r\n')).toEqual(csv);
    // The one request is the load; the export uses the lines already held.
    expect(http.sent).toHaveLength(1);
    expect(feedback.toasts).toEqual([]);
  });

  it.each([
    ['says so when the file could not be saved', 'failed', [EXPORT_FAILED]],
    ['says nothing when the member closes the sheet', 'cancelled', []],
  ] as const)('%s', async (_case, outcome, toasts) => {
    const { app, http, files, feedback } = fakeApp(SIGNED_IN);
    // Sets what the fake save reports. Of the outcomes, exportCsv answers 'failed' with a toast,
    // so a cancelled save stays silent.
    files.outcome = outcome;
    const ctrl = new viewCommissionCtrl(app);
    const done = ctrl.Init();
    await (await http.next()).reply(LINES);
    await done;
    await ctrl.exportCsv();
    expect(feedback.toasts).toEqual(toasts);
  });

  it('writes nothing before the reply or for an empty list', async () => {
    const { app, http, files } = fakeApp(SIGNED_IN);
    const ctrl = new viewCommissionCtrl(app);
    const done = ctrl.Init();
    // The load is still pending and lstData is undefined, so the export returns before building a
    // file.
    await ctrl.exportCsv();
    await (await http.next()).reply([]);
    await done;
    // Now the list is [] with length 0, and the same early return applies: no file with just a
    // header is made.
    await ctrl.exportCsv();
    expect(files.saved).toEqual([]);
  });
});

// InitModel stores what the api call returns without checking it, so these cases rely on the reply
// being filtered before it gets there.
describe('a list reply that is not a list of records', () => {
  // Something other than a list is held as undefined, like a failed load. In a list, entries that
  // are not records are dropped: null and 'x' go, and the one real line stays.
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
    // An unusable reply must still release the overlay, or the screen would stay covered.
    expect(feedback.overlayUp).toBe(false);
  });
});
