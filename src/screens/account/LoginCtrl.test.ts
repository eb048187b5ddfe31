/*
 * Drives the sign-in screen and the sign-out against a fake app whose stored keys, requests,
 * feedback and navigation are all recorded. Three paths are followed: signing in by hand,
 * restoring a stored sign-in on entry, and signing out. They share the keys `UserId`, `objLogin`
 * and `avatar`, the tour flag `Taketour` and the shell's `user` and `kept`, so most cases seed
 * those first and compare them at the end. A case starts the call, answers the pending request,
 * and then awaits the call, since it cannot finish without the reply.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, settle, SIGNED_IN } from '../../testing/fakeApp';
import { INCOMPLETE_LOGIN, LoginCtrl } from './LoginCtrl';
import { logout } from '../../service/session/session';

/**
 * The profile's Id is 7 while the account's is 42, so a restore that took over the profile's Id
 * would show up in the stored record.
 */
const PROFILE = { Id: 7, Email: 'ann@example.com', Photo: 'Uploads/Referrer/7.png', FirstName: 'Ann' };
const ACCEPTED = {
  success: '1',
  avatar: 'Uploads/Referrer/7.png',
  Data: { Id: 42, Email: 'ann@example.com', UserName: 'Ann Lee', Role: 'Referrer' },
};

/**
 * `stored` is what the device holds before the screen is built; building the controller neither
 * checks nor signs in until a case calls for it.
 */
function loginScreen(stored: Record<string, string> = {}) {
  const fake = fakeApp(stored);
  return { ...fake, ctrl: new LoginCtrl(fake.app) };
}

describe('Login screen form', () => {
  // A single blank is password enough, since `canLogin` refuses only the empty string, while the
  // address is trimmed before it is matched. The last five rows each break one part of the address
  // rule: no at sign, two of them, nothing before it, an underscore in the domain, and an empty
  // label between two dots.
  it.each([
    ['ann@example.com', 'pw', true],
    ['  ann@example.com ', 'pw', true],
    ['ann@mail.example-site.com', ' ', true],
    ['ann@example.com', '', false],
    ['', 'pw', false],
    ['annexample.com', 'pw', false],
    ['ann@@example.com', 'pw', false],
    ['@example.com', 'pw', false],
    ['ann@exa_mple.com', 'pw', false],
    ['ann@example..com', 'pw', false],
  ])('%j / %j: LOGIN enabled %s', (uname, password, enabled) => {
    const { ctrl } = loginScreen();
    ctrl.model = { uname, password };
    expect(ctrl.canLogin).toBe(enabled);
  });
});

