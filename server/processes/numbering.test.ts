import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, type Reply } from '../test/test-app';
import type { SaleBody } from '../test/sale-fixtures';
import { commitCutter } from '../test/postgres-proxy';
import { login, startServer, startServers, stopServers, viaPort, type ServerProcess } from './server-processes';
import { clusterOfThisFile } from './throwaway-postgres';
import { expectGaplessInvoices, expectHeldAsReplied, expectValidFiles, issue, saleIdsIn, storedInvoices, todaysSale } from './issued-invoices';

const postgres = clusterOfThisFile();
afterEach(() => stopServers());

/** `count` sales of a station's series; the station logs in on the first process, its token serves on all. */
async function sales(servers: ServerProcess[], who: typeof DEMO, seriesCode: string, count: number): Promise<SaleBody[]> {
  const { token } = await login(servers[0], who);
  const ids = await saleIdsIn(servers.at(-1)!, token, seriesCode);
  return Array.from({ length: count }, () => todaysSale(token, ids));
}

describe('invoices issued by two server processes on one PostgreSQL', () => {
  it('are numbered without a gap or a repeat per series, their file progressives once per VAT number, for 50 at once', async () => {
    const { url, db } = await postgres.freshDatabase();
    const servers = await startServers(2, { databaseUrl: url });
    // Two stations (two VAT numbers), one of them in two series that share its file progressives.
    const bodies = [
      ...(await sales(servers, DEMO, '', 20)),
      ...(await sales(servers, DEMO, 'B', 15)),
      ...(await sales(servers, DEMO2, 'V', 15)),
    ];
    const replies = await Promise.all(bodies.map((body, i) => issue(servers[i % 2], body)));

    expect(replies.map((r) => r.json.status)).toEqual(Array(50).fill('success'));
    for (const [i, body] of bodies.entries()) await expectHeldAsReplied(db, body, replies[i]);
    expect(Object.values(await expectGaplessInvoices(db)).sort()).toEqual([15, 15, 20]);
    await expectValidFiles(db);
  }, 120_000);

  it('issue one invoice for a request sent to both at once, and both reply with it', async () => {
    const { url, db } = await postgres.freshDatabase();
    const servers = await startServers(2, { databaseUrl: url });
    const bodies = await sales(servers, DEMO, '', 8);
    const replies = await Promise.all(bodies.flatMap((body) => servers.map((server) => issue(server, body))));

    for (const [i, body] of bodies.entries()) {
      const [first, second] = replies.slice(2 * i, 2 * i + 2);
      expect(second.json).toEqual(first.json);
      await expectHeldAsReplied(db, body, first);
    }
    expect(Object.values(await expectGaplessInvoices(db))).toEqual([8]);
  }, 120_000);

  it('lose no acknowledged invoice and leave no gap when one is killed (-9) during a burst; the same requests settle on the other', async () => {
    const { url, db } = await postgres.freshDatabase();
    const proxy = await commitCutter(postgres.cluster().port);
    try {
      // The victim reaches PostgreSQL through the proxy, which can keep a COMMIT's answer from it.
      const [survivor, victim] = await Promise.all([startServer({ databaseUrl: url }), startServer({ databaseUrl: viaPort(url, proxy.port) })]);
      const bodies = await sales([survivor, victim], DEMO, '', 40);
      let killing: Promise<void> | undefined;
      let victimReplies = 0;
      // All in flight at once, on one series. After its third reply the victim dies once PostgreSQL
      // has committed an invoice of its next COMMIT, whose answer it never gets, with its other
      // requests in flight.
      const replies = await Promise.all(
        bodies.map(async (body, i): Promise<Reply | undefined> => {
          const server = i % 2 === 0 ? survivor : victim;
          try {
            const reply = await issue(server, body);
            if (server === victim && ++victimReplies === 3) killing = proxy.withholdNextCommitAnswer().then(() => victim.kill());
            return reply;
          } catch {
            return undefined;
          }
        }),
      );
      await killing;
      expect(victim.exit()).toEqual({ code: null, signal: 'SIGKILL' });

      const unanswered = bodies.filter((_, i) => replies[i] === undefined);
      // Every reply that came is a success, held under its number; and the numbers held are gapless.
      for (const [i, body] of bodies.entries()) if (replies[i]) await expectHeldAsReplied(db, body, replies[i]);
      await expectGaplessInvoices(db);
      const heldUnanswered = (await storedInvoices(db)).filter((i) => unanswered.some((body) => body.request_id === i.request_id));
      expect(heldUnanswered.length).toBeGreaterThanOrEqual(1);
      expect(unanswered.length).toBeGreaterThan(heldUnanswered.length);

      const replayed = await Promise.all(unanswered.map((body) => issue(survivor, body)));
      for (const [i, body] of unanswered.entries()) await expectHeldAsReplied(db, body, replayed[i]);
      expect(Object.values(await expectGaplessInvoices(db))).toEqual([40]);
      expect((await storedInvoices(db)).map((i) => i.request_id).sort()).toEqual(bodies.map((b) => b.request_id as string).sort());
      expect(survivor.exit()).toBeUndefined();
    } finally {
      await stopServers();
      await proxy.close();
    }
  }, 120_000);
});
