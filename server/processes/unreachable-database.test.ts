import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, type Reply } from '../test/test-app';
import { login, startServer, stopServers, type ServerProcess } from './server-processes';
import { clusterOfThisFile } from './throwaway-postgres';
import { expectHeldAsReplied, issue, saleIdsIn, todaysSale } from './issued-invoices';
import type { SaleBody } from '../test/sale-fixtures';

const postgres = clusterOfThisFile();
afterEach(() => stopServers());

const UNAVAILABLE = { status: 'error', message: 'Archivio non raggiungibile: riprova tra qualche istante.' };
/** The server's wait for a connection (ZENTAVO_DB_CONNECT_TIMEOUT_MS), and what a reply may take beyond it on a loaded machine. */
const BOUND_MS = 1000;
const MARGIN_MS = 1500;

/** Several sales at once; each reply with how long it took. */
async function timedSales(server: ServerProcess, sales: SaleBody[]): Promise<{ reply: Reply; ms: number }[]> {
  return Promise.all(
    sales.map(async (sale) => {
      const started = Date.now();
      const reply = await issue(server, sale);
      return { reply, ms: Date.now() - started };
    }),
  );
}

describe('PostgreSQL out of reach', () => {
  it('is told within the connection timeout, with the reply format\'s message, not a hang; once back, the server serves on', async () => {
    const { url, db } = await postgres.freshDatabase();
    const server = await startServer({ databaseUrl: url, env: { ZENTAVO_DB_CONNECT_TIMEOUT_MS: String(BOUND_MS), ZENTAVO_DB_POOL_SIZE: '3' } });
    const { token } = await login(server, DEMO);
    const ids = await saleIdsIn(server, token, '');
    const cluster = postgres.cluster();
    await cluster.halt();

    // Nothing listens on PostgreSQL's port: refused at once. More sales than the pool has connections.
    for (const { reply, ms } of await timedSales(server, Array.from({ length: 5 }, () => todaysSale(token, ids)))) {
      expect(reply.json).toEqual(UNAVAILABLE);
      expect(ms).toBeLessThan(BOUND_MS + MARGIN_MS);
    }

    // Something accepts the connection and never answers (a machine that hangs, a half-open link): the timeout ends the wait.
    const silent: Socket[] = [];
    const squatter = createServer((socket) => silent.push(socket));
    await new Promise<void>((resolve) => squatter.listen(cluster.port, '127.0.0.1', resolve));
    try {
      for (const { reply, ms } of await timedSales(server, Array.from({ length: 5 }, () => todaysSale(token, ids)))) {
        expect(reply.json).toEqual(UNAVAILABLE);
        expect(ms).toBeGreaterThanOrEqual(BOUND_MS - 50);
        expect(ms).toBeLessThan(BOUND_MS + MARGIN_MS);
      }
      expect(silent.length).toBeGreaterThan(0);
    } finally {
      for (const socket of silent) socket.destroy();
      await new Promise((resolve) => squatter.close(resolve));
    }

    await cluster.restart();
    const sale = todaysSale(token, ids);
    await expectHeldAsReplied(db, sale, await issue(server, sale));
    expect(server.exit()).toBeUndefined();
  }, 120_000);
});
