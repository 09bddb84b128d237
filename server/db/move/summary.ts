/*
 * Turns the report of a committed move into the Italian lines shown to the operator: one per
 * station, one per VAT number's progressive, then a closing line. It only formats what the report
 * holds and queries neither database.
 */
import type { MoveReport, MovedStation } from './move-stations';
import { MOVED_TABLES } from './tables';

const number = new Intl.NumberFormat('it-IT');

function stationLine(station: MovedStation): string {
  const name = station.movedAs === station.username
    ? `Stazione ${station.username}`
    : `Stazione ${station.username} → ${station.movedAs} (nome utente già in uso su PostgreSQL: ora accede come "${station.movedAs}")`;
  // The stations table is left out because the line itself stands for its one row. A table missing
  // from the counts reads as 0, and only exactly 1 takes the singular: 0 righe, 1 riga, 2 righe.
  const counts = MOVED_TABLES.filter((table) => table.name !== 'stations').map((table) => {
    const n = station.counts[table.name] ?? 0;
    return `${number.format(n)} ${n === 1 ? table.one : table.label}`;
  });
  return `${name}: ${counts.join(', ')}${station.counts.invoices ? '; XML delle fatture identici' : ''}.`;
}

/** What the operator reads once the move has committed (Italian, as the server's own output). */
export function summaryLines(report: MoveReport): string[] {
  const lines = report.stations.map(stationLine);
  for (const { piva, inFile, onTarget, kept } of report.progressives) {
    const from = onTarget === undefined ? `nel file ${inFile}` : `nel file ${inFile}, su PostgreSQL ${onTarget}`;
    lines.push(`Progressivo dei file della partita IVA ${piva}: ${kept} (${from}).`);
  }
  const n = report.stations.length;
  lines.push(
    `Fatto: ${n === 1 ? '1 stazione spostata' : `${n} stazioni spostate`} in una sola transazione, ` +
    'ogni riga confrontata con il file prima del commit. I tentativi di accesso falliti non vengono spostati, ' +
    'né gli account PEC (si reimpostano con npm run station -- pec).',
  );
  return lines;
}
