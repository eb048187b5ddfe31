/*
 * Checks the detail screen of one sold property, above all which of its two amounts counts as the
 * member's own. That choice is not in the reply: it comes from `shell.isMine`, which the
 * commission list opened before has set on the shared app. Tests about the amounts therefore
 * create a list on the same fake app first and then load the property through `open`. The rest
 * covers dates, flags, the Chinese description and a failed request.
 */
import { describe, expect, it } from 'vitest';
import { showValue } from '../../service/records/display';
import { fakeApp, SIGNED_IN, type FakeApp } from '../../testing/fakeApp';
import { DashboardCtrl } from './DashboardCtrl';
import { PropertyCommissionCtrl } from './PropertyCommissionCtrl';
import { referrerCommissionCtrl } from './referrerCommissionCtrl';
import { viewCommissionCtrl } from './viewCommissionCtrl';

/**
 * Months count from zero, so 2 is March. The time is local, and `getTime` turns it into the
 * milliseconds that the service's date text carries.
 */
const MARCH_5 = new Date(2016, 2, 5, 9, 30).getTime();

/**
 * The two costs differ, so swapped labels would show. `Extra` is a key the controller never reads;
 * it proves that replacing the dates keeps the remaining keys.
 */
const SOLD = {
  Id: 7,
  PropertyTitle: 'Harbour View',
  Photo: 'Uploads/p7.jpg',
  PropertyDescription: 'Two bedrooms',
  PropertyDescriptionCH: null,
  Street1: '1 Bay St',
  Street2: '',
  PostalCode: '3000',
  Suburb: 'Docklands',
  Country: 'Australia',
  State: 'Victoria',
  Prospect: 'Kim Wu',
  isLinked: false,
  ReferrerCost: 1200,
  ParrentReferrerCost: 300,
  IsUnderContract: true,
  ContractDate: `/Date(${MARCH_5})/`,
  ContractAmount: 650000,
  IsSettled: false,
  SettledDate: null,
  SettledAmount: null,
  Extra: 'kept',
};

/**
 * `InIt` has to be running before its request can be taken, and the reply has to be given before
 * `done` can resolve. The request is returned too, so that a test can check its path.
 */
async function open(fake: FakeApp, reply: unknown = SOLD, id = '7') {
  const ctrl = new PropertyCommissionCtrl(fake.app, { PropertyId: id });
  const done = ctrl.InIt();
  const request = await fake.http.next();
  await request.reply(reply);
  await done;
  return { ctrl, request };
}

/**
 * The own amount comes first. Both getters read `shell.isMine` at the moment of the call, so the
 * order depends on the list created last.
 */
const amounts = (ctrl: PropertyCommissionCtrl) => [
  showValue(ctrl.myCommission),
  showValue(ctrl.referrerCommission),
];

