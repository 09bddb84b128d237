/*
 * Checks FrameWatches against streams that the test fills by hand, with frames that are just a
 * name and a close that records it. The tests follow which frames are decoded, which texts are
 * handed on under which scan number, and that frames read are closed without the stream being
 * cancelled, also after a code or a stop.
 */
import { describe, expect, it } from 'vitest';
import { FrameWatches } from './frame-watches';

/** A camera's stream of frames that the test fills and ends; it counts cancels and closed frames. */
function camera() {
  // Set while the stream is being constructed, since start runs at once; film and end can
  // therefore use it straight away.
  let controller!: ReadableStreamDefaultController<VideoFrame>;
  const closed: string[] = [];
  let cancels = 0;
  const frames = new ReadableStream<VideoFrame>({
    start: (c) => void (controller = c),
    cancel: () => void cancels++,
  });
  const film = (name: string) => controller.enqueue({ name, close: () => closed.push(name) } as unknown as VideoFrame);
  return { frames, film, end: () => controller.close(), closed, cancels: () => cancels };
}

/**
 * Waits one timer turn, which lets the promise steps already queued finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(answers: Record<string, string[]>) {
  const decoded: string[] = [];
  const found: [number, string][] = [];
  const watches = new FrameWatches({
    decode: async (frame) => {
      const name = (frame as unknown as { name: string }).name;
      decoded.push(name);
      // Answers are looked up by frame name; a name not listed means a frame without a code.
      return answers[name] ?? [];
    },
    found: (scan, text) => found.push([scan, text]),
  });
  return { watches, decoded, found };
}

describe("the decoder worker's watches", () => {
  it('decode frame after frame until a code, hand on its first text once, and close every frame read, never cancelling', async () => {
    const { watches, decoded, found } = setup({ b: ['qrdemo7xk', 'second'] });
    const cam = camera();
    const watching = watches.watch(1, cam.frames);
    cam.film('a');
    cam.film('b');
    // Ends at the code in b while the stream is still open; c and d come later and must be closed
    // without being decoded.
    await watching;
    cam.film('c');
    cam.film('d');
    cam.end();
    await settled();
    expect(decoded).toEqual(['a', 'b']);
    expect(found).toEqual([[1, 'qrdemo7xk']]);
    expect(cam.closed).toEqual(['a', 'b', 'c', 'd']);
    expect(cam.cancels()).toBe(0);
  });

  it('a stopped watch decodes nothing more and hands on nothing, also for the frame being decoded', async () => {
    let release!: () => void;
    // Holds the decoding of a until release is called, so the stop can fall in the middle of it.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const decoded: string[] = [];
    const found: string[] = [];
    const watches = new FrameWatches({
      decode: async (frame) => {
        decoded.push((frame as unknown as { name: string }).name);
        await slow;
        return ['too late'];
      },
      found: (_scan, text) => found.push(text),
    });
    const cam = camera();
    const watching = watches.watch(7, cam.frames);
    cam.film('a');
    // Gives the watch time to read a and start decoding it before the stop.
    await settled();
    watches.stop(7);
    cam.film('b');
    // Only now does a yield its text, which must be dropped because scan 7 has been stopped.
    release();
    await watching;
    cam.end();
    await settled();
    expect(decoded).toEqual(['a']);
    expect(found).toEqual([]);
    expect(cam.closed).toEqual(['a', 'b']);
    expect(cam.cancels()).toBe(0);
  });

  it('watches of two cameras run side by side; a stream that ends ends its watch without a code', async () => {
    const { watches, found } = setup({ front: ['front code'] });
    const back = camera();
    const front = camera();
    const backWatch = watches.watch(1, back.frames);
    const frontWatch = watches.watch(2, front.frames);
    back.film('back');
    // Without a code, the end of the stream is what lets backWatch resolve; otherwise the wait
    // below would hang.
    back.end();
    front.film('front');
    await Promise.all([backWatch, frontWatch]);
    // The scan number 2 ties the text to the front camera's watch.
    expect(found).toEqual([[2, 'front code']]);
    expect(back.closed).toEqual(['back']);
  });
});
