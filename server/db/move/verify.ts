import type { Sql } from '../database';
import type { IdMaps, StationName } from './copy-rows';
import type { ProgressiveOutcome } from './progressives';
import { MoveRefusal } from './refusal';
import { keyText, pages, scoped, type Condition, type Row } from './rows';
import { FILE_PROGRESSIVES, MOVED_TABLES, type MovedTable } from './tables';

/** Per station of the file (by its id there), the rows moved of each table. */
export type StationCounts = Map<number, Record<string, number>>;

/** Where each row of a renumbered table stands in the order of its ids, on either end. */
interface Positions {
  source: Map<number, number>;
  target: Map<number, number>;
}

const failed = (what: string) => new MoveRefusal(`Verifica non riuscita: ${what}. Nessun dato è stato spostato.`);

async function* rowsOf(pagesOf: AsyncGenerator<Row[]>): AsyncGenerator<Row> {
  for await (const page of pagesOf) yield* page;
}

/**
 * Reads back what the move wrote, before it commits, and compares it with the file without
 * trusting the move's own bookkeeping: each table's rows of the moved stations, in the order of
 * their keys, must be the file's rows column for column (the invoices' files and names, numbers,
 * dates and totals among them, text for text), but for their ids; and each reference must point to
 * the row standing at the same place in its table as the file's row it pointed to.
 */
export async function verifyMove(
  source: Sql, target: Sql, columns: ReadonlyMap<string, readonly string[]>, stations: readonly StationName[],
  maps: IdMaps, progressives: readonly ProgressiveOutcome[], now: number,
): Promise<StationCounts> {
  const stationIds = stations.map((station) => maps.get('stations')!.get(station.id)!);
  const positions = new Map<string, Positions>();
  for (const table of MOVED_TABLES) await compareTable(table);
  await compareUsernames();
  await compareProgressives();
  return countPerStation();

  async function compareTable(table: MovedTable): Promise<void> {
    const list = columns.get(table.name)!;
    const own: Positions = { source: new Map(), target: new Map() };
    if (table.renumbered) positions.set(table.name, own);
    const inFile = rowsOf(pages(source, table, list, { now }));
    const moved = rowsOf(pages(target, table, list, { now, stationIds }));
    for (let position = 1; ; position++) {
      const [a, b] = [await inFile.next(), await moved.next()];
      if (a.done && b.done) return;
      if (a.done) throw failed(`${table.label}: su PostgreSQL ci sono più righe che nel file`);
      if (b.done) throw failed(`${table.label}: su PostgreSQL manca la riga ${keyText(table, a.value)} del file`);
      compareRow(table, list, a.value, b.value, position, own);
    }
  }

  function compareRow(table: MovedTable, list: readonly string[], a: Row, b: Row, position: number, own: Positions): void {
    for (const column of list) {
      let same: boolean;
      if (table.renumbered && column === 'id') {
        own.source.set(a.id as number, position);
        own.target.set(b.id as number, position);
        same = true;
      } else if (table.name === 'stations' && column === 'username') {
        same = true; // compared with the name it was given (compareUsernames)
      } else if (table.references[column] && a[column] === null) {
        same = b[column] === null;
      } else if (table.references[column]) {
        const referenced = positions.get(table.references[column])!;
        const at = referenced.source.get(a[column] as number);
        same = at !== undefined && at === referenced.target.get(b[column] as number);
      } else {
        same = a[column] === b[column];
      }
      if (!same) throw failed(`${table.label} (${keyText(table, a)} nel file): ${column} è diverso su PostgreSQL`);
    }
  }

  async function compareUsernames(): Promise<void> {
    for (const station of stations) {
      const row = await target.one<{ username: string }>('SELECT username FROM stations WHERE id = ?', [maps.get('stations')!.get(station.id)!]);
      if (row?.username !== station.movedAs) throw failed(`la stazione "${station.username}" non ha il nome utente "${station.movedAs}"`);
    }
  }

  async function compareProgressives(): Promise<void> {
    for (const { piva, inFile, kept } of progressives) {
      const row = await target.one<{ last: number }>(`SELECT last FROM ${FILE_PROGRESSIVES} WHERE piva = ?`, [piva]);
      if (!row || row.last !== kept || kept < inFile) throw failed(`il progressivo dei file della partita IVA ${piva} non è stato riportato`);
    }
  }

  async function countPerStation(): Promise<StationCounts> {
    const counts: StationCounts = new Map(stations.map((station) => [station.id, {}]));
    for (const table of MOVED_TABLES) {
      const count = async (sql: Sql, where: Condition) => new Map(
        (await sql.all<{ station: number; n: number }>(
          `SELECT ${table.station} AS station, count(*) AS n FROM ${table.name} WHERE ${where.text} GROUP BY 1`, where.params,
        )).map((row) => [row.station, row.n]),
      );
      const inFile = await count(source, scoped(table, { now }));
      const moved = await count(target, scoped(table, { now, stationIds }));
      for (const station of stations) {
        const n = inFile.get(station.id) ?? 0;
        if ((moved.get(maps.get('stations')!.get(station.id)!) ?? 0) !== n) {
          throw failed(`la stazione "${station.username}" ha ${table.label} in numero diverso su PostgreSQL`);
        }
        counts.get(station.id)![table.name] = n;
      }
    }
    return counts;
  }
}
