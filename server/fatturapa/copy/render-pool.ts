/**
 * Copies are rendered in worker threads, so that a station printing copies of long invoices never
 * holds up another station's requests on the server's one main thread (a PDF of 100 lines takes
 * tens of milliseconds of CPU). Threads start with the first copy and end with the server.
 */
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { InvoiceFileError } from './xml-tree';

export type CopyTask = { readonly id: number; readonly kind: 'html' | 'pdf'; readonly xml: string; readonly fileName: string };
export type CopyTaskResult =
  | { readonly id: number; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/**
 * Each copy comes back as its bytes (the page in UTF-8), so that the main thread only passes
 * them on to the socket.
 */
export interface CopyRenderer {
  html(xml: string, fileName: string): Promise<Buffer>;
  pdf(xml: string, fileName: string): Promise<Buffer>;
  close(): Promise<void>;
}

interface Pending {
  readonly resolve: (result: CopyTaskResult) => void;
  readonly reject: (error: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

/**
 * The worker is TypeScript like the rest of the server, and on Node 20 a thread does not get the
 * main thread's module hooks: it registers tsx's require hook and loads the worker as CommonJS.
 * So the modules of the copy use nothing CommonJS lacks (no import.meta, no top-level await).
 */
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
require(workerData.typescriptLoader).register();
require(workerData.entry);
`;
const TYPESCRIPT_LOADER = createRequire(import.meta.url).resolve('tsx/cjs/api');
const WORKER_FILE = fileURLToPath(new URL('./copy-worker.ts', import.meta.url));

function defaultThreads(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

export function copyRenderer(threads = defaultThreads()): CopyRenderer {
  const pool: (Thread | undefined)[] = Array.from({ length: threads }, () => undefined);
  let nextId = 1;
  let closed = false;

  function start(slot: number): Thread {
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData: { typescriptLoader: TYPESCRIPT_LOADER, entry: WORKER_FILE } });
    const thread: Thread = { worker, pending: new Map() };
    const fail = (error: Error) => {
      if (pool[slot] === thread) pool[slot] = undefined;
      for (const task of thread.pending.values()) task.reject(error);
      thread.pending.clear();
    };
    worker.on('message', (result: CopyTaskResult) => {
      const task = thread.pending.get(result.id);
      thread.pending.delete(result.id);
      task?.resolve(result);
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The copy thread stopped (exit code ${code}).`)));
    pool[slot] = thread;
    return thread;
  }

  /** The thread with the fewest copies in hand, started if it is not running. */
  function leastBusy(): Thread {
    let best = 0;
    for (let slot = 1; slot < pool.length; slot++) {
      if ((pool[slot]?.pending.size ?? 0) < (pool[best]?.pending.size ?? 0)) best = slot;
    }
    return pool[best] ?? start(best);
  }

  function run(kind: CopyTask['kind'], xml: string, fileName: string): Promise<CopyTaskResult> {
    if (closed) return Promise.reject(new Error('The copy threads are closed.'));
    const thread = leastBusy();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, kind, xml, fileName } satisfies CopyTask);
    });
  }

  async function bytesOf(kind: CopyTask['kind'], xml: string, fileName: string): Promise<Buffer> {
    const result = await run(kind, xml, fileName);
    if ('bytes' in result) return Buffer.from(result.bytes);
    throw result.error.name === 'InvoiceFileError' ? new InvoiceFileError(result.error.message) : new Error(result.error.message);
  }

  return {
    html: (xml, fileName) => bytesOf('html', xml, fileName),
    pdf: (xml, fileName) => bytesOf('pdf', xml, fileName),
    async close() {
      closed = true;
      await Promise.all(pool.flatMap((thread) => (thread ? [thread.worker.terminate()] : [])));
    },
  };
}
