import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { CustomerRecord, CustomerRepository, ListPosition } from '../repositories/customers';

/** The codings a kept list is sent in, besides identity, in the order they are preferred. */
export const LIST_ENCODINGS = ['br', 'gzip'] as const;
export type ListEncoding = (typeof LIST_ENCODINGS)[number] | 'identity';

/** How the reply is written around the customers: the route's response schemas. */
export interface ListWriter {
  /** The reply's text before the first customer, and after the last. */
  readonly head: string;
  readonly tail: string;
  /** Customers as JSON, separated by commas, without the array's brackets. */
  records(customers: CustomerRecord[]): string;
}

/** One version of a station's list, as its reply's bytes in each coding (each made once, when first asked). */
export interface KeptList {
  bytes(encoding: ListEncoding): Promise<Buffer>;
}

export interface ListCacheOptions {
  /** Customers read and written per turn of the event loop; the repository's engine's page when left out. */
  pageSize?: number;
}

type ListSource = Pick<CustomerRepository, 'version' | 'page' | 'list' | 'listPageSize'>;

interface Kept {
  /** The station's customers version the list was read at (or after). */
  version: number;
  /** Shared by the requests that arrive while it is being made. */
  list: Promise<KeptList>;
}

/**
 * Reading 10,000 customers and writing them as JSON (3.7 MB) takes 100–200 ms of the server's only
 * thread, and compressing that again for every request was half of the time the server spent
 * answering lists. So each station's list reply is kept, compressed once per
 * coding asked for, while the station's customers version stays the same: every write of one of the
 * station's customers, by this process or another (the bulk generator, a second server), bumps it
 * in its own transaction, so the next list request sees it and the list is made again; requests
 * that come after the write wait for that list, and another station's write leaves this one kept.
 *
 * A list is made a page at a time, one page per turn of the event loop, so that other stations'
 * requests are answered in between; compressing runs on libuv's threads.
 */
export function customerListCache(customers: ListSource, options: ListCacheOptions = {}) {
  const pageSize = options.pageSize ?? customers.listPageSize;
  const lists = new Map<number, Kept>();

  return {
    /** The station's list as it is now; `writer` is asked for only when the list is made. */
    async reply(stationId: number, writer: () => ListWriter): Promise<KeptList> {
      // Read before the list: a list is never older than the version it is kept under.
      const version = await customers.version(stationId);
      const kept = lists.get(stationId);
      // A list read at a later version (by a request that read it after this one) is newer still.
      if (kept && kept.version >= version) return kept.list;
      const making: Kept = {
        version,
        list: makeList(customers, stationId, version, writer(), pageSize).then(({ bytes, readAt }) => {
          // Made at a later version (after a write during the making): kept under that one.
          making.version = readAt;
          return keptList(bytes);
        }),
      };
      lists.set(stationId, making);
      try {
        return await making.list;
      } catch (error) {
        if (lists.get(stationId) === making) lists.delete(stationId);
        throw error;
      }
    },
  };
}

/** How many times the list is read again by pages when a write came in between, before it is read in one statement. */
const PAGED_TRIES = 3;

/**
 * The list's reply at `version` or later. Its pages are read by separate statements: a write
 * committed between two of them would make a list that was never the station's, so the version
 * is read again after the last page, and the list read anew if it changed.
 */
async function makeList(customers: ListSource, stationId: number, version: number, writer: ListWriter, pageSize: number) {
  let readAt = version;
  for (let attempt = 0; attempt < PAGED_TRIES; attempt++) {
    const bytes = await readByPages(customers, stationId, writer, pageSize);
    const now = await customers.version(stationId);
    if (now === readAt) return { bytes, readAt };
    readAt = now;
  }
  // Writes keep coming: one statement reads one state of the list, the thread held meanwhile.
  readAt = await customers.version(stationId);
  const all = await customers.list(stationId);
  return { bytes: Buffer.from(writer.head + writer.records(all) + writer.tail), readAt };
}

async function readByPages(customers: ListSource, stationId: number, writer: ListWriter, pageSize: number): Promise<Buffer> {
  const parts = [Buffer.from(writer.head)];
  let after: ListPosition | undefined;
  for (;;) {
    const page = await customers.page(stationId, after, pageSize);
    if (page.length > 0) parts.push(Buffer.from((after ? ',' : '') + writer.records(page)));
    if (page.length < pageSize) break;
    after = page[page.length - 1];
    await nextTurn();
  }
  parts.push(Buffer.from(writer.tail));
  return Buffer.concat(parts);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli at quality 5: as quick as 4 on a list of customers and a third smaller (148 kB against
 * 224 kB at 10,000 customers, about 40 ms on a thread of its own); 11 would take seconds.
 */
function compressed(bytes: Buffer, encoding: Exclude<ListEncoding, 'identity'>): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes);
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

function keptList(identity: Buffer): KeptList {
  const made = new Map<ListEncoding, Promise<Buffer>>([['identity', Promise.resolve(identity)]]);
  return {
    bytes(encoding) {
      let bytes = made.get(encoding);
      if (!bytes) {
        bytes = compressed(identity, encoding as Exclude<ListEncoding, 'identity'>);
        made.set(encoding, bytes);
        // A failed compression is tried again by the next request.
        bytes.catch(() => made.get(encoding) === bytes && made.delete(encoding));
      }
      return bytes;
    },
  };
}
