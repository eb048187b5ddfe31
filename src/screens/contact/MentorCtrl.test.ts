/*
 * Checks the mentor screen's load and share action through a fake app that records requests,
 * overlay events, toasts and shares. The load test pauses between request and reply, since the
 * reset of the model and the raised overlay can be seen just there. The remaining tests cover a
 * refused request and a share made without loading.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { MentorCtrl } from './MentorCtrl';

const EMPTY = { FullName: '', FirstName: '', Photo: '', Mobile: '', WechatId: '' };

function mentorScreen() {
  const fake = fakeApp(SIGNED_IN);
  return { ...fake, ctrl: new MentorCtrl(fake.app) };
}

describe('Mentor screen', () => {
  it('starts empty under the overlay, asks for the stored member and copies the reply field by field', async () => {
    const { ctrl, http, feedback } = mentorScreen();
    // A value from an earlier visit, planted so that the EMPTY check below proves the reset
    // happens before the reply.
    ctrl.model = { FullName: 'left over' };
    const done = ctrl.InIt();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetreferrerMentor?Id=42');
    expect(ctrl.model).toEqual(EMPTY);
    expect(feedback.overlayUp).toBe(true);

    await request.reply({
      FullName: 'Mia Thornton',
      FirstName: 'Mia',
      Photo: null,
      Mobile: '+61 412',
      Extra: 1,
    });
    await done;
    // WechatId was not sent: absent, so it shows as nothing; unknown keys are not taken.
    expect(ctrl.model).toEqual({
      FullName: 'Mia Thornton',
      FirstName: 'Mia',
      Photo: null,
      Mobile: '+61 412',
    });
    // toEqual treats a key holding undefined as equal to a missing key, so the key's absence needs
    // this separate check.
    expect(Object.hasOwn(ctrl.model, 'WechatId')).toBe(false);
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
  });

  it('keeps its empty values and releases the overlay when the request fails', async () => {
    const { ctrl, http, feedback } = mentorScreen();
    void ctrl.InIt();
    // A 401 with a message in its body: that message, not a general one, is what the toast must
    // show.
    await (await http.next()).reply({ message: 'Please sign in again.' }, 401);
    expect(ctrl.model).toEqual(EMPTY);
    expect(feedback.overlayUp).toBe(false);
    expect(feedback.toasts).toEqual(['Please sign in again.']);
  });

  it('shares the opening text at once, with no request and no overlay', async () => {
    const { ctrl, http, feedback, share } = mentorScreen();
    await ctrl.shareme();
    expect(share.shared).toEqual([
      { message: 'Veltrana International :', subject: 'Contact Mentor From Referrer', file: null, link: '' },
    ]);
    expect(http.sent).toHaveLength(0);
    expect(feedback.events).toEqual([]);
  });
});
