/*
 * Checks the contact screen's load and its share action, with a fake app that holds each request
 * until the test answers. Sharing is tried on both sides of the reply, because its text must not
 * depend on the loaded details. The failure test shows that the cards stay as they were reset.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { ContactCtrl } from './ContactCtrl';

const EMPTY = { Phone1: '', Phone2: '', Email: '', WeChatID: '' };
const SHARED = {
  message: 'Veltrana International :',
  subject: 'Contact VTI From Referrer',
  file: null,
  link: '',
};

function contactScreen() {
  const fake = fakeApp(SIGNED_IN);
  return { ...fake, ctrl: new ContactCtrl(fake.app) };
}

describe('Contact screen', () => {
  it('loads without showing the overlay, and shares the same text before and after the reply', async () => {
    const { ctrl, http, feedback, share } = contactScreen();
    const done = ctrl.InIt();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetContactDetails');
    // The model is reset to empty strings before the request goes out, so the cards have something
    // to show while waiting.
    expect(ctrl.model).toEqual(EMPTY);

    await ctrl.shareme();
    expect(share.shared).toEqual([SHARED]);
    // Still the one load request: sharing sent nothing of its own to the service.
    expect(http.sent).toHaveLength(1);

    await request.reply({ Phone1: '1300 555 019', Phone2: '+61 2 5550 1900', Email: 'contact@example.com' });
    await done;
    // The reply replaces the whole model, so WeChatID, which it lacks, no longer holds the empty
    // string it was reset to.
    expect(ctrl.model).toEqual({
      Phone1: '1300 555 019',
      Phone2: '+61 2 5550 1900',
      Email: 'contact@example.com',
    });
    await ctrl.shareme();
    expect(share.shared).toEqual([SHARED, SHARED]);
    // Never shown; the one hide after the reply releases an overlay another screen may have left up.
    expect(feedback.events).toEqual(['hide']);
  });

  it('keeps its empty cards when the request fails', async () => {
    const { ctrl, http, feedback } = contactScreen();
    void ctrl.InIt();
    await (await http.next()).fail();
    expect(ctrl.model).toEqual(EMPTY);
    expect(feedback.overlayUp).toBe(false);
    expect(feedback.toasts).toEqual(['Could not reach the server. Please try again.']);
  });
});
