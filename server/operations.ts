import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db';
import type { PhotoStore } from './photoStore';
import { MESSAGES } from './wire';

/** The address ranges the names of a trust or allow list stand for. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An IPv4 client seen on an IPv6 socket (`::ffff:10.0.0.5`) as the IPv4 address it is. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** Matches client addresses against addresses, CIDR ranges and the names of `NAMED_RANGES`. */
export function addressList(entries: string[]): (address: string | undefined) => boolean {
  const list = new net.BlockList();
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!net.isIP(address)) throw new Error(`not an address or range: "${entry}"`);
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = plainAddress(address);
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/** METRICS_FROM: addresses or ranges, comma-separated; unset, the machine itself. */
export function metricsFromSetting(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const from = list.length > 0 ? list : ['loopback'];
  addressList(from);
  return from;
}

/** What a client may put in X-Request-Id and have it kept: a proxy's id, never a line of its own. */
const FORWARDED_ID = /^[\w.:@+/=-]{1,128}$/;

/**
 * Each request's id: the one a trusted proxy sends in X-Request-Id, so that its log and the service's
 * name the same request; otherwise a new one. A client that is no trusted proxy cannot choose it.
 */
export function requestIds(
  trustProxy: boolean | number | string[] | undefined,
): (req: IncomingMessage) => string {
  const trusted =
    typeof trustProxy === 'number'
      ? () => trustProxy > 0
      : Array.isArray(trustProxy)
        ? addressList(trustProxy)
        : () => trustProxy === true;
  return (req) => {
    const sent = req.headers['x-request-id'];
    if (typeof sent === 'string' && FORWARDED_ID.test(sent) && trusted(req.socket.remoteAddress)) return sent;
    return randomUUID();
  };
}

export interface OperationsOptions {
  db: Db;
  photos: PhotoStore;
  /** who may read /metrics: addresses or ranges (`metricsFromSetting`) */
  metricsFrom?: string[];
}

/** How long the readiness check waits for the database and the photo store. */
const READY_WITHIN_MS = 2000;

/** Resolves with `work`, or fails once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

let processRegistry: Registry | undefined;

/** The process figures (memory, CPU, event loop, handles), gathered once however many apps one process builds. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * Request ids on every reply, the readiness check at /readyz (database and photo store answering, and the
 * service not stopping) and the metrics at /metrics in Prometheus' text format, readable only from the
 * addresses `metricsFrom` allows. Adds its hooks to `app` itself, so that they see every request.
 */
export function operations(app: FastifyInstance, opts: OperationsOptions): void {
  const { db, photos } = opts;
  const metricsAllowed = addressList(opts.metricsFrom ?? ['loopback']);
  const registry = new Registry();
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its reply, by method, route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const use = () => db.use?.() ?? { open: 0, busy: 0, waiting: 0 };
  new Gauge({
    name: 'db_connections',
    help: 'Database connections open, and of those busy',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const now = use();
      this.set({ state: 'open' }, now.open);
      this.set({ state: 'busy' }, now.busy);
    },
  });
  new Gauge({
    name: 'db_statements_waiting',
    help: 'Statements waiting for a database connection',
    registers: [registry],
    collect() {
      this.set(use().waiting);
    },
  });

  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id);
  });

  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, not the address asked for: one series per route, whatever the ids in it.
    const labels = {
      method: req.method,
      route: req.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  app.get('/readyz', async (req, reply) => {
    if (stopping) return reply.code(503).send({ ready: false, failing: ['stopping'] });
    const parts = await Promise.allSettled([
      within(db.query('SELECT 1'), READY_WITHIN_MS),
      within(photos.check(), READY_WITHIN_MS),
    ]);
    const failing = (['database', 'photos'] as const).filter((_, i) => parts[i].status === 'rejected');
    if (failing.length === 0) return { ready: true };
    for (const [i, part] of parts.entries()) {
      if (part.status === 'rejected')
        req.log.warn({ err: part.reason, part: ['database', 'photos'][i] }, 'not ready');
    }
    return reply.code(503).send({ ready: false, failing });
  });

  /**
   * A request that came through a proxy the service does not trust could be anybody's: only a direct
   * request, or one whose client a trusted proxy names, is judged by its address.
   */
  const mayReadMetrics = (req: FastifyRequest) => {
    const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
    if (forwarded && (req.ips?.length ?? 0) < 2) return false;
    return metricsAllowed(req.ip);
  };

  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req)) return reply.code(404).send({ message: MESSAGES.notFound });
    const merged = Registry.merge([processMetrics(), registry]);
    return reply
      .type(merged.contentType)
      .header('Cache-Control', 'no-store')
      .send(await merged.metrics());
  });
}
