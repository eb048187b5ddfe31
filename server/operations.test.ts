/*
 * Tests readiness, metrics, request ids and closing on whole apps. Most cases send injected
 * requests to two services shared by the file, `plain` and `proxied`, where a chosen
 * `remoteAddress` plays the client or its proxy. The shared `photosBroken` and `lines` steer and
 * record `proxied`, so a test that uses them resets them itself. The cases that cut connections or
 * close an app build their own on fresh data, to leave the shared ones untouched.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from './db';
import { folderPhotoStore } from './photoStore';
import {
  DB_CONNECTIONS,
  DEMO,
  freshData,
  freshService,
  get,
  ON_POSTGRES,
  openData,
  PASSWORD,
  signIn,
  tempDir,
  type TestService,
} from './test/helpers';
import { buildApp } from './app';

let plain: TestService;
let proxied: TestService;
let demo: string;
const lines: Record<string, unknown>[] = [];
let photosBroken = false;

beforeAll(async () => {
  plain = await freshService();
  demo = await signIn(plain.app);
  // Behind a proxy at 127.0.0.1, with the metrics open to 10.0.0.0/8, its log lines gathered and a photo
  // store that can be made to fail.
  const photos = folderPhotoStore(tempDir('photos-'));
  proxied = await freshService({
    trustProxy: ['127.0.0.1'],
    metricsFrom: ['10.0.0.0/8'],
    logger: { level: 'info', stream: { write: (line) => lines.push(JSON.parse(line)) } },
    photos: {
      ...photos,
      // Reads the flag at each call, so a test can break the store without building another
      // service.
      check: () => (photosBroken ? Promise.reject(new Error('unreachable')) : photos.check()),
    },
  });
});
afterAll(async () => {
  await plain.close();
  await proxied.close();
});

describe('readiness', () => {
  it('answers 200 while the database and the photo store answer, 503 naming the photo store when it does not', async () => {
    expect((await proxied.app.inject({ url: '/readyz' })).json()).toEqual({ ready: true });
    photosBroken = true;
    const res = await proxied.app.inject({ url: '/readyz' });
    // Set back before the assertions, so a failed one does not leave the store broken for later
    // tests.
    photosBroken = false;
    expect([res.statusCode, res.json()]).toEqual([503, { ready: false, failing: ['photos'] }]);
    expect((await proxied.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it.runIf(ON_POSTGRES)('answers 503 while the database is stopped and 200 once it is back', async () => {
    const data = await freshData();
    const target = new URL(data.databaseUrl as string);
    // The database as the service sees it, behind a relay that can be cut and restored on the same port.
    const sockets = new Set<net.Socket>();
    const relay = net.createServer((client) => {
      const server = net.connect(Number(target.port), target.hostname);
      for (const s of [client, server]) {
        sockets.add(s);
        // Cutting one side can raise an error on the other; an 'error' event without a listener
        // would end the process.
        s.on('error', () => s.destroy());
        s.on('close', () => sockets.delete(s));
      }
      client.pipe(server).pipe(client);
    });
    const listen = (port: number) => new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
    await listen(0);
    // Port 0 let the system choose; the number is kept so that the relay can come back on it.
    const port = (relay.address() as net.AddressInfo).port;
    const url = new URL(target);
    url.port = String(port);
    const db = await openPostgres(url.href, DB_CONNECTIONS);
    const app = buildApp({ db, dataDir: data.dataDir, demoPassword: PASSWORD, logger: false, seed: 'never' });
    try {
      await app.ready();
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
      // `close` stops new connections but calls back only when the open ones have ended, so they
      // are destroyed after it is called and before it is awaited.
      await new Promise<void>((resolve) => {
        relay.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      const down = await app.inject({ url: '/readyz' });
      expect([down.statusCode, down.json().failing]).toEqual([503, ['database']]);
      await listen(port);
      // Asked repeatedly, because the pool may need a moment to connect again.
      await expect.poll(async () => (await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await db.close();
      relay.close();
      for (const s of sockets) s.destroy();
      await data.remove();
    }
  });
});

describe('metrics', () => {
  it('count requests and their times by route and status, with the connections and the process figures', async () => {
    // Two reads of the member's own profile and one of another's, refused with 403, give the
    // counts 2 and 1 below.
    await get(plain.app, demo, `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`);
    await get(plain.app, demo, `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`);
    await get(plain.app, demo, `/mapi/GetProfileByUserId?UserId=1002`);
    const res = await plain.app.inject({ url: '/metrics' });
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    const route = 'method="GET",route="/mapi/GetProfileByUserId"';
    expect(text).toContain(`http_requests_total{${route},status="200"} 2`);
    expect(text).toContain(`http_requests_total{${route},status="403"} 1`);
    expect(text).toContain(`http_request_duration_seconds_count{${route},status="200"} 2`);
    expect(text).toMatch(/^db_connections\{state="open"\} [1-9]/m);
    expect(text).toMatch(/^db_statements_waiting \d/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d/m);
    // The address asked for never makes a series of its own.
    expect(text).not.toContain('UserId=');
  });

  it.each([
    ['the machine itself', 'plain', '127.0.0.1', {}, 200],
    ['another machine', 'plain', '10.1.2.3', {}, 404],
    [
      'the machine itself through a proxy it does not trust',
      'plain',
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1' },
      404,
    ],
    ['an allowed address', 'proxied', '10.1.2.3', {}, 200],
    [
      'an allowed address named by a trusted proxy',
      'proxied',
      '127.0.0.1',
      { 'x-forwarded-for': '10.9.9.9' },
      200,
    ],
    [
      'an outside address named by a trusted proxy',
      'proxied',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.9' },
      404,
    ],
    ['the proxy itself, not allowed there', 'proxied', '127.0.0.1', {}, 404],
  ] as const)('are read by %s: %s', async (_case, which, remoteAddress, headers, status) => {
    // Looked up by name here, because the table is evaluated before `beforeAll` has made the
    // services.
    const app = (which === 'plain' ? plain : proxied).app;
    expect((await app.inject({ url: '/metrics', remoteAddress, headers })).statusCode).toBe(status);
  });
});

describe('request ids', () => {
  it('are sent back and written on every log line of their request', async () => {
    // Emptied in place, as the log stream keeps pushing to this same array.
    lines.length = 0;
    const cookie = await signIn(proxied.app);
    const res = await proxied.app.inject({
      url: `/mapi/GetProfileByUserId?UserId=1002`,
      headers: { cookie },
      remoteAddress: '10.5.5.5',
    });
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const own = lines.filter((l) => l.reqId === id);
    expect(own.map((l) => l.msg)).toContain('request');
    // `every` also holds for an empty list; the check before it proves there is at least one such
    // line.
    expect(lines.filter((l) => l.msg === 'request').every((l) => typeof l.reqId === 'string')).toBe(true);
  });

  // An id is kept only if the socket's address is a trusted proxy and the id is 1 to 128
  // characters of the allowed set; 129 is one too many, and a space is not in the set.
  it.each([
    ['kept from a trusted proxy', 'proxied', '127.0.0.1', 'lb-7f3a.42', 'lb-7f3a.42'],
    ['made anew when a client that is no trusted proxy sends one', 'proxied', '10.5.5.5', 'lb-7f3a.42', null],
    ['made anew when the service trusts no proxy', 'plain', '127.0.0.1', 'lb-7f3a.42', null],
    ['made anew for one that is no plain token', 'proxied', '127.0.0.1', 'id with spaces', null],
    ['made anew for one too long to be an id', 'proxied', '127.0.0.1', 'x'.repeat(129), null],
  ])('are %s', async (_case, which, remoteAddress, sent, kept) => {
    const res = await (which === 'plain' ? plain : proxied).app.inject({
      url: '/healthz',
      remoteAddress,
      headers: { 'x-request-id': sent },
    });
    if (kept) expect(res.headers['x-request-id']).toBe(kept);
    else expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('closing', () => {
  it('ends at once the connections that carry no request, and those whose reply ends after it began', async () => {
    const data = await freshData();
    const db = await openData(data);
    const app = buildApp({ db, dataDir: data.dataDir, demoPassword: PASSWORD, logger: false, seed: 'never' });
    let entered = () => undefined as void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    let release = () => undefined as void;
    app.get('/held', async () => {
      // The waiter on `inHandler` runs only after this handler has gone on to set `release`, since
      // nothing between the two yields.
      entered();
      await new Promise<void>((resolve) => (release = resolve));
      return { held: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    // Connects but never sends a request: the idle connection the close must end.
    const opened = net.connect(port, '127.0.0.1');
    // Ended by the close: however the service ends it, that is no failure of the test.
    opened.on('error', () => undefined);
    try {
      await new Promise((resolve) => opened.once('connect', resolve));
      const reply = fetch(`http://127.0.0.1:${port}/held`).then((res) => res.json());
      // The request must be in its handler before the close begins, or it would not count as in
      // progress.
      await inHandler;
      let closed = false;
      // Not awaited yet: the close waits for the held request, which is released only on the next
      // line.
      const closing = app.close().then(() => (closed = true));
      release();
      expect(await reply).toEqual({ held: true });
      // Left to their timeouts, such connections would hold the close for over a minute.
      await expect.poll(() => closed, { timeout: 3000 }).toBe(true);
      await closing;
    } finally {
      // Lets the handler finish if the test failed before its own release, as the close would wait
      // for it; a second call changes nothing.
      release();
      opened.destroy();
      await app.close();
      await db.close();
      await data.remove();
    }
  });
});
