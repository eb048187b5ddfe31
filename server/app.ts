import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { AttemptLimiter, sweepAttempts } from './attempts';
import { BackgroundWork } from './background';
import { DeviceCookies, deviceSecret } from './deviceCookies';
import { DEFAULT_SESSIONS, findMember, sweepSessions, type Member, type SessionSettings } from './auth';
import type { Db } from './db';
import { appFiles, BROTLI_OPTIONS, COMPRESS_FROM_BYTES } from './delivery';
import { memberCacheOf } from './memberCache';
import { migrate } from './migrate';
import { describeApi } from './openapi';
import { operations, requestIds } from './operations';
import { accountRoutes } from './routes/account';
import { memberChangeRoutes, registrationRoutes } from './routes/changes';
import { memberReadRoutes } from './routes/member';
import { endQuietConnections } from './closing';
import { ClientLeft, trackClients } from './requestScope';
import { publicRoutes } from './routes/public';
import { DEFAULT_APP_ORIGINS, fromOwnOrigin, originOf } from './origins';
import { folderPhotoStore, type PhotoStore } from './photoStore';
import { MAX_PHOTO_BYTES, sweepPhotos, uploadRoutes } from './routes/uploads';
import { DEFAULT_MAIL_FROM, Mailer } from './mail';
import { forgotPasswordRoutes, invitationSender, resetPageRoutes } from './routes/passwordReset';
import { VALIDATION, refusal } from './requests';
import { isEmpty, seedDemo } from './seed';
import { SignInLimits, type SignInLimitSettings } from './signInLimits';
import { HttpError, MESSAGES } from './wire';

export interface AppOptions {
  db: Db;
  /** upload scratch space (`tmp/`) and sent messages (`outbox/`); photos in `<dataDir>/Uploads` unless `photos` */
  dataDir: string;
  /** where the photos live, served at /Uploads/; shared by every instance of the service */
  photos?: PhotoStore;
  /** the built app, served at / when it holds an index.html */
  distDir?: string;
  /** the password of every demo account the seed creates */
  demoPassword: string;
  /** 'auto': load the demo data into an empty database; 'always': replace all data with it */
  seed?: 'auto' | 'always' | 'never';
  /** called once the demo data has been loaded (the start-up then names the demo sign-in) */
  onSeed?: () => void;
  logger?: boolean | { stream?: { write(line: string): void }; level?: string };
  /** the proxies whose forwarding headers count: a hop count, or their addresses (see `trustProxySetting`) */
  trustProxy?: boolean | number | string[];
  /** sign-in attempts allowed per address and account, per address and per account */
  signInLimits?: Partial<SignInLimitSettings>;
  sessions?: Partial<SessionSettings>;
  /** recruits and prospects one member may add within the window, each */
  createLimit?: { max: number; windowMs: number };
  /** photo uploads one member may send within the window */
  uploadLimit?: { max: number; windowMs: number };
  /** who may read /metrics: addresses or ranges (`metricsFromSetting`); the machine itself by default */
  metricsFrom?: string[];
  /** the address members reach the service at, ending in "/": the start of the links it mails */
  siteRoot?: string;
  /** origins the app runs at besides the service's own and the site root's (`APP_ORIGINS`) */
  appOrigins?: string[];
  /** a mail server for the service's messages (`SMTP_URL`) and their sender (`MAIL_FROM`) */
  mail?: { smtpUrl?: string; from?: string };
  now?: () => Date;
}

/**
 * TRUST_PROXY: unset or "0" trusts no proxy; a number trusts that many hops in front of the service (the
 * client address is then the one the nearest proxy saw); otherwise a comma-separated list of the proxies'
 * addresses or CIDR ranges, whose headers alone are believed. Every hop is never trusted: a client could
 * then name any address and pass the sign-in limits.
 */
export function trustProxySetting(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'false') return false;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (
    list.some(
      (a) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(a) && !['loopback', 'linklocal', 'uniquelocal'].includes(a),
    )
  ) {
    throw new Error(`TRUST_PROXY must be a hop count or a list of proxy addresses, not "${v}"`);
  }
  return list;
}

/** A hop count as the trust function it stands for: the nearest `hops` addresses are proxies. */
function proxyTrust(
  setting: AppOptions['trustProxy'],
): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting ?? false;
  const hops = setting;
  return (_addr, hop) => hop < hops;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** resolves once the work requests started after their answers (reset links, mails) is done */
    settled(): Promise<void>;
  }
}

