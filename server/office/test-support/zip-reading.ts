/** Reading a downloaded ZIP back as an unzip program does, and its CSV as a spreadsheet does. */
import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { fromBufferPromise } from 'yauzl';

/**
 * Every file of the ZIP by name, in the ZIP's order, with its content where `read` says (null
 * otherwise); yauzl checks each content's size and CRC as it reads it.
 */
export async function zipEntries(zip: Buffer, read: (name: string) => boolean = () => true): Promise<Map<string, Buffer | null>> {
  const file = await fromBufferPromise(zip, { validateEntrySizes: true });
  const entries = new Map<string, Buffer | null>();
  for await (const entry of file.eachEntry()) {
    entries.set(entry.fileName, read(entry.fileName) ? await buffer(await file.openReadStreamPromise(entry)) : null);
  }
  return entries;
}

export function streamBytes(stream: Readable): Promise<Buffer> {
  return buffer(stream);
}

/**
 * RFC 4180 read strictly, with `;` between fields: a quoted field may hold the separator, line ends
 * and doubled quotes; every record ends with CRLF (a bare LF, CR or quote outside quotes is a fault).
 */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let index = 0;
  const endField = () => {
    record.push(field);
    field = '';
  };
  while (index < text.length) {
    const char = text[index];
    if (quoted) {
      if (char !== '"') {
        field += char;
      } else if (text[index + 1] === '"') {
        field += '"';
        index += 1;
      } else if (text[index + 1] === ';' || text.startsWith('\r\n', index + 1)) {
        quoted = false;
      } else {
        throw new Error(`text after a closing quote at ${index}`);
      }
      index += 1;
    } else if (char === '"' && field === '') {
      quoted = true;
      index += 1;
    } else if (char === ';') {
      endField();
      index += 1;
    } else if (text.startsWith('\r\n', index)) {
      endField();
      records.push(record);
      record = [];
      index += 2;
    } else if (char === '\r' || char === '\n' || char === '"') {
      throw new Error(`bare ${JSON.stringify(char)} at ${index}`);
    } else {
      field += char;
      index += 1;
    }
  }
  if (quoted || field !== '' || record.length > 0) throw new Error('the last record is not closed by a line end');
  return records;
}
