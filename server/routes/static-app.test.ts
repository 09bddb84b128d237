/*
 * Serves a small made-up build folder through the real server and checks what a browser gets for
 * each file: encoding, cache rule, range, error body and refused paths. The folder lives in a
 * temporary directory, is filled and compressed once, and is then shared by the first suite, whose
 * tests only read it. The later suites stand apart: one calls the cache rule directly with file
 * names, one renames an entry script in a folder of its own, and the last test starts a server
 * without any build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameEntryAfterContent, precompress } from '../../scripts/build-app.mjs';
import { freshApp, type TestApp } from '../test/test-app';
import { NOT_BUILT_TEXT, cacheControlOf } from './static-app';

/**
 * The 400 repeats make over 3,000 characters that shrink well, so a compressed reply is easily
 * told from the plain script, and the chunk left without copies is worth compressing on the fly.
 */
const BUNDLE = `console.log(${JSON.stringify('zentavo '.repeat(400))});`;
/** Beside the build folder, as are its would-be compressed copies: no address may reach them. */
const OUTSIDE_SECRET = 'not part of the app';
/**
 * 31536000 seconds are 365 days. The value is written out rather than taken from the route's
 * module, so a change of the rule there fails here.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The module is only served and compared as bytes, never instantiated, so filler will do for its
 * body.
 */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);

