import { forUpdate, type Sql } from '../database';

/** The last file progressive of one VAT number: the file's, PostgreSQL's before the move, and the one kept. */
export interface ProgressiveOutcome {
  piva: string;
  inFile: number;
  onTarget: number | undefined;
  kept: number;
}

const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * File progressives are counted per VAT number, shared by every account invoicing under it: where
 * PostgreSQL already counts the VAT number, the higher of the two is kept, so that no file name is
 * handed out again. The row stays locked until the move commits (an invoice of that VAT number
 * issued meanwhile waits for it), so it is merged last.
 */
export async function mergeFileProgressives(source: Sql, target: Sql): Promise<ProgressiveOutcome[]> {
  const rows = await source.all<{ piva: string; last: number }>('SELECT piva, last FROM file_progressives');
  const outcomes: ProgressiveOutcome[] = [];
  for (const { piva, last } of rows.sort((a, b) => byCodePoint(a.piva, b.piva))) {
    const before = await target.one<{ last: number }>(`SELECT last FROM file_progressives WHERE piva = ?${forUpdate(target)}`, [piva]);
    const kept = (await target.one<{ last: number }>(
      `INSERT INTO file_progressives (piva, last) VALUES (?, ?)
       ON CONFLICT (piva) DO UPDATE SET last = GREATEST(file_progressives.last, excluded.last) RETURNING last`,
      [piva, last],
    ))!.last;
    outcomes.push({ piva, inFile: last, onTarget: before?.last, kept });
  }
  return outcomes;
}
