/*
 * Tests WebQrScanner with the camera, the page and the decoder all faked, so no picture is ever
 * decoded. The fake decoder records every watch the scanner starts; a test then plays the decoder
 * by calling `found` on a record, and reads `stopped` to see whether the scanner let go of it.
 * Camera streams are queued on `getUserMedia` in the order the scanner will ask for them. The
 * cases cover the timing between camera, decoder loading, scan and cancel, and the answers
 * `prepare` gives on failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrDecoder } from './qr-decoder';
import type { CameraFrames } from './video-frames';

/** The decoder of the page, as the scanner sees it: each watch recorded with its camera and its stop. */
const watches: { track: MediaStreamTrack; found: (text: string) => void; stopped: boolean }[] = [];
const decoder: QrDecoder = {
  watch(frames: CameraFrames, onText: (text: string) => void) {
    const watch = { track: frames.track, found: onText, stopped: false };
    watches.push(watch);
    // Stopping just marks the record and leaves `found` callable, so a test can deliver a text
    // after the stop and see that the scanner ignores it.
    return () => void (watch.stopped = true);
  },
};
const loadQrDecoder = vi.fn(async () => decoder);
// Vitest hoists `vi.mock` to the top of the file. The inner arrow reads `loadQrDecoder` when the
// scanner calls it, and the import below waits until the constants above are set.
vi.mock('./qr-decoder', () => ({ loadQrDecoder: () => loadQrDecoder() }));
const { WebQrScanner } = await import('./web-qr-scanner');

/**
 * Empty settings and capabilities describe a camera that reports neither a facing mode nor a
 * light. `stop` ends the track, which is how a test sees the camera being freed.
 */
function cameraStream(name: string) {
  const track = { name, readyState: 'live', stop: () => (track.readyState = 'ended'), getSettings: () => ({}), getCapabilities: () => ({}) };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

const getUserMedia = vi.fn();
/**
 * A zero timeout fires after the promise callbacks already queued, giving the scanner's pending
 * steps time to run before `watches` is checked.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  watches.length = 0;
  // The reset drops a loader held open or rejected by an earlier test; the default is then a
  // decoder that loads at once.
  loadQrDecoder.mockReset().mockResolvedValue(decoder);
  getUserMedia.mockReset();
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia,
      enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'first' }, { kind: 'videoinput', deviceId: 'second' }],
    },
    permissions: { query: async () => ({ state: 'prompt' }) },
  });
  vi.stubGlobal('document', {
    createElement: () => ({ style: {}, paused: true, setAttribute: () => undefined, play: async () => undefined, remove: () => undefined }),
    body: { prepend: (video: { isConnected: boolean }) => (video.isConnected = true) },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the browser scanner', () => {
  it("reads the running camera's frames; the other camera's track is watched once it films", async () => {
    const back = cameraStream('back');
    const front = cameraStream('front');
    getUserMedia.mockResolvedValueOnce(back.stream).mockResolvedValueOnce(front.stream);
    const scanner = new WebQrScanner();
    await expect(scanner.prepare()).resolves.toBe('authorized');
    const texts: string[] = [];
    scanner.scan((text) => texts.push(text));
    await settled();
    expect(watches.map((w) => w.track)).toEqual([back.track]);

    await scanner.useFrontCamera();
    // Order and state are checked together: the back camera's watch is stopped, and one new watch
    // runs on the front track.
    expect(watches.map((w) => [w.track, w.stopped])).toEqual([[back.track, true], [front.track, false]]);
    watches[1]!.found('qrdemo7xk');
    // A scan is one-shot, so a second text from the same watch must not reach the callback.
    watches[1]!.found('again');
    expect(texts).toEqual(['qrdemo7xk']);
  });

  it('a cancelled scan stops watching and gives no text; a camera opened later starts no watch', async () => {
    getUserMedia.mockResolvedValueOnce(cameraStream('back').stream).mockResolvedValueOnce(cameraStream('front').stream);
    const scanner = new WebQrScanner();
    await scanner.prepare();
    const texts: string[] = [];
    scanner.scan((text) => texts.push(text));
    await settled();
    scanner.cancelScan();
    // Acts out a frame that was still being decoded when the scan was cancelled.
    watches[0]!.found('late');
    await scanner.useFrontCamera();
    // A single entry proves two things: the cancelled watch was stopped, and the front camera
    // opened afterwards started none.
    expect(watches.map((w) => w.stopped)).toEqual([true]);
    expect(texts).toEqual([]);
  });

  it('a scan asked for before the decoder has loaded watches once it has', async () => {
    let loaded!: (value: QrDecoder) => void;
    // Holds the loading open until the test calls `loaded`, so the scan is certain to be asked for
    // while `prepare` is still waiting.
    loadQrDecoder.mockReturnValue(new Promise((resolve) => (loaded = resolve)));
    getUserMedia.mockResolvedValueOnce(cameraStream('back').stream);
    const scanner = new WebQrScanner();
    const preparing = scanner.prepare();
    await settled();
    scanner.scan(() => undefined);
    expect(watches).toHaveLength(0);
    loaded(decoder);
    await expect(preparing).resolves.toBe('authorized');
    // No extra wait here: the pending scan must already be watching by the time `prepare`
    // resolves.
    expect(watches).toHaveLength(1);
  });

  it('a decoder that fails to load releases the camera and tells why', async () => {
    const back = cameraStream('back');
    getUserMedia.mockResolvedValueOnce(back.stream);
    loadQrDecoder.mockRejectedValue(new Error('Lettore QR non disponibile: ricarica la pagina e riprova.'));
    const scanner = new WebQrScanner();
    await expect(scanner.prepare()).rejects.toThrow('Lettore QR non disponibile: ricarica la pagina e riprova.');
    // The camera had opened before the loading failed, so an ended track shows that the failure
    // path released it.
    expect(back.track.readyState).toBe('ended');
  });

  it.each([
    ['blocked for the site', 'denied', 'permanently-denied'],
    ['refused for now', 'prompt', 'denied'],
  ])('a camera %s is told by its refusal (the decoder loading meanwhile)', async (_case, state, access) => {
    getUserMedia.mockRejectedValue(new DOMException('refused', 'NotAllowedError'));
    // Spreads the existing stub so that `getUserMedia` stays in place and just the permission
    // answer changes. With the same NotAllowedError, 'denied' gives 'permanently-denied' and
    // 'prompt' gives 'denied'.
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state }) } });
    const scanner = new WebQrScanner();
    await expect(scanner.prepare()).resolves.toBe(access);
    // The decoder is requested even when the camera ends up refused, so its loading does not
    // depend on the permission being granted.
    expect(loadQrDecoder).toHaveBeenCalled();
  });
});
