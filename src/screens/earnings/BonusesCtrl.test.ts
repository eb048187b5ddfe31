/*
 * Follows the bonus list from request to held rows, using a fake app whose requests wait for the
 * test's answer. The main test checks that no list is held before the reply and that award dates
 * become day texts after it. Empty and failed loads are compared because the list must tell them
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { BonusesCtrl } from './BonusesCtrl';

/**
 * Months count from 0, so 2 is March. The time is local and a minute before midnight: a day taken
 * in UTC would read 06 Mar wherever local time is behind UTC.
 */
const MARCH_5 = new Date(2016, 2, 5, 23, 59).getTime();

function bonuses() {
  const fake = fakeApp(SIGNED_IN);
  return { ...fake, ctrl: new BonusesCtrl(fake.app) };
}

describe('Bonuses', () => {
  it('asks with the stored member, shows nothing before the reply, then each award with its day text in reply order', async () => {
    const { ctrl, http, feedback } = bonuses();
    const done = ctrl.InIt();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetreferrerBonusList?id=42');
    expect(ctrl.lstBonus).toBeUndefined();
    await request.reply([
      { Description: 'Spring drive', Bonus: 150, CreateDate: `/Date(${MARCH_5})/` },
      { Description: 'Welcome', Bonus: '50.00', CreateDate: null },
      { Description: 'Old', Bonus: 20 },
    ]);
    await done;
    // Just the date changes: a null date stays null, a missing one gains no text, and the amounts
    // keep their number or text form.
    expect(ctrl.lstBonus).toEqual([
      { Description: 'Spring drive', Bonus: 150, CreateDate: '05 Mar 2016' },
      { Description: 'Welcome', Bonus: '50.00', CreateDate: null },
      { Description: 'Old', Bonus: 20 },
    ]);
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
  });

  it('holds an empty reply as an empty list and a failed one as none', async () => {
    const empty = bonuses();
    const done = empty.ctrl.InIt();
    await (await empty.http.next()).reply([]);
    await done;
    expect(empty.ctrl.lstBonus).toEqual([]);

    const failed = bonuses();
    void failed.ctrl.InIt();
    await (await failed.http.next()).fail();
    // undefined means no list arrived, whereas [] above means the member has no bonuses; the two
    // must not merge.
    expect(failed.ctrl.lstBonus).toBeUndefined();
    expect(failed.feedback.overlayUp).toBe(false);
  });

  it('goes back to the Dashboard', async () => {
    const { ctrl, nav } = bonuses();
    await ctrl.back();
    expect(nav.opened).toEqual([{ name: 'app.Dashboard' }]);
  });
});
