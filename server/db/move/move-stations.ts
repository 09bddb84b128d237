import type { Database } from '../database';
import { migrate } from '../migrate';
import { lockForStartup } from '../postgres-database';
import { copyStations, copyTable, sequencePastHighestId, type IdMaps } from './copy-rows';
import { refuseMovedBefore } from './moved-before';
import { mergeFileProgressives, type ProgressiveOutcome } from './progressives';
import { MoveRefusal } from './refusal';
import { checkNations, checkSchemas } from './schema-checks';
import { MOVED_TABLES } from './tables';
import { verifyMove } from './verify';

export interface MovedStation {
  username: string;
  /** The user name it logs in with on PostgreSQL: its own, or "name-2", … when that was taken. */
  movedAs: string;
  /** Rows moved per table (stations, customers, invoices, …). */
  counts: Record<string, number>;
}

export interface MoveReport {
  stations: MovedStation[];
  progressives: ProgressiveOutcome[];
}

export interface MoveOptions {
  /** The time sessions and recovery codes are judged open at (ms since the epoch). */
  now?: number;
}

/**
 * Moves every station of a server's SQLite file into a PostgreSQL database that may already hold
 * other stations, in one PostgreSQL transaction under the startup lock: a failure, or a
 * verification that finds anything different, leaves PostgreSQL as it was, and the servers running
 * on it see the stations only once they are whole. The file is read in one transaction of its own,
 * so that what is moved and what is compared are the same.
 */
export async function moveStations(source: Database, target: Database, options: MoveOptions = {}): Promise<MoveReport> {
  if (source.engine !== 'sqlite' || target.engine !== 'postgres') throw new Error('A move goes from a SQLite file to PostgreSQL.');
  await migrate(source);
  await migrate(target);
  const now = options.now ?? Date.now();
  return source.transaction((src) => target.transaction(async (dst) => {
    await lockForStartup(dst);
    const columns = await checkSchemas(src, dst);
    await checkNations(src, dst);
    if ((await src.one<{ n: number }>('SELECT count(*) AS n FROM stations'))!.n === 0) {
      throw new MoveRefusal('Il file non contiene stazioni: nulla da spostare.');
    }
    await refuseMovedBefore(src, dst);

    for (const table of MOVED_TABLES) if (table.renumbered) await sequencePastHighestId(dst, table);
    const maps: IdMaps = new Map();
    const stations = await copyStations(src, dst, columns.get('stations')!, maps);
    for (const table of MOVED_TABLES.filter((t) => t.name !== 'stations')) await copyTable(src, dst, table, columns.get(table.name)!, maps, now);
    const progressives = await mergeFileProgressives(src, dst);

    const counts = await verifyMove(src, dst, columns, stations, maps, progressives, now);
    return {
      stations: stations.map(({ id, username, movedAs }) => ({ username, movedAs, counts: counts.get(id)! })),
      progressives,
    };
  }));
}
