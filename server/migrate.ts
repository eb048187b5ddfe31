/*
 * Brings a database's schema up to date from a folder of SQL scripts, one transaction per script,
 * and returns the versions this call applied; a failing script ends the run, with the earlier ones
 * kept.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Applies, in name order, every `NNN_name.sql` not yet recorded in `schema_migrations`. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version text PRIMARY KEY,
       applied_at timestamptz NOT NULL DEFAULT now()
     )`,
  );
  // Three fixed digits make the text sort numeric: 002 comes before 010.
  const files = fs
    .readdirSync(dir)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    const version = file.slice(0, -'.sql'.length);
    const sql = fs.readFileSync(`${dir}/${file}`, 'utf8');
    const done = await db.transaction(async (tx) => {
      // Two processes starting together against one Postgres wait for each other here.
      await tx.query('SELECT pg_advisory_xact_lock(74190)');
      // Asked under the lock, so a process that waited sees what the other recorded.
      const rows = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [version]);
      if (rows.length > 0) return false;
      await tx.exec(sql);
      // Commits together with the script, so neither stands alone.
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
      return true;
    });
    if (done) applied.push(version);
  }
  return applied;
}
