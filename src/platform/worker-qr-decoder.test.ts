/*
 * Drives both ways in which camera frames reach the decoder worker, as a transferred stream and as
 * one bitmap per frame, with a fake worker and no real WebAssembly. A test starts the decoder,
 * lets the load message go out, then speaks as the worker and compares the recorded posts with
 * what the page should have sent. The module is posted only once its compile promise has resolved,
 * so the tests wait a timer turn before looking at the posts. The list of built track processors
 * is shared by the whole file and numbers the streams, so a test that counts them has to empty it
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FromDecoder, ToDecoder } from './qr-decoder-messages';
import type { CameraFrames } from './video-frames';
import { type DecoderWorker, type TrackProcessorClass, WorkerQrDecoder } from './worker-qr-decoder';

/** A worker that records what the page posts and answers what a test makes it say. */
class FakeWorker implements DecoderWorker {
  readonly posted: { message: ToDecoder; transfer: Transferable[] }[] = [];
  terminated = false;
  /**
   * Lists, because two message listeners end up here: the one `start` adds to wait for readiness,
   * and the one the decoder's constructor adds for found and decoded texts.
   */
  private readonly listeners = { message: [] as ((event: MessageEvent<FromDecoder>) => void)[], error: [] as ((event: ErrorEvent) => void)[] };

  postMessage(message: ToDecoder, transfer: Transferable[]): void {
    // Nothing is detached as a real transfer would do, so a stream or bitmap can still be compared
    // after it was posted.
    this.posted.push({ message, transfer });
  }

