/*
 * Checks the answers to requests that fail before a route can run. One app on an in-memory
 * database listens for the whole group of tests. Requests the HTTP parser cannot read are written
 * as raw bytes to a TCP socket, because an ordinary client would not send them; malformed
 * addresses are still readable HTTP, so they go through inject. Either way the refusal must be in
 * the JSON reply format and carry the security headers.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { openDatabase } from '../db/open-database';
import type { Database } from '../db/database';
import { BAD_URL } from './framework-errors';
import { CONTENT_SECURITY_POLICY } from './security-headers';

let app: FastifyInstance;
let db: Database;
let port: number;

beforeAll(async () => {
  db = await openDatabase(':memory:');
  // With Node's default of looking for late requests every 30 s, the unfinished body would not be
  // answered within the 2 s the test allows.
  app = await buildApp({ db, dataDir: '/nonexistent', timeouts: { requestMs: 300, connectionMs: 5_000 } });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  await db.close();
});

/** Writes raw bytes and reads all that comes back until the server closes the connection. */
function raw(...parts: string[]): Promise<{ status: number; headers: string; body: string; ms: number }> {
  // Resolves only on the close event: a server that answered but kept the connection open would
  // leave the test waiting until it times out.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => parts.forEach((part) => socket.write(part)));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers; the status is the second word of a first line such
      // as "HTTP/1.1 431 ...".
      const [head, body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body, ms: Date.now() - started });
    });
  });
}

describe('requests the server cannot read', () => {
  // The 20,000-byte header exceeds Node's default limit of 16 KB. The last case promises 100 bytes
  // and sends 9, so the server waits until the request time runs out.
  it.each([
    ['oversized headers', [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], 431, 'Intestazioni della richiesta troppo grandi.'],
    ['a malformed request', ['GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'], 400, 'Richiesta non valida.'],
    ['a body that never finishes', [
      'POST /api/routes.php/customer/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=',
    ], 408, 'Richiesta scaduta: i dati sono arrivati troppo lentamente.'],
  ])('%s: answered in the reply format with the security headers, then closed', async (_case, parts, status, message) => {
    const reply = await raw(...parts);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ status: 'error', message });
    expect(reply.headers).toContain(`Content-Security-Policy: ${CONTENT_SECURITY_POLICY}`);
    expect(reply.headers).toContain('X-Content-Type-Options: nosniff');
    // Within the request time (300 ms here), long before the idle connection time (5 s).
    expect(reply.ms).toBeLessThan(2_000);
  });
});

describe('addresses that cannot be routed', () => {
  // The address ends in an incomplete percent escape, "%A", so it cannot be decoded. The path
  // prefix then decides the status: 200 for the protocol, 400 for the app's files.
  it.each([
    ['an API address', '/api/routes.php/customer/%E0%A4%A', 200],
    ['an address of the app', '/assets/%E0%A4%A', 400],
  ])('%s: the Italian refusal with the security headers', async (_case, url, status) => {
    const reply = await app.inject({ method: 'POST', url });
    expect(reply.statusCode).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ status: 'error', message: BAD_URL });
    expect(reply.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });
});
