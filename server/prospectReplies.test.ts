/*
 * Checks that the reply text stored with each prospect stays identical to what its row would
 * produce, whichever way the row was written, and that the list stays complete while a prospect is
 * being renamed. The write cases run one after another on a shared service, and each ends in the
 * same database-wide comparison, so a later case also rechecks what earlier ones left. The
 * migration test opens a database of its own, because it needs rows that are older than the stored
 * reply.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type DbSession } from './db';
import { MIGRATIONS_DIR, migrate } from './migrate';
import { portraitPhoto } from './pictures';
import { PROSPECT_COLUMNS } from './records';
import { DEMO, freshService, get, post, signIn, tempDir, type TestService } from './test/helpers';

let svc: TestService;
let demo: string;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

/** Prospects whose stored reply is not, to the character, the record their row gives now. */
async function staleReplies(db: DbSession): Promise<number[]> {
  // IS DISTINCT FROM also reports a reply that is NULL, where `<>` would yield NULL and drop the
  // row. The inner SELECT has no FROM, so its columns come from the outer prospect. Comparing as
  // text makes key order and number format count too.
  const rows = await db.query<{ id: number }>(
    `SELECT p.id FROM prospects p
      WHERE p.reply_json IS DISTINCT FROM (SELECT row_to_json(r)::text FROM (SELECT ${PROSPECT_COLUMNS}) r)
      ORDER BY p.id`,
  );
  return rows.map((row) => row.id);
}

const byId = async (id: number) => (await get(svc.app, demo, `/mapi/GetProspectByID?id=${id}`)).json();

/**
 * Builds the multipart body by hand, with the prospect's identifier as both field name and file
 * name. The parts are joined as buffers, since passing the image through a string would damage its
 * bytes.
 */
function uploadProspectPhoto(id: number) {
  const boundary = '----reply-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${id}"; filename="${id}"\r\nContent-Type: image/jpg\r\n\r\n`;
  return svc.app.inject({
    method: 'POST',
    url: '/mapi/UploadProspect',
    headers: { cookie: demo, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(head),
      portraitPhoto([10, 20, 30], [200, 200, 200]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
}

describe("each prospect's stored reply", () => {
  // The seed case writes nothing; it proves there are rows to compare, as an empty table would
  // also have no stale replies.
  it.each<[string, () => Promise<void>]>([
    [
      'the seed',
      async () => expect((await svc.db.query('SELECT 1 FROM prospects')).length).toBeGreaterThan(8),
    ],
    [
      'AddProspect',
      async () => {
        const res = await post(svc.app, demo, '/mapi/AddProspect', {
          FirstName: 'Nina',
          LastName: 'New',
          Email: 'nina.replies@example.com',
          ReferrerID: DEMO.referrerId,
          Password: 'Secret1',
          ConfirmPassword: 'Secret1',
        });
        // A refused add would leave nothing stale, so success has to be checked here.
        expect(res.json().success).toBe(1);
      },
    ],
    [
      'SaveProspect, with texts beyond ASCII and no title',
      async () => {
        const before = await byId(201);
        // Names outside ASCII show that the text survives the trip unescaped or altered in no way,
        // and the empty title has to come back as null.
        const edited = { ...before, Title: '', FirstName: 'Zoë 张伟', Suburb: 'Ōtāhuhu', AdminComment: null };
        await post(svc.app, demo, `/mapi/SaveProspect?UserId=${DEMO.userId}`, edited);
        expect(await byId(201)).toEqual({
          ...before,
          Title: null,
          FirstName: 'Zoë 张伟',
          Suburb: 'Ōtāhuhu',
          AdminComment: null,
        });
        const list = (await get(svc.app, demo, `/mapi/GetProspect?UserId=${DEMO.userId}`)).json();
        expect(list.find((p: { Id: number }) => p.Id === 201)).toEqual(await byId(201));
      },
    ],
    [
      'UploadProspect',
      async () => {
        const res = await uploadProspectPhoto(202);
        expect((await byId(202)).Photo).toBe(res.json().Photo);
      },
    ],
    [
      "a statement of the database's own",
      async () => {
        // The service's code takes no part in this write, so the reply can stay right only if the
        // database itself keeps it current.
        await svc.db.query(
          'UPDATE prospects SET is_active = false, profile_creation_date = NULL WHERE id = 203',
        );
        expect(await byId(203)).toMatchObject({ IsActive: false, ProfileCreationDate: null });
      },
    ],
  ])('is the record its row gives, after %s', async (_write, write) => {
    await write();
    expect(await staleReplies(svc.db)).toEqual([]);
  });

  it('is filled in by the migration for prospects stored before it', async () => {
    const dir = tempDir('reply-migration-');
    const earlier = path.join(dir, 'migrations');
    fs.mkdirSync(earlier);
    // Compares names as text: '005…' sorts before '006', while '006_prospect_reply_json' is longer
    // than '006' and sorts after it, so it is left out.
    for (const file of fs.readdirSync(MIGRATIONS_DIR).filter((name) => name < '006'))
      fs.copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(earlier, file));
    const db = await openPglite(path.join(dir, 'pgdata'));
    try {
      // The order is the point of the test: old schema, then rows, then the remaining migrations.
      await migrate(db, earlier);
      await db.query("INSERT INTO referrers (id, first_name) VALUES (1, 'Old')");
      await db.query(
        `INSERT INTO prospects (referrer_id, first_name, street2, profile_creation_date)
         VALUES (1, 'Earlier', NULL, '2015-01-01T00:00:00.123Z'), (1, 'Undated', 'Unit 2', NULL)`,
      );
      expect(await migrate(db)).toContain('006_prospect_reply_json');
      expect(await staleReplies(db)).toEqual([]);
      // Counting a column skips NULLs, so 2 proves that both rows survived and both have a reply.
      const [{ n }] = await db.query<{ n: number }>('SELECT count(reply_json)::int AS n FROM prospects');
      expect(n).toBe(2);
    } finally {
      // Close first: the database's files live in the directory removed next.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('GetProspect while a prospect changes', () => {
  it('gives every prospect exactly once, even one whose new name moves it to another page', async () => {
    const nora = await signIn(svc.app, 'nora.north@example.com');
    // Starting from an empty list lets the count of 600 below be exact.
    expect((await get(svc.app, nora, '/mapi/GetProspect?UserId=1006')).json()).toEqual([]);
    await svc.db.query(
      `INSERT INTO prospects (referrer_id, first_name, last_name, email)
       SELECT 12, 'P' || lpad(n::text, 4, '0'), 'Moving', 'moving' || n || '@example.com'
         FROM generate_series(1, 600) AS n`,
    );
    const [{ id }] = await svc.db.query<{ id: number }>(
      "SELECT id FROM prospects WHERE first_name = 'P0600' AND referrer_id = 12",
    );
    const last = (await get(svc.app, nora, `/mapi/GetProspectByID?id=${id}`)).json();
    // The two requests race. 'A first now' sorts before 'P0001', so the last prospect jumps to the
    // front; a reader fetching pages by name could miss it. Either request may win, and the
    // expectations hold both ways.
    const [list] = await Promise.all([
      get(svc.app, nora, '/mapi/GetProspect?UserId=1006'),
      post(svc.app, nora, '/mapi/SaveProspect?UserId=1006', { ...last, FirstName: 'A first now' }),
    ]);
    const ids = list.json().map((p: { Id: number }) => p.Id);
    expect(ids).toHaveLength(600);
    // The length alone would miss one prospect lost and another repeated.
    expect(new Set(ids).size).toBe(600);
    expect(ids).toContain(id);
  });
});
