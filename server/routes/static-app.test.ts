import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../test/test-app';
import { NOT_BUILT_TEXT } from './static-app';

const BUNDLE = `console.log(${JSON.stringify('zentavo '.repeat(400))});`;

describe('the built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-www-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zentavo</title>');
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), BUNDLE);
    fs.writeFileSync(path.join(dir, 'styles-ZX98YW76.css'), 'body{}');
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    t = await freshApp({ staticDir: dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('serves index.html at / with the content security policy, never cached unchecked', async () => {
    const reply = await get('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Zentavo</title>');
    expect(reply.headers['cache-control']).toBe('no-cache');
    const csp = String(reply.headers['content-security-policy']);
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob: mediastream:",
      "connect-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
  });

  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/styles-ZX98YW76.css', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as %j', async (url, cacheControl) => {
    expect((await get(url)).headers['cache-control']).toBe(cacheControl);
  });

  it('sends WebAssembly as application/wasm', async () => {
    const reply = await get('/assets/zxing_reader.wasm');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/wasm');
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ])('sends the files %s-compressed when the browser takes it', async (encoding, unpack) => {
    const reply = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': encoding } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(unpack(reply.rawPayload).toString('utf8')).toBe(BUNDLE);
  });

  it.each([
    ['a missing file', '/nothing-here.js', {}, 404],
    ['a range past the end', '/main-AB12CD34.js', { range: 'bytes=999999-' }, 416],
  ])('answers %s with its real HTTP status', async (_case, url, headers, status) => {
    const reply = await t.app.inject({ method: 'GET', url, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-security-policy']).toBeDefined();
    expect(JSON.parse(reply.body)).toEqual({ status: 'error', message: expect.stringMatching(/\S/) });
  });

  it('answers a range uncompressed, since its offsets count the file bytes', async () => {
    const headers = { range: 'bytes=0-9', 'accept-encoding': 'gzip' };
    const reply = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(BUNDLE.slice(0, 10));
  });

  it('stays inside its folder', async () => {
    expect((await get('/../package.json')).statusCode).toBe(404);
    expect((await get('/%2e%2e/%2e%2e/etc/passwd')).statusCode).toBe(404);
  });
});

it('says how to build the app when it is missing', async () => {
  const t = await freshApp({ staticDir: path.join(os.tmpdir(), 'zentavo-no-such-dir') });
  const reply = await t.app.inject({ method: 'GET', url: '/' });
  expect(reply.statusCode).toBe(200);
  expect(reply.body).toBe(NOT_BUILT_TEXT);
  expect(reply.body).toContain('npm run build');
  await t.close();
});
