/*
 * Runs only against a Postgres server, with one service and one signed-in member for both tests.
 * The first ends the pool's connections from the server's side and asks again over HTTP; the
 * second calls `sharedRead` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DB_CONNECTIONS,
  DEMO,
  ON_POSTGRES,
  freshService,
  get,
  signIn,
  type TestService,
} from './test/helpers';

describe.runIf(ON_POSTGRES)('the Postgres pool', () => {
  let svc: TestService;
  let demo: string;

  beforeAll(async () => {
    svc = await freshService();
    demo = await signIn(svc.app);
  });
  afterAll(() => svc.close());

  it('keeps serving when the server ends its idle connections (a restart, an administrator)', async () => {
    const profile = `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`;
    // Every connection of the pool opened and back in it, idle.
    await Promise.all(Array.from({ length: DB_CONNECTIONS }, () => get(svc.app, demo, profile)));
    // Leaves out its own backend, which must live to return the count.
    const [{ ended }] = await svc.db.query<{ ended: number }>(
      `SELECT count(pg_terminate_backend(pid))::int AS ended FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    expect(ended).toBeGreaterThan(0);
    // Gives the closed sockets time to be noticed here, so that the pool drops them before it
    // hands out connections again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const replies = await Promise.all(
      Array.from({ length: DB_CONNECTIONS }, () => get(svc.app, demo, profile)),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
  });

  it('answers each of many short reads sent in one turn with its own rows, and the next turn too', async () => {
    const read = svc.db.sharedRead;
    expect(read).toBeDefined();
    const ask = (n: number) => read!<{ n: number }>('SELECT $1::int AS n', [n]);
    const first = await Promise.all(Array.from({ length: 50 }, (_, i) => ask(i)));
    expect(first.map((rows) => rows[0].n)).toEqual(first.map((_, i) => i));
    // 50 goes out in this turn; 51 waits for `setImmediate`, by when the first batch is over, so
    // it starts another on the next connection.
    const [again, later] = await Promise.all([
      ask(50),
      new Promise((r) => setImmediate(r)).then(() => ask(51)),
    ]);
    expect([again[0].n, later[0].n]).toEqual([50, 51]);
  });
});
