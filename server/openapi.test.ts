/*
 * Compares the OpenAPI document the service serves with the routes it really registers. One app is
 * built before the tests: a hook gathers its routes, one request fetches the document, and the app
 * is closed again. The tests then only read `routes` and `doc`, pairing them through
 * `described()`, which turns each route into the document's path and method.
 */
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app';
import { openPglite, type Db } from './db';
import { PASSWORD, tempDir } from './test/helpers';

interface Operation {
  parameters?: { name: string; in: string; required: boolean }[];
  requestBody?: { content: Record<string, unknown> };
  security?: unknown[];
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

type Schema = { properties?: Record<string, unknown>; required?: string[]; allOf?: Schema[] };

/** The fields a schema names and the ones it requires, through its intersections. */
function fields(schema: Schema | undefined): Record<string, boolean> {
  if (!schema) return {};
  // With properties `a` and `b` and required `['a']` this gives { a: true, b: false }.
  const own = Object.fromEntries(
    Object.keys(schema.properties ?? {}).map((key) => [key, (schema.required ?? []).includes(key)]),
  );
  // A field named again in a later `allOf` part takes that part's flag.
  return Object.assign(own, ...(schema.allOf ?? []).map(fields));
}

const routes: RouteOptions[] = [];
let db: Db;
let doc: Document;

beforeAll(async () => {
  const dir = tempDir('openapi-');
  db = await openPglite(path.join(dir, 'pgdata'));
  const app = buildApp({ db, dataDir: dir, demoPassword: PASSWORD, logger: false, seed: 'never' });
  // `onRoute` reports only routes registered after the hook, so it goes on before `ready()` loads
  // the plugins.
  app.addHook('onRoute', (route) => void routes.push(route));
  await app.ready();
  const res = await app.inject({ url: '/openapi.json' });
  expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
  doc = res.json();
  await app.close();
});
afterAll(() => db.close());

/** Every method of every route the service answers, but those kept out of the description. */
function described(): [string, string, RouteOptions][] {
  return routes.flatMap((route) => {
    const schema = route.schema as { hide?: boolean } | undefined;
    if (schema?.hide) return [];
    // Fastify's `/Investments/Display/:id` is `/Investments/Display/{id}` in OpenAPI.
    const url = route.url.replace(/:(\w+)/g, '{$1}');
    // A route's method is one name or a list; HEAD is left out because the document does not list
    // it.
    const methods = [route.method].flat().filter((m) => m !== 'HEAD');
    return methods.map((m): [string, string, RouteOptions] => [url, m.toLowerCase(), route]);
  });
}

it('lists every route of the firm protocol and nothing else', () => {
  expect(doc.openapi).toBe('3.1.0');
  const listed = Object.entries(doc.paths).flatMap(([url, ops]) =>
    Object.keys(ops).map((m) => `${m} ${url}`),
  );
  expect(listed.sort()).toEqual(
    described()
      .map(([url, m]) => `${m} ${url}`)
      .sort(),
  );
  // The service's own endpoints, whichever file declares them, are all there.
  expect(listed).toEqual(
    expect.arrayContaining([
      'get /quorvel/CheckUserLogin',
      'get /mapi/GetProspect',
      'post /mapi/Upload',
      'get /Investments/Display/{id}',
    ]),
  );
  // The comparison above would also pass on two lists that lost the same routes; this floor
  // catches a large loss.
  expect(listed.length).toBeGreaterThan(30);
});

it('gives each route the query and path parameters and the body its schema checks', () => {
  for (const [url, method, route] of described()) {
    const op = doc.paths[url][method];
    const schema = (route.schema ?? {}) as { querystring?: Schema; params?: Schema; body?: Schema };
    const given = (where: string) =>
      Object.fromEntries(
        (op.parameters ?? []).filter((p) => p.in === where).map((p) => [p.name, p.required]),
      );
    // `url` stands on both sides so that a failure shows which route differs.
    expect({ url, query: given('query'), path: given('path') }).toEqual({
      url,
      query: fields(schema.querystring),
      // Path parameters are always required.
      path: Object.fromEntries(Object.keys(fields(schema.params)).map((k) => [k, true])),
    });
    // Upload routes are picked by address, since their multipart body is read by the handler and
    // need not appear in the route's own schema.
    const upload = url === '/mapi/Upload' || url === '/mapi/UploadProspect';
    const form = url === '/Account/ResetPassword' && method === 'post';
    const body = op.requestBody ? Object.keys(op.requestBody.content) : [];
    const expected = upload
      ? 'multipart/form-data'
      : form
        ? 'application/x-www-form-urlencoded'
        : 'application/json';
    // A route with neither an upload nor a body schema must describe no body at all.
    expect({ url, body }).toEqual({ url, body: upload || schema.body ? [expected] : [] });
  }
});

it('names the session on every member endpoint but the registration', () => {
  for (const [url, method] of described()) {
    const needsSession = url.startsWith('/mapi/') && url !== '/mapi/RegisterNewReferrer';
    expect({ url, session: Boolean(doc.paths[url][method].security) }).toEqual({
      url,
      session: needsSession,
    });
  }
});
