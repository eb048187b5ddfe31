/*
 * Runs the same QR code tests against both invitation screens, since the behaviour comes from
 * their common base and only the link, file name and wording differ. Fake file, share and feedback
 * ports record what a screen sends them, and their outcomes are set per test to reach the failure
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { ShareProspectCtrl } from '../../screens/prospects/ShareProspectCtrl';
import { SHARED } from '../../screens/referrers/recruiting';
import { shareReffererCtrl } from '../../screens/referrers/shareReffererCtrl';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { PICTURE_NOT_SAVED, PICTURE_NOT_SHARED } from './invitation';

/**
 * Each row holds a title, the screen model, the file name stem, the expected link for referrer 7
 * and the toasts expected after the link itself is shared.
 */
const INVITATIONS = [
  [
    'the prospect invitation',
    ShareProspectCtrl,
    'prospect-invitation',
    'https://site.example/Investments?RefID=7',
    [],
  ],
  [
    'the referrer invitation',
    shareReffererCtrl,
    'referrer-invitation',
    'https://site.example/Referrers/referrer?RefID=7',
    [SHARED],
  ],
] as const;

const PNG = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

describe.each(INVITATIONS)('the full-size QR code of %s', (_name, Ctrl, file, link, linkToasts) => {
  // InIt() must run first: it copies the route parameter into the model, from which the picture's
  // file name takes its identifier.
  function invitation(referrerId = '7') {
    const fake = fakeApp(SIGNED_IN);
    const ctrl = new Ctrl(fake.app, { referrerId }, async () => true);
    ctrl.InIt();
    return { ...fake, ctrl };
  }

  it('opens over the screen and closes again', () => {
    const { ctrl } = invitation();
    ctrl.showQr();
    expect(ctrl.qrFullScreen).toBe(true);
    ctrl.closeQr();
    expect(ctrl.qrFullScreen).toBe(false);
  });

  // In the last row "7/../x y" loses its slashes, dots and space, which leaves "7xy" in the file
  // name.
  it.each([
    ['saves the picture as a PNG named after the invitation', '7', 'done', `${file}-7.png`, []],
    ['says so when it could not be saved', '7', 'failed', `${file}-7.png`, [PICTURE_NOT_SAVED]],
    ['keeps only plain characters of the address in the name', '7/../x y', 'done', `${file}-7xy.png`, []],
  ] as const)('%s', async (_case, referrerId, outcome, name, toasts) => {
    const { ctrl, files, feedback } = invitation(referrerId);
    files.outcome = outcome;
    await ctrl.saveQr(PNG);
    expect(files.saved.map((f) => [f.name, f.type, f.data])).toEqual([[name, 'image/png', PNG]]);
    expect(feedback.toasts).toEqual(toasts);
  });

  // Three shares run in turn: the default outcome, a cancelled one and a failed one. Exactly one
  // toast at the end shows that only the failure is reported, and the empty link list shows that
  // none of them fell back to sharing the link.
  it('shares the picture with the invitation words and link; a failure is told, a closed sheet is not', async () => {
    const { ctrl, files, feedback, share } = invitation();
    await ctrl.shareQr(PNG);
    expect(files.shared[0].message.endsWith(` ${link}`)).toBe(true);
    expect(files.shared[0].file.data).toBe(PNG);
    files.shareOutcome = 'cancelled';
    await ctrl.shareQr(PNG);
    files.shareOutcome = 'failed';
    await ctrl.shareQr(PNG);
    expect(feedback.toasts).toEqual([PICTURE_NOT_SHARED]);
    expect(share.shared).toEqual([]);
  });

  it('shares the link through the share sheet where pictures cannot be shared', async () => {
    const { ctrl, files, feedback, share } = invitation();
    files.shareOutcome = 'unsupported';
    await ctrl.shareQr(PNG);
    expect(share.shared.map((s) => s.link)).toEqual([link]);
    // The toasts differ by row because shareLink() belongs to each screen: the referrer invitation
    // reports SHARED, the prospect one says nothing.
    expect(feedback.toasts).toEqual(linkToasts);
  });
});
