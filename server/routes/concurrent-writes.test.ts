/*
 * Sends writes in parallel and checks that customers stay unique per tax identity and that invoice
 * numbers have no gaps, first with one server process and then with two on the same database file.
 * Each test starts a fresh app on disk and logs in; the inner beforeEach then fills servers, over
 * which the requests are spread.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, secondServer, type SecondServer, type TestApp } from '../test/test-app';
import { business, NEW_PIVA } from '../test/customer-fixtures';
import { postJson, saleBody, saleIds } from '../test/sale-fixtures';
import { columnOf } from '../test/sql-values';

// Statements answered late, as over a network, so that parallel requests interleave between them.
const LATENCY_MS = 2;
let t: TestApp;
let token: string;
/** The server processes the requests are spread over, in turn: the app, and a second one on its file. */
let servers: Pick<TestApp, 'post'>[];
let second: SecondServer | undefined;

beforeEach(async () => {
  t = await freshApp({ onDisk: true, latencyMs: LATENCY_MS });
  token = (await loginAs(t, DEMO)).token;
});
afterEach(async () => {
  // The second server closes before the app whose file it uses. It is then reset to undefined
  // because the invoice test chooses its target by it, and a stale value would send requests to a
  // closed server.
  await second?.close();
  second = undefined;
  await t.close();
});

/**
 * With two servers, indexes 0 and 2 go to the app and 1 and 3 to the second; with one, they all go
 * to the app.
 */
const onServer = (index: number) => servers[index % servers.length];

describe.each([
  ['one server', 1],
  ['two server processes sharing the database', 2],
])('writes at the same time on %s', (_setup, processes) => {
  beforeEach(async () => {
    servers = [t];
    if (processes === 2) servers.push((second = await secondServer(t, { latencyMs: LATENCY_MS })));
  });

  it('insert one customer per tax identity: the others are told which customer holds it', async () => {
    const names = ['Prima Ditta S.r.l.', 'Seconda Ditta S.r.l.', 'Terza Ditta S.r.l.', 'Quarta Ditta S.r.l.'];
    const replies = await Promise.all(
      names.map((denominazione, i) => onServer(i).post('/api/routes.php/customer/insert/user', { authtoken: token, ...business({ denominazione }) })),
    );
    const saved = replies.filter((r) => r.json.status === 'success');
    expect(saved).toHaveLength(1);
    // Which of the four requests wins is left open; the three losers must name that winner.
    const holder = saved[0].json.customer.denominazione;
    expect(replies.filter((r) => r.json.status !== 'success').map((r) => r.json)).toEqual(
      Array(names.length - 1).fill({ status: 'error', message: `Esiste già un cliente con questa partita IVA: "${holder}".` }),
    );
    expect(await columnOf(t.db, 'SELECT denominazione FROM customers WHERE piva = ?', [NEW_PIVA])).toEqual([holder]);
    // Every server answers the list with the new customer in it.
    for (const server of servers) {
      const listed = (await server.post('/api/routes.php/customer/get/user', { authtoken: token })).json.customer;
      expect(listed.map((c: { denominazione: string }) => c.denominazione)).toContain(holder);
    }
  });

  it('issue invoices numbered one after the other, each number and file progressive once', async () => {
    const ids = await saleIds(t, token);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        second && i % 2 === 1 ? second.postJson('invoices/new/user', saleBody(token, ids)) : postJson(t, 'invoices/new/user', saleBody(token, ids)),
      ),
    );
    expect(replies.map((r) => r.json.status)).toEqual(Array(12).fill('success'));
    // The values are sorted as numbers, since a text sort would put 10 before 2. The twelve must
    // be exactly 1 to 12, so a gap or a duplicate breaks the comparison below.
    const numbers = replies.map((r) => Number(r.json.invoice.numero)).sort((a, b) => a - b);
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    expect(await columnOf(t.db, 'SELECT progressivo_invio FROM invoices ORDER BY progressivo_invio')).toEqual(numbers);
  });
});