describe('Login', () => {
  it('signs in: trimmed e-mail, password as typed, keys stored in order, popup, then the tour', async () => {
    // Keys left from an earlier member, in the opposite order, so only the writes themselves show their order.
    const { ctrl, http, kv, feedback, nav, app } = loginScreen({
      avatar: 'null',
      objLogin: 'null',
      UserId: 'null',
    });
    ctrl.model = { uname: ' ann@example.com ', password: 'my pass+ ' };
    const done = ctrl.Login();
    const request = await http.next();
    expect(feedback.overlayUp).toBe(true);
    // In a query string a blank is written as `+`, so the typed plus has to travel as `%2B`. The
    // final `+` is the password's trailing blank, which must survive although the e-mail loses its
    // own.
    expect(request.path).toBe('quorvel/CheckUserLogin?email=ann%40example.com&password=my+pass%2B+');
    await request.reply(ACCEPTED);
    await done;
    expect(feedback.events).toEqual(['show:Loading', 'hide', 'alert:Login successfully']);
    expect(app.shell.user).toEqual({
      email: 'ann@example.com',
      name: 'Ann Lee',
      avatar: 'Uploads/Referrer/7.png',
    });
    // `UserId` has to come before the other two: `Login` reads it back from the store to claim the
    // device copy before it writes them.
    expect(kv.writes).toEqual(['UserId', 'objLogin', 'avatar']);
    expect(kv.data.get('UserId')).toBe('42');
    // The reply carries its avatar beside `Data`; `Login` copies it into the record before
    // storing, so the picture is found both here and under its own key.
    expect(JSON.parse(kv.data.get('objLogin') as string)).toEqual({
      ...ACCEPTED.Data,
      avatar: 'Uploads/Referrer/7.png',
    });
    expect(nav.opened).toEqual([{ name: 'app.sliderpage' }]);
  });

  it('goes straight to the Dashboard once the tour was taken on this device, and stores a null avatar as "null"', async () => {
    const { ctrl, http, kv, nav } = loginScreen({ Taketour: 'Taken' });
    ctrl.model = { uname: 'ann@example.com', password: 'pw' };
    const done = ctrl.Login();
    // The number 1 is accepted just as the string "1" is in the case above.
    await (await http.next()).reply({ ...ACCEPTED, success: 1, avatar: null });
    await done;
    expect(kv.data.get('avatar')).toBe('null');
    expect(nav.last).toBe('app.Dashboard');
  });

  // "01" equals one as a number and is still refused, so a numeric conversion of `success` would
  // break this rule.
  it.each([['0'], ['01'], [0], [null]])(
    'refuses success %j: popup, nothing stored, stays',
    async (success) => {
      const { ctrl, http, kv, feedback, nav, app } = loginScreen();
      ctrl.model = { uname: 'ann@example.com', password: 'bad' };
      const done = ctrl.Login();
      // The reply still holds a complete account record, so the refusal rests on `success` alone.
      await (await http.next()).reply({ ...ACCEPTED, success });
      await done;
      expect(feedback.alerts).toEqual(['Invalid username or password!']);
      expect(feedback.overlayUp).toBe(false);
      expect(kv.data.size).toBe(0);
      expect(nav.opened).toEqual([]);
      expect(app.shell.user).toEqual({});
      expect(ctrl.model).toEqual({ uname: 'ann@example.com', password: 'bad' });
    },
  );

  it('treats an accepted reply without an account record as incomplete and signs nobody in', async () => {
    const { ctrl, http, kv, feedback, nav } = loginScreen();
    ctrl.model = { uname: 'ann@example.com', password: 'pw' };
    const done = ctrl.Login();
    // This passes the success check and stops at the missing `Data`, before the first write to the
    // store, so no half-stored sign-in is left for the next entry to restore.
    await (await http.next()).reply({ success: '1', avatar: null });
    await done;
    expect(feedback.toasts).toEqual([INCOMPLETE_LOGIN]);
    expect(kv.data.size).toBe(0);
    expect(nav.opened).toEqual([]);
  });

  it('changes nothing when the sign-in request fails', async () => {
    const { ctrl, http, kv, feedback, nav } = loginScreen();
    ctrl.model = { uname: 'ann@example.com', password: 'pw' };
    void ctrl.Login();
    await (await http.next()).fail();
    expect(feedback.overlayUp).toBe(false);
    expect(feedback.alerts).toEqual([]);
    expect(kv.data.size).toBe(0);
    expect(nav.opened).toEqual([]);
  });
});