  addEventListener(type: 'message', listener: (event: MessageEvent<FromDecoder>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    // The union of the two lists would accept only a listener that fits both event types; the cast
    // lets either overload push its own.
    (this.listeners[type] as ((event: never) => void)[]).push(listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  say(data: FromDecoder): void {
    // On 'ready' the first listener constructs the decoder, which pushes a second listener during
    // this loop. The loop reaches that one too, and it ignores 'ready'.
    for (const listener of this.listeners.message) listener({ data } as MessageEvent<FromDecoder>);
  }

  fail(message: string): void {
    // Only `start` listens for errors, so this drives its "decoder worker not started" rejection.
    for (const listener of this.listeners.error) listener({ message } as ErrorEvent);
  }
}

const wasm = { compiled: true } as unknown as WebAssembly.Module;
const compiled = async () => wasm;
/**
 * A zero timeout runs after the pending promise callbacks, so by then the compiled module, or the
 * compile failure, has been dealt with.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A track processor whose every readable is a marker naming its track and buffer size. */
const processors: { track: MediaStreamTrack; maxBufferSize?: number }[] = [];
const Processor = class {
  readonly readable: ReadableStream<VideoFrame>;
  constructor(init: { track: MediaStreamTrack; maxBufferSize?: number }) {
    processors.push(init);
    // The length is taken after the push: the first processor built on an empty list gives stream
    // 1, the next stream 2.
    this.readable = { stream: processors.length } as unknown as ReadableStream<VideoFrame>;
  }
} as unknown as TrackProcessorClass;

const camera = { video: {}, track: { id: 'back' } } as unknown as CameraFrames;

/** A started decoder; without a track processor (none in Node) it hands over ImageBitmaps. */
async function started(TrackProcessor: TrackProcessorClass | undefined) {
  const worker = new FakeWorker();
  // An undefined processor makes `start` use its default, a lookup on the global object, which
  // finds none here.
  const decoder = WorkerQrDecoder.start('https://stazione.example/media/zxing.wasm', worker, TrackProcessor, compiled);
  await settled();
  // Without a track processor, `drawsPictures: false` would make `start` reject instead.
  worker.say({ kind: 'ready', drawsPictures: true });
  return { worker, decoder: await decoder };
}

describe('the decoder in a worker', () => {
  it('hands the worker the module compiled from the address it is given, and is ready once the worker says so', async () => {
    const worker = new FakeWorker();
    const asked: string[] = [];
    const decoder = WorkerQrDecoder.start('https://stazione.example/media/zxing.wasm', worker, Processor, async (url) => {
      asked.push(url);
      return wasm;
    });
    await settled();
    expect(asked).toEqual(['https://stazione.example/media/zxing.wasm']);
    expect(worker.posted).toEqual([{ message: { kind: 'load', wasm }, transfer: [] }]);
    worker.say({ kind: 'ready', drawsPictures: true });
    await expect(decoder).resolves.toBeInstanceOf(WorkerQrDecoder);
    expect(worker.terminated).toBe(false);
  });

  it.each<[string, (worker: FakeWorker) => void, TrackProcessorClass | undefined, () => Promise<WebAssembly.Module>, RegExp]>([
    ['the worker fails to load the module', (w) => w.say({ kind: 'failed', reason: 'LinkError' }), Processor, compiled, /LinkError/],
    ["the worker's script does not start", (w) => w.fail('404'), Processor, compiled, /not started: 404/],
    [
      'the WebAssembly does not compile',
      () => undefined,
      Processor,
      () => Promise.reject(new TypeError('Incorrect response MIME type')),
      /not compiled: TypeError: Incorrect response MIME type/,
    ],
    [
      'neither the page nor the worker can pass on frames',
      (w) => w.say({ kind: 'ready', drawsPictures: false }),
      undefined,
      compiled,
      /no way to hand the frames/,
    ],
  ])('rejects and stops the worker when %s', async (_case, happen, TrackProcessor, compile, reason) => {
    const worker = new FakeWorker();
    // The expectation is attached before the wait, because the row with the failing compile
    // rejects during it and would otherwise count as an unhandled rejection.
    const rejected = expect(WorkerQrDecoder.start('/zxing.wasm', worker, TrackProcessor, compile)).rejects.toThrow(reason);
    await settled();
    // For the compile row this does nothing: `start` has already settled, and the first outcome
    // stands.
    happen(worker);
    await rejected;
    expect(worker.terminated).toBe(true);
  });

  it("gives the worker the camera track's newest frame as a stream and the watch's first code once; a stop is passed on", async () => {
    const { worker, decoder } = await started(Processor);
    processors.length = 0;
    const texts: string[] = [];
    const stop = decoder.watch(camera, (text) => texts.push(text));
    expect(processors).toEqual([{ track: camera.track, maxBufferSize: 1 }]);
    // The first post is the load message from `started`, so the watch is the second.
    const [, watch] = worker.posted;
    expect(watch).toEqual({ message: { kind: 'watch', scan: 1, frames: { stream: 1 } }, transfer: [{ stream: 1 }] });

    // No callback is registered under scan 2 yet, so this answer is dropped. The first answer for
    // scan 1 removes its callback, which leaves the repeated one without a receiver.
    worker.say({ kind: 'found', scan: 2, text: 'another scan' });
    worker.say({ kind: 'found', scan: 1, text: 'qrdemo7xk' });
    worker.say({ kind: 'found', scan: 1, text: 'qrdemo7xk' });
    expect(texts).toEqual(['qrdemo7xk']);
    // Found: the worker has stopped watching, nothing to tell it.
    stop();
    expect(worker.posted).toHaveLength(2);

    const second = decoder.watch(camera, (text) => texts.push(text));
    // The first call removes the callback and posts the stop; the second finds nothing to remove
    // and posts nothing.
    second();
    second();
    expect(worker.posted.slice(2).map((post) => post.message)).toEqual([
      { kind: 'watch', scan: 2, frames: { stream: 2 } },
      { kind: 'stop', scan: 2 },
    ]);
    worker.say({ kind: 'found', scan: 2, text: 'too late' });
    expect(texts).toEqual(['qrdemo7xk']);
  });

  it('a track that cannot give frames any more watches nothing, and its stop does nothing', async () => {
    const Ended = class {
      constructor() {
        // Throws where the decoder builds the processor, before it registers a callback or posts a
        // watch.
        throw new TypeError('track ended');
      }
    } as unknown as TrackProcessorClass;
    const { worker, decoder } = await started(Ended);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stop = decoder.watch(camera, () => undefined);
    stop();
    expect(worker.posted.map((post) => post.message.kind)).toEqual(['load']);
    expect(logged).toHaveBeenCalledWith('Fotogrammi della fotocamera non disponibili', expect.any(TypeError));
    logged.mockRestore();
  });

  it('without a track processor, hands over one ImageBitmap of the video per new frame until the worker finds a code', async () => {
    const { worker, decoder } = await started(undefined);
    const callbacks: (() => void)[] = [];
    // The callback is only queued, so the test decides when a new frame appears.
    const video = { videoWidth: 1280, videoHeight: 720, requestVideoFrameCallback: (cb: () => void) => callbacks.push(cb) };
    let bitmaps = 0;
    // Bitmaps count from 1, as the decoder's requests do, so one counter stands for both numbers
    // in the expected messages.
    vi.stubGlobal('createImageBitmap', async (source: unknown) => ({ bitmap: ++bitmaps, of: source }));
    const texts: string[] = [];
    decoder.watch({ video, track: camera.track } as unknown as CameraFrames, (text) => texts.push(text));

    const frameShown = async (answer: string[]) => {
      callbacks.shift()!();
      await settled();
      const { message, transfer } = worker.posted.at(-1)!;
      expect(message).toEqual({ kind: 'decode', request: bitmaps, frame: { bitmap: bitmaps, of: video } });
      expect(transfer).toEqual([{ bitmap: bitmaps, of: video }]);
      // The next frame is asked for only once this one is answered.
      expect(callbacks).toHaveLength(0);
      worker.say({ kind: 'decoded', request: bitmaps, texts: answer });
      await settled();
    };
    await frameShown([]);
    expect(callbacks).toHaveLength(1);
    // Two codes in one frame: only the first is reported, and no further frame is asked for.
    await frameShown(['qrdemo7xk', 'a second code']);
    expect(texts).toEqual(['qrdemo7xk']);
    expect(callbacks).toHaveLength(0);
    vi.unstubAllGlobals();
  });
});
