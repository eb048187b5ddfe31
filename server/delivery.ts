import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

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
