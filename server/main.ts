import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, trustProxySetting } from './app';
import { openDb } from './db';
import { metricsFromSetting } from './operations';
import { S3Client } from '@aws-sdk/client-s3';
import { folderPhotoStore, s3PhotoStore } from './photoStore';
import { appOriginsSetting } from './origins';
import { HttpError } from './wire';
import { STANDARD_MEMORY_KIB, argon2MemoryKib, stopHashing } from './passwords';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './seed';

/*
 * The reference member service. Settings (environment):
 *   PORT               default 8100
 *   HOST               default 127.0.0.1
 *   DATA_DIR           default ./data (database in DATA_DIR/pgdata, photos in DATA_DIR/Uploads)
 *   PHOTO_DIR          the photos' folder instead of DATA_DIR/Uploads: one that every instance mounts
 *   PHOTO_BUCKET       optional: keep the photos in this bucket of an S3-compatible store instead of a folder,
 *                      reached as the SDK is configured (AWS_ENDPOINT_URL_S3, AWS_REGION, AWS_ACCESS_KEY_ID,
 *                      AWS_SECRET_ACCESS_KEY); PHOTO_BUCKET_PATH_STYLE=1 for servers that need path-style addresses
 *   DATABASE_URL       optional: a Postgres server instead of the embedded database
 *   DATABASE_POOL_SIZE connections kept to that server, default 20
 *   DEMO_PASSWORD      password of the demo accounts, default "demo1234"
 *   METRICS_FROM       who may read /metrics: addresses or CIDR ranges, comma-separated; default the machine itself
 *   TRUST_PROXY        the reverse proxies in front: a hop count ("1") or their addresses ("10.0.0.5,10.0.0.6")
 *   SESSION_IDLE_DAYS  a session ends after this many days without use, default 30
 *   ARGON2_MEMORY_KIB  memory of new password hashes (Argon2id, 2 passes), default 19456 (19 MiB); lower only
 *                      for tests
 *   STOP_DEADLINE_MS   how long a stop waits for requests in progress, default 8000
 *   SITE_ROOT          the address members reach the service at, ending in "/" (the start of mailed links)
 *   APP_ORIGINS        origins the app runs at besides this one and SITE_ROOT's, comma-separated (default: the
 *                      Android app's capacitor://localhost and https://localhost, and the dev server's)
 *   SMTP_URL           optional: a mail server for the service's e-mails, e.g. smtp://127.0.0.1:2525
 *   MAIL_FROM          the sender of those e-mails
 *   NODE_ENV           "production": the demo sign-in is never printed, and ARGON2_MEMORY_KIB may not be lowered
 *   LOG_LEVEL          how much the service logs (JSON lines): "warn" (failures only) by default, "info" (adds
 *                      a line per request and per reset link) by default in production, "debug" more, "silent" none
 * Flag: --seed replaces all data with the demo data (it loads by itself into an empty database).
 */
const production = process.env.NODE_ENV === 'production';
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR ?? './data');
const photoDir = path.resolve(process.env.PHOTO_DIR || path.join(dataDir, 'Uploads'));
const photoBucket = process.env.PHOTO_BUCKET?.trim();
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const siteRoot = process.env.SITE_ROOT || `http://${shownHost}:${port}/`;
const idleDays = Number(process.env.SESSION_IDLE_DAYS || 30);
const stopDeadlineMs = Number(process.env.STOP_DEADLINE_MS || 8000);
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// In production the log also carries a line per request and per reset link issued; a developer's
// console stays quiet but for failures.
const logLevel = process.env.LOG_LEVEL?.trim().toLowerCase() || (production ? 'info' : 'warn');

function refuse(message: string): never {
  console.error(`The service could not start: ${message}`);
  process.exit(1);
}

let trustProxy: ReturnType<typeof trustProxySetting>;
let metricsFrom: string[] = [];
let appOrigins: string[] = [];
try {
  trustProxy = trustProxySetting(process.env.TRUST_PROXY);
  metricsFrom = metricsFromSetting(process.env.METRICS_FROM);
  appOrigins = appOriginsSetting(process.env.APP_ORIGINS);
  if (production && argon2MemoryKib() < STANDARD_MEMORY_KIB)
    refuse(`ARGON2_MEMORY_KIB may not be below ${STANDARD_MEMORY_KIB} in production`);
} catch (err) {
  refuse((err as Error).message);
}
if (!Number.isInteger(idleDays) || idleDays < 1)
  refuse('SESSION_IDLE_DAYS must be a whole number of days, 1 or more');
if (!(stopDeadlineMs > 0)) refuse('STOP_DEADLINE_MS must be a positive number of milliseconds');
if (!LOG_LEVELS.includes(logLevel)) refuse(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

let seeded = false;
const db = await openDb({
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  poolSize: Number(process.env.DATABASE_POOL_SIZE) || undefined,
});
const app = buildApp({
  db,
  dataDir,
  photos: photoBucket
    ? s3PhotoStore(new S3Client({ forcePathStyle: process.env.PHOTO_BUCKET_PATH_STYLE === '1' }), photoBucket)
    : folderPhotoStore(photoDir),
  distDir,
  demoPassword,
  seed: process.argv.includes('--seed') ? 'always' : 'auto',
  onSeed: () => (seeded = true),
  trustProxy,
  metricsFrom,
  sessions: { idleDays },
  siteRoot: siteRoot.endsWith('/') ? siteRoot : `${siteRoot}/`,
  appOrigins,
  mail: { smtpUrl: process.env.SMTP_URL, from: process.env.MAIL_FROM },
  logger: { level: logLevel },
});

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  // Sign-ins still waiting for a password hash are answered at once instead of worked off.
  stopHashing(new HttpError(503, 'The service is restarting. Please try again in a moment.'));
  // Requests still in progress get until the deadline; a commit already made is on disk either way.
  const deadline = setTimeout(() => {
    app.log.warn('requests still in progress at the stop deadline: leaving them');
    process.exit(1);
  }, stopDeadlineMs);
  try {
    await app.close();
    await db.close();
    clearTimeout(deadline);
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

// The map tiles' land outlines are read once the service is up, not when the first map asks for them.
setTimeout(() => void import('./tiles').then((tiles) => tiles.readOutlines()), 0);

const started = [`Member app: http://${shownHost}:${port}/`];
// The password is shown only to whoever just loaded the demo data on a machine of his own.
if (seeded && !production) started.push(`Demo sign-in: ${DEMO_EMAIL} / ${demoPassword}`);
console.log(started.join('\n'));