describe('Property commission', () => {
  it('asks for the route parameter, replaces the dates by their day text and keeps the rest of the record', async () => {
    const fake = fakeApp(SIGNED_IN);
    const { ctrl, request } = await open(fake, SOLD, '7');
    expect(request.path).toBe('mapi/GetSettledPropertyByID?id=7');
    // A null date stays null and does not become an empty text in the record; `showValue` turns it
    // into nothing later.
    expect(ctrl.objProperty).toEqual({ ...SOLD, ContractDate: '05 Mar 2016', SettledDate: null });
    expect([ctrl.underContract, ctrl.settled]).toEqual(['Yes', 'No']);
    expect(fake.feedback.events).toEqual(['show:Loading', 'hide']);
  });

  it.each([
    ['from My Commissions', viewCommissionCtrl, ['1200', '300']],
    ['from Referrers Commissions', referrerCommissionCtrl, ['300', '1200']],
  ] as const)('labels the amounts from the side of the list it was opened %s', async (_from, List, shown) => {
    const fake = fakeApp(SIGNED_IN);
    // Creating the list is enough to set the side; it needs no load. With `isMine` true the own
    // amount is `ReferrerCost`, 1200; with false it is `ParrentReferrerCost`, 300.
    new List(fake.app);
    const { ctrl } = await open(fake);
    expect(amounts(ctrl)).toEqual(shown);
  });

  it('reads the own side again after Referrers Commissions, the Dashboard and My Commissions', async () => {
    const fake = fakeApp(SIGNED_IN);
    new referrerCommissionCtrl(fake.app);
    // Back on the Dashboard, which loads its figures and leaves the side as the last list set it.
    const dashboard = new DashboardCtrl(fake.app);
    const figures = dashboard.Init();
    await (await fake.http.next()).reply({ currentBouns: 1, totalBonus: 2 });
    await (await fake.http.next()).reply({ currentCom: 3, totalCom: 4 });
    await figures;
    // Still false from the referrers' list: the dashboard does not touch the side, so the next
    // list has to set it.
    expect(fake.app.shell.isMine).toBe(false);
    await dashboard.openMyCommissions();
    expect(fake.nav.last).toBe('app.viewCommission');
    const list = new viewCommissionCtrl(fake.app);
    const loading = list.Init();
    await (await fake.http.next()).reply([{ Id: 7 }]);
    await loading;
    await list.openLine(list.lstData![0]);
    // The numeric Id 7 of the line travels as the text '7' in the route parameters.
    expect(fake.nav.opened.at(-1)).toEqual({ name: 'app.PropertyCommission', params: { PropertyId: '7' } });
    const { ctrl } = await open(fake);
    expect(amounts(ctrl)).toEqual(['1200', '300']);
  });

  // Only null and a missing key hide the block. An empty string passes both comparisons in the
  // getter, although a plain truthiness test would hide it.
  it.each([
    ['null', null, false],
    ['missing', undefined, false],
    ['empty', '', true],
    ['a text', '两间卧室', true],
  ])('shows the Chinese description block when it is %s: %s', async (_case, text, shown) => {
    const { ctrl } = await open(fakeApp(SIGNED_IN), { ...SOLD, PropertyDescriptionCH: text });
    expect(ctrl.hasChineseDescription).toBe(shown);
  });

  // The flags are compared with `=== true`, so even the text "true" reads as "No".
  it.each([
    ['false', false],
    ['missing', undefined],
    ['the text "true"', 'true'],
  ])('shows "No" when the flags are %s', async (_case, flag) => {
    const { ctrl } = await open(fakeApp(SIGNED_IN), { ...SOLD, IsUnderContract: flag, IsSettled: flag });
    expect([ctrl.underContract, ctrl.settled]).toEqual(['No', 'No']);
  });

  it('shows a missing contract date as nothing and a present settlement date by its day', async () => {
    const { ctrl } = await open(fakeApp(SIGNED_IN), {
      ...SOLD,
      ContractDate: null,
      SettledDate: `/Date(${MARCH_5})/`,
      IsSettled: true,
    });
    expect([showValue(ctrl.objProperty?.ContractDate), showValue(ctrl.objProperty?.SettledDate)]).toEqual([
      '',
      '05 Mar 2016',
    ]);
  });

  it('keeps empty values and "No" when the request fails, and its back arrow opens the Dashboard', async () => {
    const fake = fakeApp(SIGNED_IN);
    const ctrl = new PropertyCommissionCtrl(fake.app, { PropertyId: '99' });
    void ctrl.InIt();
    await (await fake.http.next()).reply({ message: 'The record was not found.' }, 404);
    expect(ctrl.objProperty).toBeUndefined();
    // With no record the getters read through `?.` and yield undefined, which shows as nothing for
    // the amounts and as "No" for the flags.
    expect([...amounts(ctrl), ctrl.underContract, ctrl.settled]).toEqual(['', '', 'No', 'No']);
    expect(fake.feedback.overlayUp).toBe(false);
    expect(fake.feedback.toasts).toEqual(['The record was not found.']);
    await ctrl.back();
    expect(fake.nav.last).toBe('app.Dashboard');
  });
});
