/*
 * Runs keepOrder, readOrder and logout against the fake app's store to check that a kept order is
 * bound to the e-mail address it was kept under.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { keepOrder, readOrder } from './listOrders';
import { logout } from './session';

describe('a chosen list order', () => {
  it('is kept for the member on this device, not for another, and goes at sign-out', async () => {
    const { app, kv } = fakeApp(SIGNED_IN);
    app.shell.user = { email: 'ann@example.com' };
    await keepOrder(app, 'prospects', 'name');
    expect(await readOrder(app, 'prospects')).toBe('name');
    expect(await readOrder(app, 'referrers')).toBeUndefined();
    app.shell.user = { email: 'ben@example.com' };
    expect(await readOrder(app, 'prospects')).toBeUndefined();
    // Sign-out empties only keys that exist, so the order kept above is needed for the next check.
    await logout(app);
    expect(kv.data.get('listOrders')).toBe('');
  });
});
