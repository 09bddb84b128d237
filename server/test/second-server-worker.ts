// The app of a second server process, in a thread of its own, on its own connection to the first
// one's database file: see secondServer in test-app.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { buildApp } from '../app';
import { openDatabase } from '../db/open-database';
import { slowDatabase } from './slow-database';
import type { SecondServerJob, SecondServerRequest } from './test-app';

const job = workerData as SecondServerJob;
const db = await openDatabase(job.file);
const app = await buildApp({
  db: job.latencyMs ? slowDatabase(db, job.latencyMs) : db,
  dataDir: job.dataDir,
  now: () => job.clock[0],
});
parentPort!.on('message', (request: SecondServerRequest | 'close') => {
  if (request === 'close') {
    void app.close().then(() => db.close()).then(() => parentPort!.close());
    return;
  }
  void app.inject({ method: 'POST', url: request.url, headers: request.headers, payload: request.payload }).then((response) =>
    parentPort!.postMessage({ id: request.id, statusCode: response.statusCode, body: response.body }),
  );
});
parentPort!.postMessage('ready');
