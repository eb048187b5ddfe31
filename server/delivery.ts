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

interface KeptReply {
  readonly key: string;
  readonly version: string;
  readonly plain: Buffer;
  /** its brotli bytes, made the first time a client takes them */
  packed?: Promise<Buffer>;
  /** how many of them are counted in the bytes kept */
  packedBytes?: number;
}

/**
 * Long replies that mostly come back unchanged (a member's list, pulled again), each kept under its key
 * with the version of the data it was made from: while the data's version is the same, the reply goes out
 * from the bytes kept, and compressed only once, the first time a client takes brotli. A reply made at
 * another version takes the place of the one kept. The least recently used go beyond `maxBytes` in all.
 */
export class KeptReplies {
  private readonly kept = new Map<string, KeptReply>();
  private bytes = 0;

  constructor(private readonly maxBytes = 48 * 1024 * 1024) {}

  /** The reply kept under `key`, if it was made at `version`. */
  find(key: string, version: string): KeptReply | undefined {
    const entry = this.kept.get(key);
    if (entry?.version !== version) return undefined;
    // Now the most recently used.
    this.kept.delete(key);
    this.kept.set(key, entry);
    return entry;
  }

  /** Keeps `plain` (JSON bytes) as `key`'s reply at `version`. */
  keep(key: string, version: string, plain: Buffer): KeptReply {
    const old = this.kept.get(key);
    if (old) this.forget(old);
    const entry: KeptReply = { key, version, plain };
    this.kept.set(key, entry);
    this.grow(plain.length);
    return entry;
  }

  /** Sends the kept reply, as its brotli bytes when the client takes them; else as it is. */
  async send(req: FastifyRequest, reply: FastifyReply, entry: KeptReply): Promise<FastifyReply> {
    if (entry.plain.length < COMPRESS_FROM_BYTES || !acceptsBrotli(req)) return reply.send(entry.plain);
    if (!entry.packed) {
      const packed = brotli(entry.plain, BROTLI_OPTIONS);
      entry.packed = packed;
      packed.then(
        (bytes) => {
          if (this.kept.get(entry.key) !== entry) return;
          entry.packedBytes = bytes.length;
          this.grow(bytes.length);
        },
        // Not kept when it failed: the next client that takes brotli has it made again.
        () => {
          if (entry.packed === packed) entry.packed = undefined;
        },
      );
    }
    const packed = await entry.packed;
    // Spelt as the compression plugin spells it for the replies it compresses.
    varyOn(reply, 'accept-encoding');
    return reply.header('Content-Encoding', 'br').send(packed);
  }

  private forget(entry: KeptReply): void {
    this.kept.delete(entry.key);
    this.bytes -= entry.plain.length + (entry.packedBytes ?? 0);
  }

  private grow(bytes: number): void {
    this.bytes += bytes;
    for (const oldest of this.kept.values()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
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
