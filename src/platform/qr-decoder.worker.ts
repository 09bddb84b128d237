/**
 * The QR decoder's worker: ZXing compiled to WebAssembly, off the page's thread, so that neither
 * the decoding nor the copy of a 1280 × 720 frame holds up the screen. It takes the camera's frames
 * as a stream of VideoFrames (read here, one at a time, the newest first) or one ImageBitmap at a
 * time, and answers the texts found.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { type LumaPlane, hasLumaPlane, lumaToGreyRgba, lumaToPgm, pgmSize } from './frame-luma';
import { FrameWatches } from './frame-watches';
import { KNOWN_TEXT, knownCodePlane } from './known-qr-code';
import type { FromDecoder, ToDecoder } from './qr-decoder-messages';

/** The worker's own global, typed here: the app is compiled against the page's library. */
interface DecoderScope {
  postMessage(message: FromDecoder): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToDecoder>) => void): void;
}

const scope = self as unknown as DecoderScope;
const READER: ReaderOptions = { formats: ['QRCode'], textMode: 'Plain' };
/** The size the camera is asked for (web-camera.ts). */
const WARM_UP = { width: 1280, height: 720 };

/** What ZXing reads: an image file (the luma as PGM) or RGBA pixels. */
type DecoderInput = Uint8Array | ImageData;

/** The frame's pixels in buffers kept from one frame to the next. */
class FramePixels {
  /** Cleared when ZXing does not read the known code as PGM: the luma then goes as grey RGBA. */
  lumaAsPgm = true;
  private planes = new Uint8Array(0);
  private pgm = new Uint8Array(0);
  private image?: { data: ImageData; words: Uint32Array };
  private canvas?: OffscreenCanvasRenderingContext2D;

  /** The known code as a camera's luma plane would hold it. */
  ofKnownCode(width: number, height: number): DecoderInput {
    return this.ofLuma(knownCodePlane(width, height));
  }

  async ofVideoFrame(frame: VideoFrame): Promise<DecoderInput> {
    const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
    if (!hasLumaPlane(frame.format)) return this.drawn(frame, width, height);
    const size = frame.allocationSize();
    if (this.planes.length < size) this.planes = new Uint8Array(size);
    const [luma] = await frame.copyTo(this.planes);
    return this.ofLuma({ bytes: this.planes, offset: luma!.offset, stride: luma!.stride, width, height });
  }

  private ofLuma(plane: LumaPlane): DecoderInput {
    if (this.lumaAsPgm) {
      const size = pgmSize(plane.width, plane.height);
      if (this.pgm.length < size) this.pgm = new Uint8Array(size);
      return lumaToPgm(plane, this.pgm);
    }
    const image = this.imageOf(plane.width, plane.height);
    lumaToGreyRgba(plane, image.words);
    return image.data;
  }

  /** Any other picture: drawn into a canvas of the worker and read back as RGBA. */
  drawn(source: CanvasImageSource, width: number, height: number): ImageData {
    if (!this.canvas) {
      const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d canvas in the worker');
      this.canvas = context;
    }
    const canvas = this.canvas.canvas;
    if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
    this.canvas.drawImage(source, 0, 0, width, height);
    return this.canvas.getImageData(0, 0, width, height);
  }

  private imageOf(width: number, height: number): { data: ImageData; words: Uint32Array } {
    if (this.image?.data.width !== width || this.image.data.height !== height) {
      const data = new ImageData(width, height);
      this.image = { data, words: new Uint32Array(data.data.buffer) };
    }
    return this.image;
  }
}

const pixels = new FramePixels();
/** One frame at a time: the pixel buffers are shared by every watch. */
let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work);
  queue = turn.catch(() => undefined);
  return turn;
}

async function texts(image: DecoderInput): Promise<string[]> {
  return (await readBarcodes(image, READER)).map((code) => code.text);
}

/** A frame that fails must not end the scan: it is told and counts as a frame without a code. */
async function decodeOrNone(decode: () => Promise<string[]>): Promise<string[]> {
  try {
    return await oneAtATime(decode);
  } catch (error) {
    console.error('Fotogramma non decodificato', error);
    return [];
  }
}

const watches = new FrameWatches({
  decode: (frame) => decodeOrNone(() => pixels.ofVideoFrame(frame).then(texts)),
  found: (scan, text) => scope.postMessage({ kind: 'found', scan, text }),
});

async function decodeBitmap(request: number, frame: ImageBitmap): Promise<void> {
  const found = await decodeOrNone(async () => texts(pixels.drawn(frame, frame.width, frame.height)));
  frame.close();
  scope.postMessage({ kind: 'decoded', request, texts: found });
}

function load(wasm: WebAssembly.Module): void {
  const failed = (error: unknown) => scope.postMessage({ kind: 'failed', reason: String(error) });
  const instantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
    // The library's own fetch is never made: its instance comes from the page's compiled module.
    WebAssembly.instantiate(wasm, imports).then(done, failed);
    return undefined;
  };
  prepareZXingModule({ overrides: { instantiateWasm }, fireImmediately: true }).then(() => {
    scope.postMessage({ kind: 'ready', drawsPictures: typeof OffscreenCanvas === 'function' });
    // Ahead of the first frame, which the page is asking for meanwhile: it waits its turn.
    void oneAtATime(readKnownCode).catch((error: unknown) => console.error('Il lettore QR non legge un codice noto', error));
  }, failed);
}

/** The known code, as PGM and, should that fail, as grey RGBA, which the frames then take. */
async function readKnownCode(): Promise<void> {
  const reads = () => texts(pixels.ofKnownCode(WARM_UP.width, WARM_UP.height)).then((found) => found.includes(KNOWN_TEXT));
  if (await reads().catch(() => false)) return;
  pixels.lumaAsPgm = false;
  if (!(await reads())) throw new Error('the known code is not read');
}

scope.addEventListener('message', ({ data: message }) => {
  switch (message.kind) {
    case 'load':
      return load(message.wasm);
    case 'watch':
      return void watches.watch(message.scan, message.frames);
    case 'stop':
      return watches.stop(message.scan);
    case 'decode':
      return void decodeBitmap(message.request, message.frame);
  }
});
