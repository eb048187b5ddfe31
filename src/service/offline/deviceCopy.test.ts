/*
 * Tests the device copy mostly through a fake app: a read is sent, the test takes the waiting
 * request from the fake http and answers or fails it, then looks at the reply, the toasts and the
 * raw record store. The copy must be claimed before anything is read, because keeping and
 * recalling both need the stored UserId to match the copy's owner. The last test builds a
 * DeviceCopy directly, so that it decides when a write may go ahead.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, settle, SIGNED_IN } from '../../testing/fakeApp';
import { FAILURE_TEXT } from '../client/ServiceClient';
import { logout } from '../session/session';
import { LocalStore, MemoryStore } from '../session/LocalStore';
import { MemoryRecordStore } from '../../shell/platform/recordStore';
import { DeviceCopy, NEEDS_CONNECTION } from './deviceCopy';

const BONUS = { currentBouns: 120, totalBonus: 900 };
/**
 * Both password members hold the same word, so a single search of the store finds either one.
 */
const PROFILE = {
  Id: 42,
  Email: 'ann@example.com',
  FirstName: 'Ann',
  Password: 'secret',
  ConfirmPassword: 'secret',
};

/** A member signed in on the device, whose copy is his; `loaded` answers the bonus read once online. */
async function signedIn(loaded = true) {
  const fake = fakeApp(SIGNED_IN);
  await fake.app.api.deviceCopy?.claim('42');
  if (loaded) {
    const read = fake.app.api.get('GetreferrerBonus');
    await (await fake.http.next()).reply(BONUS);
    await read;
    // Keeping passes through several awaits of its own, so the write may land after the read has
    // resolved.
    await settle();
  }
  return fake;
}

/** Sends a read while the device has no network; what it resolved with, or 'never' when it did not settle. */
async function readOffline(fake: Awaited<ReturnType<typeof signedIn>>, failed?: () => void) {
  fake.network.online = false;
  // A marker rather than undefined, since undefined could also be a reply.
  let reply: unknown = 'never';
  // Not awaited: a read that fails with no copy to answer it never settles, and the test would
  // hang.
  void fake.app.api.get('GetreferrerBonus', undefined, failed).then((r) => (reply = r));
  await (await fake.http.next()).fail();
  await settle();
  return reply;
}

