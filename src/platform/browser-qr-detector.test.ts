/*
 * Checks when browserQrDetector offers a decoder and how its watch behaves, with no browser or
 * camera. A scripted detector class plays one answer per frame, and a fake video keeps the frame
 * callbacks until the test fires them, so each test decides exactly when a frame arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BarcodeDetectorClass, browserQrDetector } from './browser-qr-detector';
import type { CameraFrames } from './video-frames';

/** A detector class whose instances answer, frame after frame, the next of `answers`. */
function detectorClass(formats: () => Promise<string[]>, answers: (string[] | Error)[] = []) {
  // Keeps the options of each detector built, to show which formats were asked for.
  const made: { formats: string[] }[] = [];
  const sources: unknown[] = [];
  const Detector = class {
    constructor(options: { formats: string[] }) {
      made.push(options);
    }

    static getSupportedFormats = formats;

    async detect(source: unknown) {
      sources.push(source);
      // Takes the answers in order; once they run out, frames hold no code.
      const answer = answers.shift() ?? [];
      // Thrown inside an async method, so the caller sees a rejected promise, as from a failing
      // detect.
      if (answer instanceof Error) throw answer;
      return answer.map((rawValue) => ({ rawValue }));
    }
  } as unknown as BarcodeDetectorClass;
  return { Detector, made, sources };
}

function fakeVideo() {
  const callbacks: (() => void)[] = [];
  const video = { videoWidth: 1280, videoHeight: 720, requestVideoFrameCallback: (cb: () => void) => callbacks.push(cb) };
  const frames = { video, track: {} } as unknown as CameraFrames;
  const nextFrame = async () => {
    // Fires the oldest waiting callback; if the watch has not asked for another frame there is
    // none, and the test fails here.
    callbacks.shift()!();
    // A timer runs after the pending promise steps, so the frame's decoding has settled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { frames, video, callbacks, nextFrame };
}

describe("the browser's own QR detector", () => {
  it.each<[string, BarcodeDetectorClass | undefined]>([
    ['no detector at all', undefined],
    ['an empty list of formats', detectorClass(async () => []).Detector],
    ['formats without QR codes', detectorClass(async () => ['ean_13', 'code_128']).Detector],
    ['a list that cannot be read', detectorClass(() => Promise.reject(new Error('service unavailable'))).Detector],
  ])('is not used with %s', async (_case, Detector) => {
    // Mutes the error logged when the list of formats rejects.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await browserQrDetector(Detector)).toBeUndefined();
    vi.restoreAllMocks();
  });

  it('reads QR codes only, from the video element itself, frame after frame; a failing frame does not end the scan', async () => {
    const failure = new DOMException('frame not ready', 'InvalidStateError');
    // Three frames: no code, a failure, then two codes of which only the first may be delivered.
    const { Detector, made, sources } = detectorClass(async () => ['ean_13', 'qr_code'], [[], failure, ['qrdemo7xk', 'second']]);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const decoder = await browserQrDetector(Detector);
    expect(made).toEqual([{ formats: ['qr_code'] }]);

    const { frames, video, callbacks, nextFrame } = fakeVideo();
    const texts: string[] = [];
    decoder!.watch(frames, (text) => texts.push(text));
    await nextFrame();
    await nextFrame();
    expect(logged).toHaveBeenCalledWith('Fotogramma non decodificato', failure);
    expect(texts).toEqual([]);
    await nextFrame();
    expect(texts).toEqual(['qrdemo7xk']);
    expect(sources).toEqual([video, video, video]);
    // After a code the watch asks for no further frame.
    expect(callbacks).toHaveLength(0);
    logged.mockRestore();
  });

  it('a stopped watch gives no text, even for a frame already being decoded', async () => {
    const { Detector } = detectorClass(async () => ['qr_code'], [['late']]);
    const { frames, callbacks, nextFrame } = fakeVideo();
    const texts: string[] = [];
    const stop = (await browserQrDetector(Detector))!.watch(frames, (text) => texts.push(text));
    // Not awaited yet: the frame's callback has already run when stop is called, but its answer
    // has not come back.
    const decoding = nextFrame();
    stop();
    await decoding;
    expect(texts).toEqual([]);
    expect(callbacks).toHaveLength(0);
  });
});
