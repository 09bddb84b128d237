import { Worker } from 'node:worker_threads';

/** A thread running one of the test modules; the thread loads TypeScript through tsx, registered before the module is imported. */
export function tsWorker(entry: URL, workerData: unknown): Worker {
  const code = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(code, { eval: true, workerData });
}
