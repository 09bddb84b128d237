import type { Database } from '../../database';
import { migrate } from '../../migrate';
import { postgresDatabase } from '../../postgres-database';
import { createTestDatabase } from '../../../test/postgres-test-database';
import { postgresAdminUrl } from '../../../test/postgres-test-engine';

export { stopOwnCluster } from '../../../test/postgres-test-engine';

export interface TargetDatabase {
  db: Database;
  url: string;
  /** Closes the pool and drops the database. */
  drop(): Promise<void>;
}

/** A PostgreSQL database of its own, migrated, as the servers leave it. */
export async function newTargetDatabase(): Promise<TargetDatabase> {
  const created = await createTestDatabase(await postgresAdminUrl());
  const db = postgresDatabase({ url: created.url, poolSize: 4, log: () => undefined });
  await migrate(db);
  return {
    db,
    url: created.url,
    async drop() {
      await db.close();
      await created.drop();
    },
  };
}

const ORDER: Record<string, string> = {
  stations: 'id', payment_methods: 'station_id, id_pagamento', customers: 'id', products: 'id', invoice_series: 'id',
  invoices: 'id', invoice_lines: 'invoice_id, riga', sessions: 'id', password_resets: 'id', login_failures: 'username_key',
  file_progressives: 'piva', nations: 'id', schema_migrations: 'version',
};

/** Every row of every table, to show that a refused or failed move wrote nothing. */
export async function everyRow(sql: Database): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const [table, order] of Object.entries(ORDER)) tables[table] = await sql.all(`SELECT * FROM ${table} ORDER BY ${order}`);
  return tables;
}
