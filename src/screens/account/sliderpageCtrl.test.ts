/*
 * Drives the welcome tour's controller against a fake app in which a request stays open until the
 * test answers it. The load test uses that pause to check the path and the overlay, then replies
 * and awaits the load before reading the model. The other two tests need no reply: one follows the
 * slide index, the other reads what was stored and where navigation went.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { sliderpageCtrl } from './sliderpageCtrl';

describe('welcome tour', () => {
  it('loads the mentor under the overlay; a field the reply lacks becomes absent', async () => {
    const { app, http, feedback } = fakeApp(SIGNED_IN);
    const ctrl = new sliderpageCtrl(app);
    // Left pending on purpose: the load waits for the reply given below, so awaiting it here would
    // hang.
    const done = ctrl.InIt();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetreferrerMentor?Id=42');
    expect(feedback.overlayUp).toBe(true);
    await request.reply({
      FullName: 'Grace Hill',
      FirstName: 'Grace',
      Photo: 'Uploads/Mentor/1.png',
      Mobile: '0400',
    });
    await done;
    expect(ctrl.model).toEqual({
      FullName: 'Grace Hill',
      FirstName: 'Grace',
      Photo: 'Uploads/Mentor/1.png',
      Mobile: '0400',
      WechatId: undefined,
    });
    expect(feedback.overlayUp).toBe(false);
  });

  it('moves forward without wrapping and follows swipes both ways', () => {
    const ctrl = new sliderpageCtrl(fakeApp().app);
    const seen = [ctrl.slideIndex];
    ctrl.next();
    seen.push(ctrl.slideIndex);
    ctrl.next();
    seen.push(ctrl.slideIndex);
    // Already at 2, the last slide: next() asks for 3 and the clamp brings it back to 2.
    ctrl.next();
    seen.push(ctrl.slideIndex);
    ctrl.slideChanged(1);
    seen.push(ctrl.slideIndex);
    ctrl.slideChanged(-1);
    seen.push(ctrl.slideIndex);
    expect(seen).toEqual([0, 1, 2, 2, 1, 0]);
  });

  it('finish records the tour on the device and opens the Dashboard', async () => {
    const { app, kv, nav } = fakeApp(SIGNED_IN);
    await new sliderpageCtrl(app).finish();
    expect(kv.data.get('Taketour')).toBe('Taken');
    expect(nav.opened).toEqual([{ name: 'app.Dashboard' }]);
  });
});