describe('device copy', () => {
  it('answers a read from the device without a network, marked offline with the time it was loaded', async () => {
    const fake = await signedIn();
    const copy = fake.app.api.deviceCopy!;
    // Loading online leaves loadedAt null; recall is what sets it, to the oldest copy it has
    // answered with.
    expect(copy.state).toEqual({ offline: false, loadedAt: null });
    expect(await readOffline(fake)).toEqual(BONUS);
    expect(copy.state.offline).toBe(true);
    expect(copy.state.loadedAt).toEqual(expect.any(Number));
    expect(fake.feedback.toasts).toEqual([]);
    // The next reply of the service ends the offline state.
    fake.network.online = true;
    void fake.app.api.get('GetreferrerBonus');
    await (await fake.http.next()).reply(BONUS);
    expect(copy.state.offline).toBe(false);
  });

  // The columns after the title are: a copy was loaded, the device has its network, the caller
  // passed a failure callback, and the toasts expected. In the last row noNetwork() returns false,
  // so the kept reply is not used.
  it.each([
    // Offline, a screen that shows its failure in place is not told again in a toast: the banner says it.
    ['no copy, no network, failure shown in place', false, false, true, []],
    ['no copy, no network', false, false, false, [FAILURE_TEXT.offline]],
    // A connection dropped while the device has its network is the service's failure, told as before.
    ['a copy, but the device has its network', true, true, true, [FAILURE_TEXT.offline]],
  ])('%s: the read fails as it always has', async (_what, loaded, online, inPlace, toasts) => {
    const fake = await signedIn(loaded);
    let failed = 0;
    fake.network.online = online;
    let reply: unknown = 'never';
    void fake.app.api
      .get('GetreferrerBonus', undefined, inPlace ? () => failed++ : undefined)
      .then((r) => (reply = r));
    await (await fake.http.next()).fail();
    expect(reply).toBe('never');
    expect(failed).toBe(inPlace ? 1 : 0);
    expect(fake.feedback.toasts).toEqual(toasts);
    expect(fake.feedback.overlayUp).toBe(false);
    // The offline flag follows the network alone, so it is set even when there was no copy to
    // show.
    expect(fake.app.api.deviceCopy!.state.offline).toBe(!online);
  });

  it('a save without a network says it needs one and never settles, so the form stays as typed', async () => {
    const fake = await signedIn();
    fake.network.online = false;
    let settled = false;
    void fake.app.api.post('SaveProfileByUserId', { FirstName: 'Ann' } as never).then(() => (settled = true));
    await (await fake.http.next()).fail();
    expect(settled).toBe(false);
    expect(fake.feedback.toasts).toEqual([NEEDS_CONNECTION.save]);
    expect(fake.feedback.overlayUp).toBe(false);
  });

  it('keeps no password and never the sign-in, whose query holds one', async () => {
    const fake = fakeApp();
    const login = fake.app.api.get('CheckUserLogin', { email: 'ann@example.com', password: 'my pass' });
    await (
      await fake.http.next()
    ).reply({ success: '1', avatar: null, Data: { Id: 42, Email: 'ann@example.com' } });
    await login;
    // The client is called directly here, so the test itself stores the member and claims the
    // copy; without both, the profile would not be kept.
    await fake.app.store.set('UserId', '42');
    await fake.app.api.deviceCopy!.claim('42');
    void fake.app.api.get('GetProfileByUserId');
    await (await fake.http.next()).reply(PROFILE);
    await settle();
    // Keys are searched as well as values, because a key contains the request's address and a
    // sign-in address holds the password.
    const kept = JSON.stringify([...fake.records.data]);
    expect(kept).not.toMatch(/secret|my pass|CheckUserLogin|Password/);
    // Shows that something was written, so the check above cannot pass on an empty store.
    expect(kept).toContain('GetProfileByUserId');
  });

  it.each([
    ['the member signs out', (fake: Awaited<ReturnType<typeof signedIn>>) => logout(fake.app)],
    [
      'another member signs in',
      (fake: Awaited<ReturnType<typeof signedIn>>) => fake.app.api.deviceCopy!.claim('43'),
    ],
  ])('is gone when %s, and a reply still on its way is not kept', async (_what, end) => {
    const fake = await signedIn();
    const late = fake.app.api.get('GetreferrerBonusList');
    // Taking the request before the session ends leaves it unanswered until afterwards. A keep
    // begun then sees no change of round; the owner check stops it, as the stored UserId is still
    // 42 when the owner is 43.
    const request = await fake.http.next();
    await end(fake);
    await request.reply([{ Id: 1 }]);
    await late;
    await settle();
    // After claim('43') the new owner's own entry remains, so it is left out of the comparison.
    expect([...fake.records.data.keys()].filter((k) => k !== 'member')).toEqual([]);
  });

  it('belongs to one member: another member on the device is never answered from it', async () => {
    const fake = await signedIn();
    // The stored sign-in now names someone else, without a sign-in that claimed the copy.
    await fake.app.store.set('UserId', '43');
    let failed = 0;
    // UserId is 43 but the owner is still 42, so recall finds no member and the kept bonus is not
    // given.
    expect(await readOffline(fake, () => failed++)).toBe('never');
    expect(failed).toBe(1);
    // The restore of that member claims the device: the first member's copy is dropped.
    await fake.app.api.deviceCopy!.claim('43');
    expect(fake.records.data.get('member')).toBe('43');
    expect([...fake.records.data.keys()]).toEqual(['member']);
  });

  it('writes a reply once the screen has drawn it, and not at all when the member signs out meanwhile', async () => {
    const records = new MemoryRecordStore();
    // Each keep adds its resolver here and waits until the test calls it.
    const drawn: (() => void)[] = [];
    const copy = new DeviceCopy(
      records,
      new LocalStore(new MemoryStore({ UserId: '42' })),
      { isOnline: () => true, onOnline: () => undefined },
      undefined,
      Date.now,
      () => new Promise((resolve) => drawn.push(resolve)),
    );
    await copy.claim('42');
    const url = 'mapi/GetProspect?UserId=42';
    const kept = copy.keep('GetProspect', url, [], '[]');
    await settle();
    // The write is still held back; only the owner entry from the claim is there.
    expect([...records.data.keys()]).toEqual(['member']);
    drawn.shift()!();
    await kept;
    expect(records.data.get(`42 ${url}`)).toMatchObject({ text: '[]' });

    // keep notes the round before its first await, so the drop on the next line changes the round
    // under it and the write is given up once released.
    const late = copy.keep('GetProspect', url, [{ Id: 1 }], '[{"Id":1}]');
    await copy.drop();
    drawn.shift()!();
    await late;
    // Dropping clears the owner entry too, along with the reply kept earlier.
    expect([...records.data.keys()]).toEqual([]);
  });
});
