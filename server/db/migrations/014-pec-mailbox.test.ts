/*
 * Migrates a station from before version 14 and writes rows to pec_messages, first two that must
 * be stored, then five that break one rule each. The refused rows rely on the stored ones: the
 * last repeats a UID already there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../database';
import { migrate } from '../migrate';
import { addOlderStation, databaseBefore } from './test-support/older-database';
import { TEST_ENGINES } from './test-support/new-database';
import { CHECK_REFUSED } from './test-support/schema';

let db: Database | undefined;
afterEach(() => db?.close());

describe.each(TEST_ENGINES)('the PEC mailbox tables, on %s', (engine) => {
  it('hold UIDs up to 2^32 - 1, one row per UID of a mailbox, and a reason exactly for what is kept aside', async () => {
    db = await databaseBefore(14, engine);
    const station = await addOlderStation(db, 'nord', '01234567897');
    await migrate(db);
    // The fixed uidvalidity is 2^32 - 1, above the 2147483647 that a PostgreSQL INTEGER can hold,
    // so a column of that type would refuse even the first row.
    const message = (uid: number, kind: string, keptAside: number, reason: string | null) => db!.run(
      `INSERT INTO pec_messages (station_id, uidvalidity, uid, received_at, kind, kept_aside, reason)
       VALUES (?, 4294967295, ?, 0, ?, ?, ?)`,
      [station.id, uid, kind, keptAside, reason],
    );
    await message(4294967295, 'RC', 0, null);
    await message(2, 'other', 1, 'wrong_sender');
    expect(await db.all('SELECT uidvalidity, uid FROM pec_messages ORDER BY uid')).toEqual([
      { uidvalidity: 4294967295, uid: 2 }, { uidvalidity: 4294967295, uid: 4294967295 },
    ]);
    // The next four use UIDs 3 to 6, not stored before, so uniqueness cannot be what refuses them.
    // The last takes UID 2 again with values that are otherwise accepted, which leaves only
    // uniqueness to refuse it.
    await expect(message(3, 'RC', 1, null)).rejects.toThrow(CHECK_REFUSED);
    await expect(message(4, 'RC', 0, 'malformed')).rejects.toThrow(CHECK_REFUSED);
    await expect(message(5, 'other', 1, 'lost')).rejects.toThrow(CHECK_REFUSED);
    await expect(message(6, 'XX', 0, null)).rejects.toThrow(CHECK_REFUSED);
    await expect(message(2, 'RC', 0, null)).rejects.toThrow(/UNIQUE|duplicate key/);
  });
});
