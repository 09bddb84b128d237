/** A thread that renders copies for the server's main thread (see render-pool.ts). */
import { parentPort } from 'node:worker_threads';
import { renderInvoiceCopy, renderInvoicePdf } from '../invoice-copy';
import type { CopyTask, CopyTaskResult } from './render-pool';

const port = parentPort!;

port.on('message', async (task: CopyTask) => {
  let reply: CopyTaskResult;
  try {
    if (task.kind === 'html') {
      reply = { id: task.id, html: renderInvoiceCopy(task.xml, task.fileName) };
    } else {
      const pdf = await renderInvoicePdf(task.xml, task.fileName);
      // Copied once out of the Buffer (which may share a pooled slab), then handed over.
      const bytes = new Uint8Array(pdf).buffer;
      port.postMessage({ id: task.id, pdf: bytes } satisfies CopyTaskResult, [bytes]);
      return;
    }
  } catch (error) {
    reply = { id: task.id, error: { name: (error as Error).name, message: (error as Error).message } };
  }
  port.postMessage(reply);
});
