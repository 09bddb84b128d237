import type { Db } from '../db/open-database';

export function createNationRepository(db: Db) {
  const exists = db.prepare('SELECT 1 FROM nations WHERE id = ?').pluck();
  const isoCode = db.prepare('SELECT iso_code FROM nations WHERE id = ?').pluck();
  return {
    exists(id: number): boolean {
      return exists.get(id) === 1;
    },
    /** The nation's ISO 3166-1 alpha-2 code ("IT"), as the electronic invoice names countries. */
    isoCode(id: number): string | undefined {
      return isoCode.get(id) as string | undefined;
    },
  };
}

export type NationRepository = ReturnType<typeof createNationRepository>;
