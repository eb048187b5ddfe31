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
    const [{ ended }] = await svc.db.query<{ ended: number }>(
      `SELECT count(pg_terminate_backend(pid))::int AS ended FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    expect(ended).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const replies = await Promise.all(
      Array.from({ length: DB_CONNECTIONS }, () => get(svc.app, demo, profile)),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
  });
});
