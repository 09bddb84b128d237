/*
 * Checks which origins may call the server from a web view, how the settings for origins and TLS
 * are read, and that HTTPS answers with a supplied certificate. Tests that need a server build one
 * through a helper, which gives it an in-memory database and its own temporary folder and records
 * both in a shared list. A hook empties that list after each test. Most calls are injected without
 * a socket; the HTTPS test listens on a real port, because a TLS handshake needs one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/open-database';
import { seedDemo } from '../db/seed-demo';
import { readSettings } from '../settings';
import { DEMO, DEMO2, formBody } from '../test/test-app';

const opened: { app: FastifyInstance; dir: string }[] = [];

/**
 * Called without options, it passes no `corsOrigins`, so a test can see which origins are accepted
 * with nothing configured.
 */
async function app(options: { corsOrigins?: string[]; https?: { cert: Buffer; key: Buffer } } = {}) {
  const db = await openDatabase(':memory:');
  await seedDemo(db, DEMO, DEMO2);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-cors-'));
  const built = await buildApp({ db, dataDir: dir, ...options });
  opened.push({ app: built, dir });
  return built;
}

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test's hook
  // does not close the same server again.
  for (const { app: built, dir } of opened.splice(0)) {
    // Closed before its folder is removed, so the server is not still running on a data folder
    // that has gone.
    await built.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The header is left out altogether when `origin` is undefined, as in a same-origin call, rather
 * than sent empty.
 */
function login(server: FastifyInstance, origin?: string) {
  return server.inject({
    method: 'POST',
    url: '/api/routes.php/customer/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
    payload: formBody({ username: 'demo', password: 'wrong' }),
  });
}

describe('calls from the phone app', () => {
  it.each([
    ['the Android app', 'https://localhost', 'https://localhost'],
    ['the iOS app', 'capacitor://localhost', 'capacitor://localhost'],
    ['a configured origin', 'https://cassa.stazione.example:8443', 'https://cassa.stazione.example:8443'],
    ['any other site', 'https://evil.example', undefined],
    ['a lookalike of the app', 'https://localhost.evil.example', undefined],
    ['the same origin (no Origin header)', undefined, undefined],
  ])('%s: %s', async (_case, origin, allowed) => {
    const server = await app({ corsOrigins: ['https://cassa.stazione.example:8443'] });
    const reply = await login(server, origin);
    // A refusal, still readable by the app.
    expect(reply.json()).toMatchObject({ status: 'error' });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    // Expected in the refused and header-less cases too: a cache that ignored Origin could hand
    // one origin's reply to another.
    expect(reply.headers['vary']).toMatch(/Origin/);
  });

  it('the preflight of a JSON call is allowed for the app and for nobody else', async () => {
    const server = await app();
    // Sends what a browser asks before a cross-origin POST with a JSON content type: the OPTIONS
    // method, with the intended method and header named.
    const preflight = (origin: string) =>
      server.inject({
        method: 'OPTIONS',
        url: '/api/routes.php/customer/get?brevano_id=x',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const fromApp = await preflight('capacitor://localhost');
    expect(fromApp.statusCode).toBe(204);
    expect(fromApp.headers).toMatchObject({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type',
    });
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-methods']).toBeUndefined();
  });
});

describe('the server settings for a phone', () => {
  // The blank after the comma is not part of the second origin, and an empty setting gives an
  // empty list, not a list holding one empty text.
  it.each([
    ['two origins', 'https://a.example, http://b.example:8100', ['https://a.example', 'http://b.example:8100']],
    ['none', '', []],
  ])('ZENTAVO_CORS_ORIGINS with %s', (_case, value, origins) => {
    expect(readSettings({ ZENTAVO_CORS_ORIGINS: value }).corsOrigins).toEqual(origins);
  });

  // In turn: a bare wildcard, an origin with a path, a host without a scheme, and a wildcard
  // inside the host.
  it.each([['*'], ['https://a.example/app'], ['a.example'], ['https://*.example']])('refuses %s as an origin', (value) => {
    expect(() => readSettings({ ZENTAVO_CORS_ORIGINS: value })).toThrow(/ZENTAVO_CORS_ORIGINS/);
  });

  // One path alone throws, neither leaves `tls` undefined, and relative paths come back resolved
  // against the working directory.
  it('wants the certificate and the key together', () => {
    expect(() => readSettings({ ZENTAVO_TLS_CERT: 'cert.pem' })).toThrow(/together/);
    expect(readSettings({}).tls).toBeUndefined();
    expect(readSettings({ ZENTAVO_TLS_CERT: 'c.pem', ZENTAVO_TLS_KEY: 'k.pem' }).tls).toEqual({
      certPath: path.resolve('c.pem'),
      keyPath: path.resolve('k.pem'),
    });
  });

  it('serves HTTPS with the configured certificate', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-tls-'));
    try {
      const [certFile, keyFile] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
      // Needs `openssl` on the machine. `-nodes` leaves the key unencrypted, so it loads without a
      // passphrase.
      execFileSync('openssl', [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
        '-addext', 'subjectAltName=DNS:localhost', '-keyout', keyFile, '-out', certFile,
      ], { stdio: 'ignore' });
      const cert = fs.readFileSync(certFile);
      const server = await app({ https: { cert, key: fs.readFileSync(keyFile) } });
      // Port 0 lets the system pick a free port, which is then read back from the listening
      // socket.
      await server.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.server.address() as { port: number };
      const body = await new Promise<string>((resolve, reject) => {
        const request = https.request(
          { host: '127.0.0.1', servername: 'localhost', port, path: '/api/routes.php/customer/login', method: 'POST', ca: cert, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(text));
          },
        );
        // A failed handshake rejects the promise, so the test fails with its cause instead of
        // waiting for the timeout.
        request.on('error', reject);
        request.end(formBody({ username: 'demo', password: 'wrong' }));
      });
      expect(JSON.parse(body)).toMatchObject({ status: 'error' });
    } finally {
      // The certificate and key were already read into memory, so their files can go while the
      // server is still open.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
