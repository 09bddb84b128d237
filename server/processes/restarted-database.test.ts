import { afterEach, describe, expect, it } from 'vitest';
import { UNCERTAIN_SALE } from '../http/error-handler';
import { DEMO, type Reply } from '../test/test-app';
import { login, startServer, stopServers } from './server-processes';
import { clusterOfThisFile } from './throwaway-postgres';
import { expectGaplessInvoices, expectHeldAsReplied, issue, saleIdsIn, todaysSale } from './issued-invoices';

const postgres = clusterOfThisFile();
afterEach(() => stopServers());

const UNAVAILABLE = 'Archivio non raggiungibile: riprova tra qualche istante.';

describe('PostgreSQL restarted under a running server', () => {
  it('is reached again by the next requests, without a restart of the server, which never exits', async () => {
    const { url, db } = await postgres.freshDatabase();
    const server = await startServer({ databaseUrl: url });
    const { token } = await login(server, DEMO);
    const ids = await saleIdsIn(server, token, '');
    const sales = Array.from({ length: 12 }, () => todaysSale(token, ids));
    // A few requests at once, so that the pool holds several connections, idle when PostgreSQL restarts.
    await Promise.all(sales.slice(0, 4).map(async (sale) => expectHeldAsReplied(db, sale, await issue(server, sale))));

    await postgres.cluster().restart();
    // The very next request is answered as usual: the connections PostgreSQL ended are gone from the pool.
    await expectHeldAsReplied(db, sales[4], await issue(server, sales[4]));
    expect((await server.post('/api/routes.php/serie/get', { authtoken: token })).json.status).toBe('success');

    // Restarted again while sales are in flight: each is issued, or told to be sent again.
    const inFlight = sales.slice(5).map((sale) => issue(server, sale));
    await postgres.cluster().restart();
    const replies: Reply[] = await Promise.all(inFlight);
    for (const reply of replies) {
      if (reply.json.status !== 'success') expect([UNAVAILABLE, UNCERTAIN_SALE]).toContain(reply.json.message);
    }
    // Sent again, the same sales settle to one invoice each, without a gap.
    for (const sale of sales.slice(5)) await expectHeldAsReplied(db, sale, await issue(server, sale));
    expect(Object.values(await expectGaplessInvoices(db))).toEqual([12]);
    expect(server.exit()).toBeUndefined();
    expect(server.output()).toMatch(/PostgreSQL connection lost \(57P01/);
  }, 120_000);
});
