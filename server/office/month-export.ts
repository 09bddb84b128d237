/**
 * The month for the accountant: one ZIP with every invoice's and credit note's file of the month
 * (by document date), under its own name and with its bytes as stored, and the month's register
 * (CSV) beside them.
 *
 * The ZIP is streamed as it is made, never held whole. The documents are read a page at a time
 * (by the index on station, date and id), and a file is handed to the ZIP only once the one
 * before it has gone into the output stream: the ZIP library pipes a file into its output with
 * back-pressure, so a slow download holds the reading, and of the files no more than about one
 * page of documents and the stream's buffers is held, however large the month.
 *
 * The register is written last, from the same reading of each document as its file, so the two
 * always agree: its text is kept until then (about a hundred bytes a document, as much as the
 * ZIP's own central directory keeps of each file until its end).
 *
 * A month without documents gives a ZIP with the register's header line alone: the accountant
 * files a register for every month, and an empty one is the true one.
 */
import { Readable, type PassThrough } from 'node:stream';
import { ZipFile } from 'yazl';
import type { MonthRegisterRepository, MonthRegisterRow } from '../repositories/month-register';
import type { ExportMonth } from './month-export-period';
import { CSV_BYTE_ORDER_MARK } from './month-export-csv';
import { REGISTER_HEADER, registerLine } from './month-export-row';

/** Documents read per statement: each carries its file (a few kilobytes). */
export const EXPORT_PAGE_SIZE = 100;

export interface MonthExport {
  /** The ZIP's name for the download ("fatture-2026-12.zip"). */
  readonly fileName: string;
  readonly stream: Readable;
}

export interface MonthExportOptions {
  /** The time the ZIP's entries carry (ms). */
  now: number;
  pageSize?: number;
}

type PageReader = Pick<MonthRegisterRepository, 'page'>;

async function* documentsOf(reader: PageReader, stationId: number, month: ExportMonth, pageSize: number): AsyncGenerator<MonthRegisterRow> {
  let after: MonthRegisterRow | undefined;
  for (;;) {
    const page = await reader.page(stationId, month.dates, after, pageSize);
    yield* page;
    if (page.length < pageSize) return;
    after = page.at(-1);
  }
}

/**
 * A file's bytes in memory of their own. A file under 4 kB would otherwise be cut from Node's
 * shared buffer pool, and the ZIP keeps every entry's name, cut from that same pool, until its
 * end: each name would keep its whole slab alive, and with it the file beside it.
 */
function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text, 'utf8'));
  bytes.write(text, 'utf8');
  return bytes;
}

/**
 * Adds a file to the ZIP and resolves once the ZIP starts writing it, which it does when the file
 * before has passed into the output stream; rejects when the output is closed before (the
 * download was left). The ZIP keeps the function that gives the file's content until its end, so
 * that function lets go of the content once given: the month's files are never all held at once.
 */
function addWhenDue(zip: ZipFile, name: string, bytes: Buffer, mtime: Date, left: AbortSignal): Promise<void> {
  // `bytes` itself is named by no function below, or the closures' shared scope would keep it.
  let content: Buffer | undefined = bytes;
  const size = bytes.length;
  return new Promise((resolve, reject) => {
    const onLeft = () => reject(left.reason);
    if (left.aborted) return onLeft();
    left.addEventListener('abort', onLeft, { once: true });
    zip.addReadStreamLazy(name, { mtime, size }, (give) => {
      left.removeEventListener('abort', onLeft);
      give(null, Readable.from([content!], { objectMode: false }));
      content = undefined;
      resolve();
    });
  });
}

/** The station's documents of the month as a ZIP being streamed; `reader` reads them in pages. */
export function monthExport(reader: PageReader, stationId: number, month: ExportMonth, options: MonthExportOptions): MonthExport {
  const pageSize = options.pageSize ?? EXPORT_PAGE_SIZE;
  const mtime = new Date(options.now);
  const zip = new ZipFile();
  // A PassThrough, which its typings leave as a plain readable stream.
  const output = zip.outputStream as PassThrough;
  const downloadLeft = new AbortController();
  let ended = false;
  output.once('close', () => {
    if (!ended) downloadLeft.abort(new Error('The month\'s ZIP was closed before its end.'));
  });
  zip.on('error', (error: Error) => output.destroy(error));

  async function fill(): Promise<void> {
    const register: string[] = [CSV_BYTE_ORDER_MARK, REGISTER_HEADER];
    for await (const document of documentsOf(reader, stationId, month, pageSize)) {
      register.push(registerLine(document));
      if (document.nome_file === null || document.xml === null) continue;
      await addWhenDue(zip, document.nome_file, ownBytes(document.xml), mtime, downloadLeft.signal);
    }
    zip.addBuffer(Buffer.from(register.join(''), 'utf8'), `registro-${month.text}.csv`, { mtime });
    ended = true;
    zip.end();
  }

  // A fault while reading breaks the download (the ZIP has no central directory yet), never ends it as if whole.
  fill().catch((error: unknown) => {
    if (!downloadLeft.signal.aborted) output.destroy(error as Error);
  });
  return { fileName: `fatture-${month.text}.zip`, stream: output };
}
