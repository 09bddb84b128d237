// Issues invoices from a thread of its own, on its own connection to a database file, all of them
// at once: the numbering test runs several of these at once against one file.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/open-database';
import { createRepositories } from '../repositories';
import { invoiceIssuer } from '../invoices/issue-invoice';
import { readInvoiceRequest } from '../invoices/invoice-request';

interface Job {
  file: string;
  stationId: number;
  now: number;
  bodies: unknown[];
  /** All threads wait on it, so that they start issuing at the same moment. */
  start: Int32Array;
}

const job = workerData as Job;
const db = await openDatabase(job.file);
const issuer = invoiceIssuer(createRepositories(db), () => job.now);
parentPort!.postMessage('ready');
Atomics.wait(job.start, 0, 0);
const outcomes = await Promise.all(
  job.bodies.map(async (body) => {
    try {
      const { invoice } = await issuer.issue(job.stationId, readInvoiceRequest(body));
      return { numero: invoice.numero, nome_file: invoice.nome_file };
    } catch (error) {
      return { error: String(error) };
    }
  }),
);
await db.close();
parentPort!.postMessage(outcomes);
