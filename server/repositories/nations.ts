import type { Sql } from '../db/database';

export function createNationRepository(sql: Sql) {
  return {
    async exists(id: number): Promise<boolean> {
      return (await sql.one('SELECT 1 AS found FROM nations WHERE id = ?', [id])) !== undefined;
    },
    /** The nation's ISO 3166-1 alpha-2 code ("IT"), as the electronic invoice names countries. */
    async isoCode(id: number): Promise<string | undefined> {
      return (await sql.one<{ iso_code: string }>('SELECT iso_code FROM nations WHERE id = ?', [id]))?.iso_code;
    },
  };
}

export type NationRepository = ReturnType<typeof createNationRepository>;
