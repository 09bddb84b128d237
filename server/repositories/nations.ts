import type { Db } from '../db/open-database';

export function createNationRepository(db: Db) {
  const exists = db.prepare('SELECT 1 FROM nations WHERE id = ?').pluck();
  return {
    exists(id: number): boolean {
      return exists.get(id) === 1;
    },
  };
}

export type NationRepository = ReturnType<typeof createNationRepository>;
