/*
 * Checks the password reset screen against a fake app: which addresses enable sending, what goes
 * out, and what the member meets afterwards. A new screen is built for every case, so nothing
 * carries over between them. The reply cases start the send without awaiting it, take the pending
 * request, answer it, and then await the send before reading the recorded events.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../testing/fakeApp';
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl';

function screen() {
  const fake = fakeApp();
  const ctrl = new ForgotPasswordCtrl(fake.app);
  ctrl.initModel();
  return { ...fake, ctrl };
}

describe('the password reset request', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['ann', false],
    ['ann@', false],
    [' ann@example.com ', true],
  ])('%j enables the control: %s', (Email, enabled) => {
    const { ctrl } = screen();
    ctrl.model.Email = Email;
    expect(ctrl.canSend).toBe(enabled);
  });

  it.each([
    [
      'reports success',
      { success: 1, message: 'If this email address is registered, you will receive an email.' },
    ],
    ['reports failure', { success: 0, message: 'Not now.' }],
  ])(
    'sends Email alone and, when the service %s, shows its words and returns to Login',
    async (_case, reply) => {
      const { ctrl, http, feedback, nav } = screen();
      ctrl.model.Email = ' ann@example.com ';
      const done = ctrl.ForgotPassword();
      const request = await http.next();
      expect(request.path).toBe('quorvel/ForgotPassword');
      expect(request.method).toBe('POST');
      // `toEqual` on the whole body proves that Email is its only key, and that the blanks around
      // the typed address are gone.
      expect(JSON.parse(String(request.body))).toEqual({ Email: 'ann@example.com' });
      expect(feedback.overlayUp).toBe(true);
      await request.reply(reply);
      await done;
      expect(feedback.events).toEqual(['show:Loading', 'hide', `alert:${reply.message}`]);
      expect(nav.opened).toEqual([{ name: 'app.Login' }]);
    },
  );

  it('stays on the screen with the overlay gone when the request fails', async () => {
    const { ctrl, http, feedback, nav } = screen();
    ctrl.model.Email = 'ann@example.com';
    // Not awaited, unlike above: after a failed request the method does not go on to its alert and
    // navigation.
    void ctrl.ForgotPassword();
    await (await http.next()).fail();
    expect(feedback.overlayUp).toBe(false);
    expect(feedback.alerts).toEqual([]);
    expect(nav.opened).toEqual([]);
  });
});