describe('the built app', () => {
  let t: TestApp;
  let outside: string;
  let dir: string;
  // Returns the raw bytes, without decoding, so that compressed copies can be compared exactly.
  const file = (name: string) => fs.readFileSync(path.join(dir, name));
  // The order counts: the files must exist before they are compressed, the two exceptions are made
  // after that, and the server starts last.
  beforeAll(async () => {
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-www-'));
    // A request that accepts br or gzip looks for the suffixed name first. With only the plain
    // file there, an escape through the lookup of copies would pass unnoticed as a 404.
    for (const name of ['secret.txt', 'secret.txt.br', 'secret.txt.gz']) fs.writeFileSync(path.join(outside, name), OUTSIDE_SECRET);
    // The build folder sits one level down, so a single `..` from its root lands exactly where the
    // secret files are.
    dir = path.join(outside, 'www');
    fs.mkdirSync(path.join(dir, 'media'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Zentavo</title>${'<!-- padding -->'.repeat(100)}`);
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), BUNDLE);
    fs.writeFileSync(path.join(dir, 'styles-ZX98YW76.css'), `body{}${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
    fs.writeFileSync(path.join(dir, 'media', 'zxing_reader-KWI6IVLC.wasm'), WASM);
    await precompress(dir);
    // Written after the copies: a file the build left without them.
    fs.writeFileSync(path.join(dir, 'chunk-QW12ER34.js'), BUNDLE);
    // One copy missing: gzip is still sent as it was made.
    fs.rmSync(path.join(dir, 'styles-ZX98YW76.css.br'));
    // The route looks for index.html when it is registered. Started on an empty folder, the server
    // would offer only the text about the missing build.
    t = await freshApp({ staticDir: dir });
  });
  // The server is closed before its files go; removing the outer folder takes the build folder
  // with it.
  afterAll(async () => {
    await t.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('serves index.html at / with the content security policy, never cached unchecked', async () => {
    const reply = await get('/', { 'accept-encoding': 'gzip, deflate, br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(zlib.brotliDecompressSync(reply.rawPayload).toString()).toContain('<title>Zentavo</title>');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // Each directive is looked for on its own, so the policy may hold others, in any order.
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

  // What the browser takes, what it gets: the build's own copy, sent byte for byte.
  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip, deflate, br', 'br', '.br'],
    ['br;q=0.5, gzip', 'gzip', '.gz'],
    ['*', 'gzip', '.gz'],
  ])('answers Accept-Encoding %j with the build\'s %s copy', async (accepted, encoding, suffix) => {
    for (const name of ['main-AB12CD34.js', 'media/zxing_reader-KWI6IVLC.wasm']) {
      const reply = await get(`/${name}`, { 'accept-encoding': accepted });
      expect(reply.statusCode).toBe(200);
      // An encoding without a weight counts as 1. In `br;q=0.5, gzip` gzip therefore wins, while
      // br is chosen when both weigh the same.
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Without Vary, a shared cache could hand a brotli body to a browser that asked for gzip.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.rawPayload).toEqual(file(name + suffix));
    }
  });

  // The undefined case sends no Accept-Encoding header at all, which must give the same reply as
  // asking for `identity`.
  it.each([['identity'], [undefined]])('sends the file itself to a browser that takes %s', async (accepted) => {
    const reply = await get('/main-AB12CD34.js', accepted ? { 'accept-encoding': accepted } : {});
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    // The plain reply needs Vary as well, or a cache could keep it for browsers that take a
    // compressed copy.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.body).toBe(BUNDLE);
  });

  it('falls back when a copy is missing: to the next encoding, or to compressing the file on the fly', async () => {
    const gzipOnly = await get('/styles-ZX98YW76.css', { 'accept-encoding': 'br, gzip' });
    expect(gzipOnly.headers['content-encoding']).toBe('gzip');
    expect(gzipOnly.rawPayload).toEqual(file('styles-ZX98YW76.css.gz'));

    const uncopied = await get('/chunk-QW12ER34.js', { 'accept-encoding': 'br' });
    expect(uncopied.statusCode).toBe(200);
    expect(uncopied.headers['content-encoding']).toBe('br');
    // This body was compressed for the request, so there is no file to compare it with: it is
    // unpacked and compared with the source.
    expect(zlib.brotliDecompressSync(uncopied.rawPayload).toString()).toBe(BUNDLE);
    expect(uncopied.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('lets a browser check index.html again cheaply: unchanged, its copy is answered 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers.etag).toBeDefined();
    // The same encoding is asked for again because the tag belongs to the copy that was sent, not
    // to index.html in general.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it.each([
    ['/main-AB12CD34.js', 'br', IMMUTABLE],
    ['/main-AB12CD34.js', 'identity', IMMUTABLE],
    ['/styles-ZX98YW76.css', 'gzip', IMMUTABLE],
    ['/media/zxing_reader-KWI6IVLC.wasm', 'br', IMMUTABLE],
    ['/index.html', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'gzip', 'no-cache'],
  ])('caches %s (taking %s) as %j', async (url, accepted, cacheControl) => {
    // The encoding must not alter the rule: cacheControlOf drops `.br` or `.gz` before it looks at
    // the name.
    const reply = await get(url, { 'accept-encoding': accepted });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('sends WebAssembly as application/wasm, compressed or not', async () => {
    for (const accepted of ['br', 'gzip', 'identity']) {
      const reply = await get('/media/zxing_reader-KWI6IVLC.wasm', { 'accept-encoding': accepted });
      // An exact match, since browsers compile WebAssembly while it streams in only under this
      // type.
      expect(reply.headers['content-type']).toBe('application/wasm');
    }
  });

  it.each([
    ['a missing file', '/nothing-here.js', {}, 404],
    ['a missing file, compressed', '/nothing-here.js', { 'accept-encoding': 'br, gzip' }, 404],
    ['a range past the end', '/main-AB12CD34.js', { range: 'bytes=999999-' }, 416],
  ])('answers %s with its real HTTP status', async (_case, url, headers, status) => {
    // The script is a little over 3,200 bytes long, so a range that starts at 999999 can't be met
    // and gives 416.
    const reply = await get(url, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-security-policy']).toBeDefined();
    expect(JSON.parse(reply.body)).toEqual({ status: 'error', message: expect.stringMatching(/\S/) });
  });

  it('answers a range from the file itself, since its offsets count the file bytes', async () => {
    for (const accepted of ['gzip', 'br']) {
      const reply = await get('/main-AB12CD34.js', { range: 'bytes=0-9', 'accept-encoding': accepted });
      expect(reply.statusCode).toBe(206);
      expect(reply.headers['content-encoding']).toBeUndefined();
      // Both ends of a byte range are included: `bytes=0-9` is ten bytes, `console.lo`.
      expect(reply.body).toBe(BUNDLE.slice(0, 10));
    }
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/media/..%2f..%2fsecret.txt',
    '/media/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('keeps %s inside the build folder, whatever the encoding', async (url) => {
    for (const accepted of ['br, gzip', 'identity']) {
      const reply = await get(url, { 'accept-encoding': accepted });
      // An address may be turned down at different stages, so several statuses will do; what
      // matters is that no content gets out.
      expect([400, 403, 404]).toContain(reply.statusCode);
      expect(reply.body).not.toContain(OUTSIDE_SECRET);
      // Password files on Unix systems normally have a `root:` entry, which would betray the
      // `/etc/passwd` address.
      expect(reply.body).not.toContain('root:');
    }
  });
});

describe('the cache rule of a build file', () => {
  it.each([
    ['main-933A9766.js', IMMUTABLE],
    ['chunk-CA-ZLYyO.js', IMMUTABLE],
    ['chunk-zNmS2LJc.js.br', IMMUTABLE],
    ['styles-ZMZLVKVM.css.gz', IMMUTABLE],
    ['/srv/www/media/zxing_reader-KWI6IVLC.wasm', IMMUTABLE],
    ['index.html.br', 'no-cache'],
    ['manifest.webmanifest.gz', 'no-cache'],
    ['assets/icon/icon-512.png', 'no-cache'],
    ['assets/img/splash-portrait.png', 'no-cache'],
    ['3rdpartylicenses.txt', 'no-cache'],
  ])('%s: %s', (file, cacheControl) => {
    // Only the base name counts, and the hash may hold a hyphen: `CA-ZLYyO` is eight characters.
    // In `icon-512.png` only three follow the hyphen, so the icon is checked again each time.
    expect(cacheControlOf(file)).toBe(cacheControl);
  });
});

describe("the build's merged entry script", () => {
  it('is named after its own content, wherever it is referred to, so a cached name never stands for another script', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-entry-'));
    try {
      const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
      // The page and the chunk both name the entry script, and the entry names the chunk: a rename
      // has to reach the first two references and leave the third alone.
      write('index.html', '<body><script src="main-THWFH4FA.js" type="module"></script></body>');
      write('main-THWFH4FA.js', 'export const a=1;import("./chunk-zNmS2LJc.js");');
      write('chunk-zNmS2LJc.js', 'import{a}from"./main-THWFH4FA.js";console.log(a);');

      nameEntryAfterContent(dir);
      // The pattern takes only hexadecimal digits, so the old name, with its T, W and H, can't
      // match and `entry` stays undefined if nothing was renamed.
      const entry = /src="(main-[A-F0-9]{8}\.js)"/.exec(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'))?.[1];
      expect(entry).toBeDefined();
      expect(entry).not.toBe('main-THWFH4FA.js');
      expect(fs.readFileSync(path.join(dir, entry!), 'utf8')).toBe('export const a=1;import("./chunk-zNmS2LJc.js");');
      expect(fs.readFileSync(path.join(dir, 'chunk-zNmS2LJc.js'), 'utf8')).toBe(`import{a}from"./${entry}";console.log(a);`);
      expect(fs.existsSync(path.join(dir, 'main-THWFH4FA.js'))).toBe(false);

      // Done again, it finds the name right and changes nothing.
      nameEntryAfterContent(dir);
      // Exactly three files: neither the old entry nor a second renamed one is left behind.
      expect(fs.readdirSync(dir).sort()).toEqual(['chunk-zNmS2LJc.js', entry, 'index.html'].sort());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('says how to build the app when it is missing', async () => {
  const t = await freshApp({ staticDir: path.join(os.tmpdir(), 'zentavo-no-such-dir') });
  const reply = await t.app.inject({ method: 'GET', url: '/' });
  expect(reply.statusCode).toBe(200);
  expect(reply.body).toBe(NOT_BUILT_TEXT);
  // The comparison above would accept whatever the constant says; this one makes sure that it
  // names the command.
  expect(reply.body).toContain('npm run build');
  await t.close();
});
