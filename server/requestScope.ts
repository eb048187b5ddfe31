import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What the database layer knows of the request whose work it is doing. */
export interface RequestScope {
  /** the client closed the connection before its reply was sent */
  left: boolean;
  /** the request has run a statement that may change data */
  wrote: boolean;
}

const scopes = new AsyncLocalStorage<RequestScope>();
const byRequest = new WeakMap<FastifyRequest, RequestScope>();

/** Work of a request whose client is gone: it is not started. */
export class ClientLeft extends Error {
  constructor() {
    super('The client left before its reply.');
  }
}

/** The scope of the request being handled here, if any: taken when work is queued, checked when it starts. */
export function currentScope(): RequestScope | undefined {
  return scopes.getStore();
}

/** Runs `fn` as the work of a request with this scope. */
export function inScope<R>(scope: RequestScope, fn: () => R): R {
  return scopes.run(scope, fn);
}

const READ_ONLY = /^\s*SELECT\b/i;

/**
 * Called as a statement of a request is about to run. Reads of a request whose client has left are
 * refused; once it has changed anything, its statements all run, so that no change is cut in half.
 */
export function startStatement(scope: RequestScope | undefined, sql: string | null): void {
  if (!scope) return;
  if (scope.left && !scope.wrote) throw new ClientLeft();
  if (sql === null || !READ_ONLY.test(sql)) scope.wrote = true;
}

/**
 * Gives every request a scope that its database work can see, marked once the client leaves. It is
 * entered again before the handlers, because a body read in between continues outside it.
 */
export function trackClients(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    const scope: RequestScope = { left: false, wrote: false };
    byRequest.set(req, scope);
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) scope.left = true;
    });
    scopes.run(scope, done);
  });
  app.addHook('preHandler', (req, _reply, done) => {
    const scope = byRequest.get(req);
    if (scope) scopes.run(scope, done);
    else done();
  });
}
