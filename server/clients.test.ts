/*
 * Exercises what happens to database statements once the client that asked for them has gone,
 * first with hand-made scopes around direct queries, then with real HTTP requests. A scope carries
 * two flags: with `left` set a statement is refused with `ClientLeft`, unless `wrote` shows that
 * the request has already changed data. The cases share one service, one demo cookie and one
 * captured log, which the last case searches.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientLeft, inScope, type RequestScope } from './requestScope';
import { DB_CONNECTIONS, DEMO, freshService, ON_POSTGRES, signIn, type TestService } from './test/helpers';

let svc: TestService;
let demo: string;
const log: { path?: string; msg?: string }[] = [];

beforeAll(async () => {
  svc = await freshService({
    logger: { stream: { write: (line: string) => void log.push(JSON.parse(line)) } },
  });
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

describe('work of a client that left', () => {
  it.each([
    ['a read, client still there', { left: false, wrote: false }, 'SELECT 1 AS n', 'runs'],
    ['a read, client gone', { left: true, wrote: false }, 'SELECT 1 AS n', 'refused'],
    [
      'a change, client gone before any',
      { left: true, wrote: false },
      'UPDATE mentors SET id = id WHERE false',
      'refused',
    ],
    ['a read after the request changed data', { left: true, wrote: true }, 'SELECT 1 AS n', 'runs'],
  ])('%s: %s', async (_case, scope: RequestScope, sql, outcome) => {
    // The scope is copied because a change statement marks the scope it runs in, which would
    // otherwise alter the table's row.
    const run = inScope({ ...scope }, () => svc.db.query(sql));
    if (outcome === 'runs') await expect(run).resolves.toBeDefined();
    else await expect(run).rejects.toBeInstanceOf(ClientLeft);
  });

  it('a change marks the request, so the rest of its statements run even after the client left', async () => {
    const scope = { left: false, wrote: false };
    await inScope(scope, () => svc.db.query('UPDATE contact_details SET email = email WHERE id = 1'));
    // Set only once the update has resolved, on the same object. The read then passes because the
    // update left `wrote` true; with it still false this would be the refused case of the table
    // above.
    scope.left = true;
    await expect(inScope(scope, () => svc.db.query('SELECT 1 AS n'))).resolves.toEqual([{ n: 1 }]);
  });

  // On Postgres the pool works on statements side by side; the one connection of the embedded database takes turns.
  it.skipIf(ON_POSTGRES)(
    'requests take turns: one with many statements does not make another wait for all of them',
    async () => {
      // Records the order of completion. Served strictly in order of arrival, `one` would land at
      // index 4, behind all four sleeps; taking turns gives `many 0`, `one`, `many 1` and so on.
      const done: string[] = [];
      const many = inScope({ left: false, wrote: false }, () =>
        Promise.all(
          Array.from({ length: 4 }, (_, i) =>
            svc.db.query('SELECT pg_sleep(0.05)').then(() => done.push(`many ${i}`)),
          ),
        ),
      );
      const one = inScope({ left: false, wrote: false }, () =>
        svc.db.query('SELECT 1 AS n').then(() => done.push('one')),
      );
      await Promise.all([many, one]);
      // Right after the statement that was running when it came.
      expect(done.indexOf('one')).toBe(1);
    },
  );

  it('a list request given up while the database is busy is dropped, and a waiting member still answered', async () => {
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
    // One sleep per connection keeps the whole database busy for 400 ms, so the abort after 100 ms
    // falls while the list request is still waiting for its reads.
    const busy = Promise.all(
      Array.from({ length: DB_CONNECTIONS }, () => svc.db.query('SELECT pg_sleep(0.4)')),
    );
    const leaving = fetch(`${base}/mapi/GetProspect?UserId=${DEMO.userId}`, {
      headers: { cookie: demo },
      signal: AbortSignal.timeout(100),
    }).catch((err: Error) => err.name);
    const staying = fetch(`${base}/mapi/GetProfileByUserId?UserId=${DEMO.userId}`, {
      headers: { cookie: demo },
    });
    expect(await leaving).toBe('TimeoutError');
    await busy;
    expect((await staying).status).toBe(200);
    // Polled because the server writes its log entry in its own time, not in step with the
    // client's abort.
    await expect
      .poll(() => log.find((l) => l.path === '/mapi/GetProspect')?.msg)
      .toBe('client left; its reads were dropped');
  });
});
