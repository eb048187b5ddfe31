/*
 * Checks that a sort order kept on the device before the prospect list loads already applies to
 * the first rows shown.
 */
import { describe, expect, it } from 'vitest';
import { keepOrder } from '../../service/session/listOrders';
import { fakeApp, SIGNED_IN } from '../../testing/fakeApp';
import { ProspectCtrl } from './ProspectCtrl';

describe('the prospect list', () => {
  it('orders the first rows a list screen shows', async () => {
    const fake = fakeApp(SIGNED_IN);
    fake.app.shell.user = { email: 'ann@example.com' };
    await keepOrder(fake.app, 'prospects', 'name');
    const ctrl = new ProspectCtrl(fake.app);
    const loading = ctrl.Init();
    await (
      await fake.http.next()
    ).reply([
      { Id: 1, FirstName: 'Zoe' },
      { Id: 2, FirstName: 'Amy' },
    ]);
    await loading;
    // The service replies Zoe, Amy; sorted by name, Amy with Id 2 comes first, giving [2, 1].
    expect(ctrl.order.sorted(ctrl.search.rows())?.map((p) => p.Id)).toEqual([2, 1]);
  });
});
