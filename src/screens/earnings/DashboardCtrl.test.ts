/*
 * Drives the dashboard controller against a fake app whose requests the test answers by hand,
 * which makes the state between the bonus reply and the commission reply visible. `Init` is
 * started without awaiting it, requests are taken and answered in order, and the promise is
 * awaited last, because it cannot finish before its replies. Figures are compared as the text
 * `showValue` gives, so numbers and strings from the service are judged alike.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { showValue } from '../../service/records/display';
import { DashboardCtrl } from './DashboardCtrl';

/**
 * The key `currentBouns` is the spelling the controller reads and copies to `currentBonus`. The
 * milliseconds in `EndDate` are midnight UTC on 1 January 2015.
 */
const BONUS = {
  bonusTitle: 'Spring drive',
  Description: 'Three sales',
  EndDate: '/Date(1420070400000)/',
  currentBouns: 150,
  totalBonus: 2000,
};
/**
 * `totalCom` is text while the others are numbers: '1,200.00' has to come out unchanged, not
 * parsed or reformatted.
 */
const COMMISSION = { currentCom: 12.5, totalCom: '1,200.00', currentreferrelCom: 40, totalreferrelCom: 900 };

function dashboard() {
  const fake = fakeApp(SIGNED_IN);
  return { ...fake, ctrl: new DashboardCtrl(fake.app) };
}

const shown = (ctrl: DashboardCtrl) =>
  Object.fromEntries(Object.entries(ctrl.model).map(([k, v]) => [k, showValue(v)]));

describe('Dashboard', () => {
  it('chains the bonus and commission requests and maps every figure', async () => {
    const { ctrl, http, feedback } = dashboard();
    const done = ctrl.Init();
    const first = await http.next();
    expect(first.path).toBe('mapi/GetreferrerBonus?Id=42');
    // The commission request must wait until the bonus reply has been handled, so only one has
    // been sent here.
    expect(http.sent).toHaveLength(1);
    await first.reply(BONUS);
    expect(shown(ctrl)).toMatchObject({
      currentBonus: '150',
      totalBonus: '2000',
      EndDate: '01 Jan 2015',
      currentCom: '0',
    });
    const second = await http.next();
    expect(second.path).toBe('mapi/GetreferrerCommision?Id=42');
    expect(feedback.overlayUp).toBe(true);
    await second.reply(COMMISSION);
    await done;
    expect(shown(ctrl)).toEqual({
      bonusTitle: 'Spring drive',
      Description: 'Three sales',
      EndDate: '01 Jan 2015',
      currentBonus: '150',
      totalBonus: '2000',
      currentCom: '12.5',
      totalCom: '1,200.00',
      currentrefCom: '40',
      totalrefCom: '900',
    });
    // One overlay spans both requests; a hide between them would add events to this list.
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
  });

  it('shows a null end date as nothing and still asks for the commissions; missing fields show as nothing', async () => {
    const { ctrl, http } = dashboard();
    const done = ctrl.Init();
    await (await http.next()).reply({ ...BONUS, EndDate: null, bonusTitle: undefined });
    await (await http.next()).reply({ currentCom: 5 });
    await done;
    expect(shown(ctrl)).toMatchObject({ EndDate: '', bonusTitle: '', currentCom: '5', totalCom: '' });
  });

  it('marks every card as without figures and sends no commission request when the bonus request fails', async () => {
    const { ctrl, http, feedback } = dashboard();
    // Not awaited, because the code behind the failed request must not run: it would set
    // `failed.bonus` back to false.
    void ctrl.Init();
    expect(ctrl.failed).toEqual({ bonus: false, commission: false });
    await (await http.next()).fail();
    expect(http.sent).toHaveLength(1);
    expect(ctrl.failed).toEqual({ bonus: true, commission: true });
    expect(shown(ctrl)).toMatchObject({ currentBonus: '0', currentCom: '0', EndDate: '' });
    expect(feedback.overlayUp).toBe(false);
  });

  it('keeps the bonus card and marks the commission cards when the commission request fails; trying again loads all', async () => {
    const { ctrl, http, feedback } = dashboard();
    void ctrl.Init();
    await (await http.next()).reply(BONUS);
    await (await http.next()).replyText('', 500);
    expect(ctrl.failed).toEqual({ bonus: false, commission: true });
    expect(shown(ctrl)).toMatchObject({ currentBonus: '150', currentCom: '0' });
    expect(feedback.overlayUp).toBe(false);

    // A retry resets the model but not `failed`, so `commission` stays true after the bonus reply
    // until its own reply clears it.
    const again = ctrl.InitModel();
    expect(feedback.overlayUp).toBe(true);
    await (await http.next()).reply(BONUS);
    expect(ctrl.failed).toEqual({ bonus: false, commission: true });
    await (await http.next()).reply(COMMISSION);
    await again;
    expect(shown(ctrl)).toMatchObject({ currentBonus: '150', totalrefCom: '900' });
    expect(ctrl.failed).toEqual({ bonus: false, commission: false });
  });

  // `as const` keeps the method names as literal types, which lets `ctrl[op]` compile.
  it.each([
    ['openBonuses', 'app.Bonuses'],
    ['openMyCommissions', 'app.viewCommission'],
    ['openReferredCommissions', 'app.referrerCommission'],
  ] as const)('%s opens %s', async (op, route) => {
    const { ctrl, nav } = dashboard();
    await ctrl[op]();
    expect(nav.last).toBe(route);
  });
});
