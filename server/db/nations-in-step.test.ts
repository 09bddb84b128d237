import { describe, expect, it } from 'vitest';
import { NATIONS } from '../../src/shared/nations';
import { openDatabase } from './open-database';

describe('the nations of a new database', () => {
  it('are the ones the customer dialog offers, under the same ids', async () => {
    const db = await openDatabase(':memory:');
    try {
      const rows = await db.all('SELECT id, name FROM nations ORDER BY id');
      const offered = NATIONS.filter((nation) => nation.value > 0).map(({ value, name }) => ({ id: value, name }));
      expect(rows).toEqual(offered);
    } finally {
      await db.close();
    }
  });
});
