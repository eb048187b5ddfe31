import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshService, tempDir, type TestService } from './test/helpers';

let service: TestService;
let distDir = '';

beforeAll(async () => {
  distDir = tempDir('dist-');
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'workbox-d1213528.js': 'define([], () => {});',
    'manifest.webmanifest': '{"name":"app"}',
    'assets/index-abc.js': 'export {};',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(distDir, name)), { recursive: true });
    fs.writeFileSync(path.join(distDir, name), text);
  }
  service = await freshService({ distDir });
});
afterAll(async () => {
  await service?.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

it.each([
  ['/sw.js', 'application/javascript'],
  ['/workbox-d1213528.js', 'application/javascript'],
  ['/manifest.webmanifest', 'application/manifest+json'],
  ['/', 'text/html'],
])('serves %s of the installed app as %s, checked with the service before every use', async (url, type) => {
  const res = await service.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain(type);
  expect(res.headers['cache-control']).toBe('no-cache');
});
