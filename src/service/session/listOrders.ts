import type { ServiceContext } from '../context';

/** The lists whose order the member may choose; the choice is kept for him on this device. */
export type OrderedList = 'prospects' | 'referrers' | 'properties' | 'myCommissions' | 'referrerCommissions';

interface Kept {
  member: string;
  orders: Partial<Record<OrderedList, string>>;
}

async function kept(app: ServiceContext): Promise<Kept['orders']> {
  const member = app.shell.user?.email;
  const stored = await app.store.read('listOrders');
  if (!member || !stored) return {};
  try {
    const value = JSON.parse(stored) as Partial<Kept>;
    return value.member === member && value.orders && typeof value.orders === 'object' ? value.orders : {};
  } catch {
    return {};
  }
}

/** The order the signed-in member last chose for `list` on this device, if any. */
export async function readOrder(app: ServiceContext, list: OrderedList): Promise<string | undefined> {
  const key = (await kept(app))[list];
  return typeof key === 'string' ? key : undefined;
}

export async function keepOrder(app: ServiceContext, list: OrderedList, key: string): Promise<void> {
  const member = app.shell.user?.email;
  if (!member) return;
  const orders = { ...(await kept(app)), [list]: key };
  await app.store.set('listOrders', JSON.stringify({ member, orders } satisfies Kept));
}
