import { createHash } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Replies of the service from this size on go out compressed to clients that accept it. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Brotli at quality 2 for the replies compressed per request: on the long prospect list it takes half
 * the time of the library's default 4 and comes out no larger.
 */
export const BROTLI_OPTIONS = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
  },
};

/** Vite names every file below assets/ by its content, so a name never comes back with other content. */
const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** index.html and the other unhashed files: kept, but checked with the service before each use. */
const REVALIDATED_CACHE = 'no-cache';

const brotli = promisify(zlib.brotliCompress);

/** Whether the request's Accept-Encoding takes brotli (named, and not with q=0). */
function acceptsBrotli(req: FastifyRequest): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    return name === 'br' && !params.some((p) => /^q=0(\.0*)?$/.test(p));
  });
}

/**
 * The brotli bytes of long replies that come back unchanged (a member's long list, pulled again), each
 * kept under its key with a hash of the text it was made from: a reply whose text hashes the same goes
 * out as the bytes kept, any other is compressed afresh and kept in their place. The least recently used
 * go beyond `maxBytes` in all.
 */
export class PackedReplies {
  private readonly kept = new Map<string, { hash: Buffer; packed: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  /** Sends `body` (JSON bytes), as kept brotli bytes when the client takes them; else as it is. */
  async send(req: FastifyRequest, reply: FastifyReply, key: string, body: Buffer): Promise<FastifyReply> {
    if (body.length < COMPRESS_FROM_BYTES || !acceptsBrotli(req)) return reply.send(body);
    const hash = createHash('sha256').update(body).digest();
    let entry = this.kept.get(key);
    if (entry) this.forget(key, entry);
    if (!entry?.hash.equals(hash)) entry = { hash, packed: await brotli(body, BROTLI_OPTIONS) };
    this.keep(key, entry);
    // Spelt as the compression plugin spells it for the replies it compresses.
    varyOn(reply, 'accept-encoding');
    return reply.header('Content-Encoding', 'br').send(entry.packed);
  }

  private forget(key: string, entry: { packed: Buffer }): void {
    this.kept.delete(key);
    this.bytes -= entry.packed.length;
  }

  private keep(key: string, entry: { hash: Buffer; packed: Buffer }): void {
    this.kept.set(key, entry);
    this.bytes += entry.packed.length;
    for (const [oldest, old] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest, old);
    }
  }
}

function varyOn(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('Vary');
  const list = typeof current === 'string' ? current : '';
  if (!list.toLowerCase().includes(field.toLowerCase()))
    reply.header('Vary', list ? `${list}, ${field}` : field);
}

/**
 * The built app at /: the `.br` or `.gz` written beside each file at build time when the client accepts
 * it (`/` included), with cache headers by whether the file's name carries its content hash.
 */
export function appFiles(distDir: string) {
  return async (scope: FastifyInstance) => {
    scope.addHook('onSend', async (req, reply) => {
      if (reply.statusCode >= 400) return;
      reply.header('Cache-Control', req.url.startsWith('/assets/') ? HASHED_CACHE : REVALIDATED_CACHE);
      varyOn(reply, 'Accept-Encoding');
    });
    await scope.register(fastifyStatic, {
      root: path.resolve(distDir),
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
    });
  };
}
