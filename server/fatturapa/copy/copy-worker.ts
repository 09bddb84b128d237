/** A thread that renders copies for the server's main thread (see render-pool.ts). */
import { parentPort } from 'node:worker_threads';
import { renderInvoiceCopy, renderInvoicePdf } from '../invoice-copy';
import type { CopyTask, CopyTaskResult } from './render-pool';

const port = parentPort!;
const utf8 = new TextEncoder();

/** The bytes in memory of their own (a Buffer may share a pooled slab), to hand over without a copy. */
function ownMemory(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  // A copy made as a Uint8Array: a Buffer's own slice() would be a view of the same slab.
  return whole ? (bytes.buffer as ArrayBuffer) : new Uint8Array(bytes).buffer;
}

async function render(task: CopyTask): Promise<ArrayBuffer> {
  if (task.kind === 'html') return ownMemory(utf8.encode(renderInvoiceCopy(task.xml, task.fileName)));
  return ownMemory(await renderInvoicePdf(task.xml, task.fileName));
}

async function answer(task: CopyTask): Promise<void> {
  try {
    const bytes = await render(task);
    port.postMessage({ id: task.id, bytes } satisfies CopyTaskResult, [bytes]);
  } catch (error) {
    port.postMessage({ id: task.id, error: { name: (error as Error).name, message: (error as Error).message } } satisfies CopyTaskResult);
  }
}

port.on('message', (task: CopyTask) => void answer(task));