/** Where the app and the public pages may be framed: nowhere (clickjacking). */
const FRAME_HEADERS = { csp: "frame-ancestors 'none'", xfo: 'DENY' } as const;

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** True when a text anywhere in the value holds a NUL character, which the database cannot store. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || typeof value !== 'object' || value === null) return false;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000') || holdsNul(item, depth + 1)) return true;
  }
  return false;
}

/** The sign-in is a GET, yet it starts a session: it is held to the same origin rule as every POST. */
const SIGN_IN_PATH = '/quorvel/CheckUserLogin';

const FOREIGN_ORIGIN = 'This request did not come from the app and was not carried out.';

/** The path of a URL without its query: queries carry passwords (CheckUserLogin) and never reach the log. */
function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

const STATUS_WORDS: Record<number, string> = {
  400: MESSAGES.badRequest,
  401: MESSAGES.signIn,
  403: MESSAGES.notYours,
  404: MESSAGES.notFound,
  405: 'This method is not allowed here.',
  406: MESSAGES.badRequest,
  413: 'The request is too large.',
  415: 'The request must be sent as JSON.',
  429: 'Too many requests. Please wait a few minutes and try again.',
};

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const serializers = {
    req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOnly(req.url) }),
    res: (res: { statusCode: number }) => ({ status: res.statusCode }),
  };
  if (logger === undefined || logger === true) return { level: 'info', serializers };
  return { level: logger.level ?? 'info', ...(logger.stream ? { stream: logger.stream } : {}), serializers };
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db } = opts;
  const now = opts.now ?? (() => new Date());
  const photos = opts.photos ?? folderPhotoStore(path.join(opts.dataDir, 'Uploads'));
  const tmpDir = path.join(opts.dataDir, 'tmp');
  fs.mkdirSync(tmpDir, { recursive: true });

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    // The built-in request log writes the whole URL; the hook below writes method and path only.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: proxyTrust(opts.trustProxy),
    genReqId: requestIds(opts.trustProxy),
    ajv: VALIDATION,
    // A request its schema refuses is answered with the words of the check that refused it.
    schemaErrorFormatter: refusal,
  });

  const signInLimits = new SignInLimits(db, opts.signInLimits);
  // Read at start-up, once the migrations made its table; no request is taken before.
  let deviceKey: Buffer | undefined;
  const devices = new DeviceCookies(() => {
    if (!deviceKey) throw new Error('the device cookie key is not read yet');
    return deviceKey;
  });
  const sessions: SessionSettings = { ...DEFAULT_SESSIONS, ...opts.sessions };
  // Every limit counts in the database, so that all instances of the service count together.
  const resetLimiter = new AttemptLimiter(db, 'reset', { max: 10, windowMs: 5 * 60 * 1000 });
  const resetAddressLimiter = new AttemptLimiter(db, 'reset-address', { max: 3, windowMs: 15 * 60 * 1000 });
  const registrationLimiter = new AttemptLimiter(db, 'register', { max: 20, windowMs: 10 * 60 * 1000 });
  const createLimiter = new AttemptLimiter(
    db,
    'new-person',
    opts.createLimit ?? { max: 20, windowMs: 60 * 60 * 1000 },
  );
  const uploadLimiter = new AttemptLimiter(
    db,
    'upload',
    opts.uploadLimit ?? { max: 60, windowMs: 60 * 60 * 1000 },
  );

  const mailer = new Mailer(
    {
      outboxDir: path.join(opts.dataDir, 'outbox'),
      smtpUrl: opts.mail?.smtpUrl || undefined,
      from: opts.mail?.from || DEFAULT_MAIL_FROM,
    },
    {
      info: (fields, text) => app.log.info(fields, text),
      error: (fields, text) => app.log.error(fields, text),
    },
  );
  const background = new BackgroundWork(app.log);
  app.decorate('settled', () => background.idle());
  // Messages being written or mailed are finished before the mail server's connection goes.
  app.addHook('onClose', async () => {
    await background.idle();
    mailer.close();
  });
  const resetDeps = {
    db,
    mailer,
    background,
    siteRoot: opts.siteRoot ?? 'http://127.0.0.1:8100/',
    now,
    perClient: resetLimiter,
    perAddress: resetAddressLimiter,
  };

  // Only these origins get CORS, and only these send requests that change something.
  const appOrigins = new Set(opts.appOrigins ?? DEFAULT_APP_ORIGINS);
  const siteOrigin = originOf(resetDeps.siteRoot);
  if (siteOrigin) appOrigins.add(siteOrigin);

  trackClients(app);
  endQuietConnections(app);
  operations(app, { db, photos, metricsFrom: opts.metricsFrom });
  describeApi(app);
  app.register(compress, { threshold: COMPRESS_FROM_BYTES, brotliOptions: BROTLI_OPTIONS });
  app.register(cookie);
  app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } });
  app.decorateRequest('member', null);
  // One process serves the embedded database, so it may keep sessions in memory; instances on one
  // Postgres share their sessions, and each reads them from the database.
  app.decorate('memberCache', memberCacheOf<Member>(db));

  app.addHook('onReady', async () => {
    await migrate(db);
    deviceKey = await deviceSecret(db);
    const seed = opts.seed ?? 'auto';
    if (seed === 'always' || (seed === 'auto' && (await isEmpty(db)))) {
      // Only one of several instances starting on an empty database loads the demo data.
      const only = seed === 'auto' ? 'ifEmpty' : 'always';
      if (await seedDemo(db, { photos, password: opts.demoPassword, now: now(), only })) opts.onSeed?.();
    }
    await sweep();
    sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    sweeper.unref();
  });

  // Expired sessions and spent attempt counters leave the database, photos no record names the store.
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () =>
    Promise.all([sweepSessions(db), sweepAttempts(db), sweepPhotos(db, photos, now())]).catch(
      (err: unknown) => app.log.error({ err }, 'sweep failed'),
    );
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', FRAME_HEADERS.xfo);
    reply.header('Content-Security-Policy', FRAME_HEADERS.csp);
    // The service listens on plain HTTP: https here is what a trusted proxy reported (TRUST_PROXY).
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    const origin = req.headers.origin;
    if (origin && appOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin && appOrigins.has(origin)) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
    // A page of another origin (even of the same site, which gets the cookie) changes nothing here.
    const changes = req.method === 'POST' || req.routeOptions.url === SIGN_IN_PATH;
    if (changes && !fromOwnOrigin(req, appOrigins)) {
      return reply.code(403).header('Cache-Control', 'no-store').send({ message: FOREIGN_ORIGIN });
    }
  });

  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.query) || holdsNul(req.body)) {
      throw new HttpError(400, 'The request holds a character that is not allowed (NUL).');
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        path: pathOnly(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof ClientLeft) {
      req.log.info({ path: pathOnly(req.url) }, 'client left; its reads were dropped');
      // Nobody is there to read it.
      return reply.code(499).send({ message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError) return reply.code(status).send({ message: err.message });
    if (status >= 400 && status < 500) {
      const message =
        err.code === 'FST_REQ_FILE_TOO_LARGE' ? 'The picture is larger than 5 MB.' : STATUS_WORDS[status];
      return reply.code(status).send({ message: message ?? MESSAGES.badRequest });
    }
    req.log.error({ err, path: pathOnly(req.url) }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong. Please try again.' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: MESSAGES.notFound }));

  app.register(accountRoutes(db, signInLimits, devices, sessions), { prefix: '/quorvel' });
  app.register(forgotPasswordRoutes(resetDeps), { prefix: '/quorvel' });

  app.register(
    async (scope) => {
      scope.addHook('onSend', async (_req, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      scope.register(registrationRoutes(db, registrationLimiter));
      scope.register(async (members) => {
        // Before the request's schema: without a session nothing else about the request is told.
        members.addHook('preValidation', async (req, reply) => {
          req.member = await findMember(db, req, reply, sessions);
          if (!req.member) throw new HttpError(401, MESSAGES.signIn);
        });
        // A member's change may be to what a session lookup returns (his record, a recruit's, a photo):
        // the kept members are dropped before its reply goes, so the next request reads them afresh.
        members.addHook('onSend', async (req) => {
          if (req.method !== 'GET') req.server.memberCache?.clear();
        });
        members.register(memberReadRoutes(db, now));
        members.register(memberChangeRoutes(db, createLimiter, invitationSender(resetDeps)));
        members.register(uploadRoutes(db, { photos, tmpDir, limiter: uploadLimiter }));
      });
    },
    { prefix: '/mapi' },
  );

  app.register(publicRoutes(db));
  app.register(resetPageRoutes(resetDeps));

  app.register(async (scope) => photos.serve(scope));

  const distDir = opts.distDir;
  if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) {
    app.register(appFiles(distDir));
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The member app is not built yet: run "npm run build".\n'),
    );
  }

  return app;
}
