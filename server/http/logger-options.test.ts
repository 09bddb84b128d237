/*
 * Runs requests through a Fastify server that has the real logger options and request log, and
 * keeps the lines it writes in memory. Each request carries a secret in its query, body and
 * headers, so the test can check both what the log says and what it must leave out.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { LOGGER_OPTIONS, REQUEST_LOG } from './logger-options';

const SECRETS = ['Hnd0a1b2c3d4e5f6', 'Password.Segreta', 'Bearer tok-123', 'cookie-abc'];

/** A server logged as the reference server is, its lines kept. */
async function loggedServer() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One write may hold several lines; the split leaves an empty piece after the last line
      // break, which JSON.parse would reject.
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const app = Fastify({ logger: { ...LOGGER_OPTIONS, stream }, logController: REQUEST_LOG });
  app.post('/api/routes.php/customer/get', async () => ({ status: 'success' }));
  await app.ready();
  return { app, lines };
}

describe('the request log', () => {
  it.each([
    ['an answered request', '/api/routes.php/customer/get', 200],
    ['a request for nothing', '/api/routes.php/nowhere', 404],
  ])('writes one line for %s: method, path, address, status and time, nothing secret', async (_case, path, statusCode) => {
    const { app, lines } = await loggedServer();
    await app.inject({
      method: 'POST', url: `${path}?brevano_id=${SECRETS[0]}`,
      headers: { 'content-type': 'application/json', authorization: SECRETS[2], cookie: SECRETS[3] },
      payload: JSON.stringify({ password: SECRETS[1] }),
    });
    // The lines are examined only after closing, since the completion line is written once the
    // reply has gone.
    await app.close();
    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(completed).toHaveLength(1);
    // Level 30 is info in the logger's numbering: a 404 is logged as an ordinary completed request
    // too. The expected url is the path without the query that was sent.
    expect(completed[0]).toMatchObject({ level: 30, req: { method: 'POST', url: path, remoteAddress: '127.0.0.1' }, res: { statusCode } });
    expect(completed[0].responseTime).toEqual(expect.any(Number));
    expect(lines.filter((line) => line.msg === 'incoming request')).toEqual([]);
    // All lines are searched, not just the completion line, because the one for an unknown route
    // is written separately and also holds an address.
    const text = JSON.stringify(lines);
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });
});
