import { afterEach, describe, expect, it } from 'vitest';
import { UNCERTAIN_SALE } from '../http/error-handler';
import { commitCutter, type CommitCut } from '../test/postgres-proxy';
import { DEMO } from '../test/test-app';
import { login, startServer, stopServers, viaPort } from './server-processes';
import { clusterOfThisFile } from './throwaway-postgres';
import { expectGaplessInvoices, expectHeldAsReplied, issue, saleIdsIn, storedInvoices, todaysSale } from './issued-invoices';

const postgres = clusterOfThisFile();
afterEach(() => stopServers());

describe('a sale whose COMMIT has an unknown outcome', () => {
  it.each<[string, CommitCut, number]>([
    ['never reached PostgreSQL', 'before-commit', 0],
    ['was committed, and its answer lost', 'after-commit', 1],
  ])('(the COMMIT %s) is answered "send it again"; sent again, it settles to one invoice', async (_, where, held) => {
    const { url, db } = await postgres.freshDatabase();
    const proxy = await commitCutter(postgres.cluster().port);
    try {
      // One server reaches PostgreSQL through the proxy that cuts the connection at a COMMIT; the other directly.
      const [cut, direct] = await Promise.all([startServer({ databaseUrl: viaPort(url, proxy.port) }), startServer({ databaseUrl: url })]);
      const { token } = await login(direct, DEMO);
      const ids = await saleIdsIn(direct, token, '');
      const sale = todaysSale(token, ids);

      proxy.cutNextCommit(where);
      expect((await issue(cut, sale)).json).toEqual({ status: 'error', message: UNCERTAIN_SALE });
      expect(await storedInvoices(db)).toHaveLength(held);
      // The same sale again, through a sound path: one invoice, whichever way the COMMIT went.
      await expectHeldAsReplied(db, sale, await issue(direct, sale));
      // The server behind the proxy goes on with a new connection, and the numbering without a gap.
      const next = todaysSale(token, ids);
      await expectHeldAsReplied(db, next, await issue(cut, next));
      await expectHeldAsReplied(db, sale, await issue(cut, sale));
      expect(Object.values(await expectGaplessInvoices(db))).toEqual([2]);
      expect(cut.exit()).toBeUndefined();
    } finally {
      await stopServers();
      await proxy.close();
    }
  }, 120_000);
});
