import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort } from './test/freePort';
import { DEMO, tempDir } from './test/helpers';

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function emptyDir(): string {
  const dir = tempDir('main-');
  dirs.push(dir);
  return dir;
}

/** Starts the service as `npm run serve` does and waits for its start-up lines; `logs` gathers its log lines. */
async function start(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; out: string[]; logs: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: 'demo1234',
      LOG_LEVEL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const out: string[] = [];
  const logs: string[] = [];
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        (line.startsWith('{') ? logs : out).push(line);
      }
      if (out.some((l) => l.startsWith('Member app:'))) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
  return { child, out, logs };
}

it('in production never prints the demo sign-in, and logs each reset link issued without its secret', async () => {
  const dataDir = emptyDir();
  const port = await freePort();
  const { child, out, logs } = await start(port, dataDir, { NODE_ENV: 'production', ARGON2_MEMORY_KIB: '' });
  expect(out).toEqual([expect.stringMatching(/^Member app: /)]);
  await fetch(`http://127.0.0.1:${port}/quorvel/ForgotPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Email: 'demo@example.com' }),
  });
  await expect
    .poll(() => logs.map((l) => (JSON.parse(l) as { msg: string }).msg))
    .toContain('password reset link issued');
  const [mail] = fs.readdirSync(path.join(dataDir, 'outbox'));
  const token = /token=([\w-]+)\.([\w-]+)/.exec(fs.readFileSync(path.join(dataDir, 'outbox', mail), 'utf8'));
  expect(token).not.toBeNull();
  const [, selector, verifier] = token!;
  const issued = logs.find((l) => l.includes('password reset link issued'))!;
  expect(issued).toContain(selector);
  expect(logs.join('\n')).not.toContain(verifier);
  child.kill('SIGTERM');
}, 60_000);

it('starts quietly, keeps committed data when killed, logs requests when asked, and stops cleanly on SIGTERM', async () => {
  const dataDir = emptyDir();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;

  const first = await start(port, dataDir);
  expect(first.out).toEqual([
    `Member app: http://127.0.0.1:${port}/`,
    'Demo sign-in: demo@example.com / demo1234',
  ]);
  expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ ok: true });
  const login = await fetch(`${base}/quorvel/CheckUserLogin?email=demo%40example.com&password=demo1234`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const added = await fetch(`${base}/mapi/AddProspect`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({
      FirstName: 'Kira',
      LastName: 'Killed',
      Email: 'kira.killed@example.com',
      ReferrerID: DEMO.referrerId,
      Password: 'Durable1',
      ConfirmPassword: 'Durable1',
    }),
  });
  expect((await added.json()).success).toBe(1);
  // By default only failures are logged: the address and the demo sign-in stay readable.
  expect(first.logs).toEqual([]);
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));

  // The demo data is there already: nothing is loaded, so no password is printed.
  const second = await start(port, dataDir, { LOG_LEVEL: 'info' });
  expect(second.out).toEqual([`Member app: http://127.0.0.1:${port}/`]);
  const list = await (
    await fetch(`${base}/mapi/GetProspect?UserId=${DEMO.userId}`, { headers: { cookie } })
  ).json();
  expect(list.map((p: { Email: string }) => p.Email)).toContain('kira.killed@example.com');
  await fetch(`${base}/quorvel/CheckUserLogin?email=demo%40example.com&password=demo1234`);
  await expect
    .poll(() => second.logs.map((l) => JSON.parse(l) as { msg: string; path?: string }))
    .toEqual(
      expect.arrayContaining([
        expect.objectContaining({ msg: 'request', path: '/mapi/GetProspect' }),
        expect.objectContaining({ msg: 'request', path: '/quorvel/CheckUserLogin' }),
      ]),
    );
  expect(second.logs.join('\n')).not.toContain('demo1234');
  const code = await new Promise((resolve) => {
    second.child.once('exit', resolve);
    second.child.kill('SIGTERM');
  });
  expect(code).toBe(0);
}, 60_000);
