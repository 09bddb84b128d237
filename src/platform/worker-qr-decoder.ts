import type { QrDecoder } from './qr-decoder';
import type { FromDecoder, ToDecoder } from './qr-decoder-messages';
import { type CameraFrames, readVideoFrames } from './video-frames';

/** Chromium's MediaStreamTrackProcessor: a track's frames as a stream (not in TypeScript's library yet). */
export interface TrackProcessorClass {
  new (init: { track: MediaStreamTrack; maxBufferSize?: number }): { readonly readable: ReadableStream<VideoFrame> };
}

/** What the page uses of the worker. */
export interface DecoderWorker {
  postMessage(message: ToDecoder, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromDecoder>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/** The worker is a file of the app's own build (served by the app, like its WebAssembly). */
function startDecoderWorker(): DecoderWorker {
  return new Worker(new URL('./qr-decoder.worker', import.meta.url), { type: 'module' });
}

/** Fetched and compiled as it streams in, off the page's thread. */
async function compileDecoder(wasmUrl: string): Promise<WebAssembly.Module> {
  const response = fetch(wasmUrl, { credentials: 'same-origin' });
  if (typeof WebAssembly.compileStreaming === 'function') return WebAssembly.compileStreaming(response);
  return WebAssembly.compile(await (await response).arrayBuffer());
}

function pageTrackProcessor(): TrackProcessorClass | undefined {
  const processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
  return typeof processor === 'function' ? processor : undefined;
}

/**
 * ZXing in a worker. Where the page can turn the camera's track into a stream of frames, the stream
 * itself goes to the worker, which reads the newest frame each time it is free: the page does
 * nothing per frame. Elsewhere the page hands over each new frame of the video as an ImageBitmap.
 */
export class WorkerQrDecoder implements QrDecoder {
  private watches = 0;
  private requests = 0;
  private readonly found = new Map<number, (text: string) => void>();
  private readonly decoded = new Map<number, (texts: readonly string[]) => void>();

  private constructor(
    private readonly worker: DecoderWorker,
    private readonly TrackProcessor: TrackProcessorClass | undefined,
  ) {
    worker.addEventListener('message', ({ data }) => {
      if (data.kind === 'found') this.found.get(data.scan)?.(data.text);
      else if (data.kind === 'decoded') this.decoded.get(data.request)?.(data.texts);
    });
  }

  /**
   * Starts the worker and, at the same time, compiles its WebAssembly (found at `wasmUrl`) on the
   * page, so the download does not wait for the worker's script; rejects when either fails.
   */
  static start(
    wasmUrl: string,
    worker: DecoderWorker = startDecoderWorker(),
    TrackProcessor: TrackProcessorClass | undefined = pageTrackProcessor(),
    compile: (wasmUrl: string) => Promise<WebAssembly.Module> = compileDecoder,
  ): Promise<WorkerQrDecoder> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (failure?: string) => {
        if (settled) return;
        settled = true;
        if (failure === undefined) return resolve(new WorkerQrDecoder(worker, TrackProcessor));
        worker.terminate();
        reject(new Error(failure));
      };
      worker.addEventListener('error', (event) => settle(`decoder worker not started: ${event.message}`));
      worker.addEventListener('message', ({ data }) => {
        if (data.kind === 'failed') settle(data.reason);
        else if (data.kind !== 'ready') return;
        else if (!TrackProcessor && !data.drawsPictures) settle('no way to hand the frames to the decoder worker');
        else settle();
      });
      compile(wasmUrl).then(
        (wasm) => worker.postMessage({ kind: 'load', wasm }, []),
        (error: unknown) => settle(`decoder not compiled: ${String(error)}`),
      );
    });
  }

  watch({ video, track }: CameraFrames, onText: (text: string) => void): () => void {
    if (!this.TrackProcessor) return readVideoFrames(video, () => this.decodeVideo(video), onText);
    const scan = ++this.watches;
    let frames: ReadableStream<VideoFrame>;
    try {
      frames = new this.TrackProcessor({ track, maxBufferSize: 1 }).readable;
    } catch (error) {
      // A track that ended meanwhile: the scanner watches again once the camera runs.
      console.error('Fotogrammi della fotocamera non disponibili', error);
      return () => undefined;
    }
    this.found.set(scan, (text) => {
      this.found.delete(scan);
      onText(text);
    });
    this.worker.postMessage({ kind: 'watch', scan, frames }, [frames]);
    return () => {
      if (this.found.delete(scan)) this.worker.postMessage({ kind: 'stop', scan }, []);
    };
  }

  private async decodeVideo(video: HTMLVideoElement): Promise<readonly string[]> {
    const frame = await createImageBitmap(video);
    const request = ++this.requests;
    return new Promise((resolve) => {
      this.decoded.set(request, (texts) => {
        this.decoded.delete(request);
        resolve(texts);
      });
      this.worker.postMessage({ kind: 'decode', request, frame }, [frame]);
    });
  }
}
