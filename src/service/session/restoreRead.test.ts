/*
 * Checks that the address built from raw stored texts equals the one the service client builds,
 * and that none is built unless both stored keys are set.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { restoreReadAddress } from './restoreRead';

describe('the restore read sent before the app has loaded', () => {
  // The second id holds a space, reserved characters and an accented letter, so a difference in
  // query encoding would show.
  it.each(['42', 'a b&c/é+1'])('is the address the client builds for the stored member %s', async (id) => {
    const stored = { ...SIGNED_IN, UserId: id };
    const { app } = fakeApp(stored);
    const early = restoreReadAddress(app.shell.API_Path, (key) => stored[key]);
    expect(early).toBe(await app.api.address('GetProfileByUserId'));
  });

  it.each([
    ['no member', { objLogin: SIGNED_IN.objLogin }],
    ['a member signed out', { UserId: '', objLogin: '' }],
    ['"null" stored', { UserId: 'null', objLogin: SIGNED_IN.objLogin }],
    ['no sign-in record', { UserId: '42' }],
  ] as const)('is not sent with %s', (_, stored: Record<string, string>) => {
    expect(restoreReadAddress('https://site.example/mapi/', (key) => stored[key] ?? null)).toBeUndefined();
  });
});
