/**
 * The web's QR decoder: the browser's own BarcodeDetector where it reads QR codes, otherwise ZXing
 * compiled to WebAssembly in a worker (headless and many real browsers have no native detector).
 * Loaded when the scan screen first prepares the camera, so the start of the app never carries it.
 * The worker and its `.wasm` come from the app itself, the `.wasm` under a name carrying its content's
 * hash so that it is cached for good; left to itself the library would fetch the `.wasm` from a CDN.
 */
import { browserQrDetector } from './browser-qr-detector';
import type { CameraFrames } from './video-frames';
import { WorkerQrDecoder } from './worker-qr-decoder';

export interface QrDecoder {
  /**
   * Decodes the camera's frames, one at a time, until one holds a code: `onText` gets its text
   * once. Answers a stop, after which no text comes.
   */
  watch(frames: CameraFrames, onText: (text: string) => void): () => void;
}

export const DECODER_UNAVAILABLE = 'Lettore QR non disponibile: ricarica la pagina e riprova.';

let loading: Promise<QrDecoder> | undefined;

/** The address of one of the decoder's files (a path the build answers), on the page's own origin. */
export function decoderFileUrl(file: string, base: string = document.baseURI): string {
  return new URL(file, base).href;
}

async function load(): Promise<QrDecoder> {
  const native = await browserQrDetector();
  if (native) return native;
  // Emitted by the build under a name that carries its content's hash: its address is this module's default.
  const { default: wasmFile } = await import('zxing-wasm/reader/zxing_reader.wasm', { with: { loader: 'file' } });
  return WorkerQrDecoder.start(decoderFileUrl(wasmFile));
}

/** The one decoder of the page; a failed load is tried again at the next call. */
export function loadQrDecoder(): Promise<QrDecoder> {
  loading ??= load().catch((error: unknown) => {
    loading = undefined;
    console.error('Caricamento del lettore QR non riuscito', error);
    throw new Error(DECODER_UNAVAILABLE, { cause: error });
  });
  return loading;
}
