import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { openDb } from './db';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './seed';

/*
 * The reference member service. Settings (environment):
 *   PORT           default 8100
 *   HOST           default 127.0.0.1
 *   DATA_DIR       default ./data (database in DATA_DIR/pgdata, photos in DATA_DIR/Uploads)
 *   DATABASE_URL   optional: a Postgres server instead of the embedded database
 *   DEMO_PASSWORD  password of the demo accounts, default "demo1234"
 *   TRUST_PROXY    "1" behind a reverse proxy (client address and https from its headers)
 *   SITE_ROOT      the address members reach the service at, ending in "/" (the start of mailed links)
 *   SMTP_URL       optional: a mail server for the service's e-mails, e.g. smtp://127.0.0.1:2525
 *   MAIL_FROM      the sender of those e-mails
 * Flag: --seed replaces all data with the demo data (it loads by itself into an empty database).
 */
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR ?? './data');
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const siteRoot = process.env.SITE_ROOT || `http://${shownHost}:${port}/`;

const db = await openDb({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined });
const app = buildApp({
  db,
  dataDir,
  distDir,
  demoPassword,
  seed: process.argv.includes('--seed') ? 'always' : 'auto',
  trustProxy: process.env.TRUST_PROXY === '1',
  siteRoot: siteRoot.endsWith('/') ? siteRoot : `${siteRoot}/`,
  mail: { smtpUrl: process.env.SMTP_URL, from: process.env.MAIL_FROM },
});

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  try {
    await app.close();
    await db.close();
    process.exit(0);
  } catch (err) {
    console.error('Stopping failed:', err);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

try {
  await app.listen({ port, host });
} catch (err) {
  console.error('The service could not start:', err);
  await db.close().catch(() => undefined);
  process.exit(1);
}

console.log(`Member app: http://${shownHost}:${port}/`);
console.log(`Demo sign-in: ${DEMO_EMAIL} / ${demoPassword}`);