describe('CheckLoginStatus', () => {
  // A restore needs both `UserId` and `objLogin`. The last two rows pin that the text "null" and
  // an empty value read as absent too, which is how the keys look after a sign-out or after an
  // unreadable record was dropped.
  it.each([
    ['nothing stored', {}],
    ['only UserId', { UserId: '42' }],
    ['only objLogin', { objLogin: SIGNED_IN.objLogin }],
    ['keys after a sign-out', { UserId: 'null', objLogin: 'null', avatar: 'null' }],
    ['empty keys', { UserId: '', objLogin: '' }],
  ])('%s: sends nothing and waits', async (_what, stored) => {
    const { ctrl, http, feedback, nav } = loginScreen(stored);
    await ctrl.CheckLoginStatus();
    expect(http.sent).toEqual([]);
    expect(feedback.events).toEqual([]);
    expect(nav.preloaded).toEqual([]);
  });

  it('restores: profile photo becomes the avatar, other keys kept, user set, tour opened', async () => {
    const { ctrl, http, kv, feedback, nav, app } = loginScreen(SIGNED_IN);
    const done = ctrl.CheckLoginStatus();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetProfileByUserId?UserId=42');
    expect(feedback.overlayUp).toBe(true);
    // The next screen's code is on its way while the profile request is out.
    expect(nav.preloaded).toEqual(['app.sliderpage']);
    await request.reply(PROFILE);
    await done;
    // Only the avatar comes from the profile. Id and name stay those of the stored record, and a
    // key the screen knows nothing about, `Extra`, must survive the rewrite.
    expect(JSON.parse(kv.data.get('objLogin') as string)).toEqual({
      Id: 42,
      Email: 'ann@example.com',
      UserName: 'Ann Lee',
      avatar: 'Uploads/Referrer/7.png',
      Extra: 'kept',
    });
    // The separate `avatar` key keeps its old path: a restore puts the new photo into `objLogin`
    // and the shell's user only.
    expect(kv.data.get('avatar')).toBe('Uploads/old.jpg');
    expect(app.shell.user).toEqual({
      email: 'ann@example.com',
      name: 'Ann Lee',
      avatar: 'Uploads/Referrer/7.png',
    });
    expect(feedback.overlayUp).toBe(false);
    expect(nav.opened).toEqual([{ name: 'app.sliderpage' }]);
  });

  it('restores a member whose profile has no photo without an avatar, straight to the Dashboard after the tour', async () => {
    const { ctrl, http, kv, nav, app } = loginScreen({ ...SIGNED_IN, Taketour: 'Taken' });
    const done = ctrl.CheckLoginStatus();
    const request = await http.next();
    expect(nav.preloaded).toEqual(['app.Dashboard']);
    await request.reply({ ...PROFILE, Photo: null });
    await done;
    // A null photo takes the key out of the stored record rather than storing null there; the
    // shell's user then gets null from the missing value.
    expect(JSON.parse(kv.data.get('objLogin') as string)).not.toHaveProperty('avatar');
    expect(app.shell.user?.avatar).toBeNull();
    expect(nav.last).toBe('app.Dashboard');
  });

  // The tour outranks the kept screen: `keptPlace` gives it up unless the next screen would be the
  // Dashboard. Preload and final target follow the same choice, so they must agree in both rows.
  // Only the kept screen opens as a fresh history.
  it.each([
    [
      'the tour taken',
      { Taketour: 'Taken' },
      'app.PropertyDetail',
      [{ name: 'app.PropertyDetail', params: { PropertyId: '104' }, fresh: true }],
    ],
    ['the tour not yet taken', {}, 'app.sliderpage', [{ name: 'app.sliderpage' }]],
  ])('restores into the screen that was opened, with %s', async (_what, tour, preloaded, opened) => {
    const { ctrl, http, nav, app } = loginScreen({ ...SIGNED_IN, ...tour });
    app.shell.kept = { name: 'app.PropertyDetail', params: { PropertyId: '104' } };
    const done = ctrl.CheckLoginStatus();
    const request = await http.next();
    expect(nav.preloaded).toEqual([preloaded]);
    await request.reply(PROFILE);
    await done;
    expect(nav.opened).toEqual(opened);
    // Dropped whether it was used or not, so it cannot draw a later restore to an old screen.
    expect(app.shell.kept).toBeUndefined();
  });

  it('a sign-in by hand goes to the Dashboard, whatever screen was opened before', async () => {
    const { ctrl, http, nav, app } = loginScreen({ Taketour: 'Taken' });
    app.shell.kept = { name: 'app.Bonuses', params: {} };
    ctrl.model = { uname: 'ann@example.com', password: 'pw' };
    const done = ctrl.Login();
    await (await http.next()).reply(ACCEPTED);
    await done;
    expect(nav.opened).toEqual([{ name: 'app.Dashboard' }]);
  });

  // The profile arrives in every row; it is the stored record that ends the restore. The third row
  // is a proper record, yet without an e-mail address the route guard would not let the member
  // through, so it is treated like the broken ones.
  it.each([
    ['not JSON', '{broken'],
    ['JSON but not a record', '[1,2]'],
    ['a record without an e-mail address', JSON.stringify({ Id: 42, UserName: 'Ann' })],
  ])('stored record %s: keys emptied, overlay gone, Login waits', async (_what, objLogin) => {
    const { ctrl, http, kv, feedback, nav, app } = loginScreen({ ...SIGNED_IN, objLogin, Taketour: 'Taken' });
    const done = ctrl.CheckLoginStatus();
    await (await http.next()).reply(PROFILE);
    await done;
    expect([kv.data.get('UserId'), kv.data.get('objLogin'), kv.data.get('avatar')]).toEqual(['', '', '']);
    expect(kv.data.get('Taketour')).toBe('Taken');
    expect(feedback.overlayUp).toBe(false);
    expect(nav.opened).toEqual([]);
    expect(app.shell.user).toEqual({});
  });

  it('keeps the keys when the profile request fails, and tries again on the next entry', async () => {
    const { ctrl, http, kv, feedback, app } = loginScreen(SIGNED_IN);
    // With the network up, the failure callback in `profile` resolves nothing, so the restore goes
    // no further and does not reach the code that empties the keys.
    void ctrl.CheckLoginStatus();
    await (await http.next()).fail();
    expect(kv.data.get('objLogin')).toBe(SIGNED_IN.objLogin);
    expect(feedback.overlayUp).toBe(false);
    expect(app.shell.user).toEqual({});
    // A second controller on the same app plays the next entry of the screen; the request it sends
    // shows that the keys were still usable.
    void new LoginCtrl(app).CheckLoginStatus();
    expect((await http.next()).path).toBe('mapi/GetProfileByUserId?UserId=42');
  });

  it.each([
    ['a copy of the profile on the device', true],
    ['no copy of the profile', false],
  ])('without a network, restores from the stored sign-in with %s', async (_what, copied) => {
    const { ctrl, http, nav, app, network } = loginScreen({ ...SIGNED_IN, Taketour: 'Taken' });
    app.shell.kept = { name: 'app.Bonuses', params: {} };
    if (copied) {
      // Claimed under 42, the id the restore will claim as well; a copy belonging to another
      // member would be dropped.
      await app.api.deviceCopy?.claim('42');
      void app.api.get('GetProfileByUserId');
      // This path differs from both PROFILE's photo and the stored one, so the avatar checked
      // below tells which source was used. The reply must come while the network is still up, or
      // there would be no copy to fall back on.
      await (await http.next()).reply({ ...PROFILE, Photo: 'Uploads/Referrer/copy.png' });
    }
    network.online = false;
    const done = ctrl.CheckLoginStatus();
    await (await http.next()).fail();
    await done;
    // Without a copy `profile` resolves to NO_NETWORK, which skips `UpdateLoginAvatar` and leaves
    // the stored record's avatar in place. With one, the copied photo passes through the same
    // update as a live profile. E-mail and name come from the stored record in both rows.
    expect(app.shell.user).toEqual({
      email: 'ann@example.com',
      name: 'Ann Lee',
      avatar: copied ? 'Uploads/Referrer/copy.png' : 'Uploads/old.jpg',
    });
    expect(app.api.deviceCopy?.state.offline).toBe(true);
    expect(nav.opened).toEqual([{ name: 'app.Bonuses', params: {}, fresh: true }]);
  });

  it('a session the service no longer knows empties the keys, once: the next entry sends nothing', async () => {
    const { ctrl, http, kv, feedback, app } = loginScreen(SIGNED_IN);
    void ctrl.CheckLoginStatus();
    // A 401 is an answer from the service, not a failed request, so here the keys go, where the
    // failure above keeps them.
    await (await http.next()).reply({ message: 'Please sign in again.' }, 401);
    expect([kv.data.get('UserId'), kv.data.get('objLogin'), kv.data.get('avatar')]).toEqual(['', '', '']);
    expect(feedback.overlayUp).toBe(false);
    expect(feedback.toasts).toEqual(['Please sign in again.']);
    await new LoginCtrl(app).CheckLoginStatus();
    // Still just the first request: the emptied keys stop the second controller before it asks for
    // anything.
    expect(http.sent).toHaveLength(1);
  });
});

describe('logout', () => {
  it('clears the member and the three keys, UserId first, but not the tour flag, and opens Login as a new history', async () => {
    const { app, kv, nav, http } = fakeApp({ ...SIGNED_IN, Taketour: 'Taken' });
    app.shell.user = { email: 'ann@example.com', name: 'Ann', avatar: 'x.png' };
    await logout(app);
    await settle();
    // With `UserId` written first, a sign-out cut short after one write already leaves nothing
    // that `CheckLoginStatus` would restore.
    expect(kv.writes).toEqual(['UserId', 'avatar', 'objLogin']);
    // The service's session ends too; nothing waits for its reply.
    expect(http.sent.map((r) => r.path)).toEqual(['quorvel/SignOut']);
    expect(app.shell.user).toBeNull();
    // The tour flag outlives the member, so the next sign-in on this device goes straight to the
    // Dashboard.
    expect(Object.fromEntries(kv.data)).toEqual({
      UserId: 'null',
      objLogin: 'null',
      avatar: 'null',
      Taketour: 'Taken',
    });
    expect(nav.opened).toEqual([{ name: 'app.Login', fresh: true }]);
  });
});
