/*
 * Drives WebCamera against a faked browser: `navigator` and `document` are replaced before each
 * test, and `stream` builds a one-track camera for `getUserMedia` to hand out. The tests follow a
 * camera through opening, release, switching, light and refusal, reading the result from the
 * track's state, the recorded constraints or the error. The mocks are shared by the whole file, so
 * `beforeEach` resets them. The globals must be in place before `new WebCamera()`, which creates
 * its video element while it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraRefused, NO_CAMERA, WebCamera } from './web-camera';

interface FakeTrack {
  readyState: 'live' | 'ended';
  stop(): void;
  getSettings(): { facingMode?: string };
  getCapabilities(): { torch?: boolean };
  applyConstraints: ReturnType<typeof vi.fn>;
}

function stream(facingMode?: string, torch = false) {
  // `stop` changes the state that `isOpen` and `open` look at, so a stopped fake counts as closed
  // just as an ended browser track does.
  const track: FakeTrack = {
    readyState: 'live',
    stop() {
      track.readyState = 'ended';
    },
    getSettings: () => ({ facingMode }),
    getCapabilities: () => ({ torch }),
    applyConstraints: vi.fn(async () => undefined),
  };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

const getUserMedia = vi.fn();
const query = vi.fn();
const attached: unknown[] = [];

beforeEach(() => {
  attached.length = 0;
  getUserMedia.mockReset();
  // 'prompt' makes a refusal count as not blocked; a test that needs a blocked site overrides it.
  query.mockReset().mockResolvedValue({ state: 'prompt' });
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia,
      // Choosing by id needs at least two video inputs with non-empty ids: back takes index 0
      // ('first'), front index 1 ('second').
      enumerateDevices: async () => [
        { kind: 'videoinput', deviceId: 'first' },
        { kind: 'videoinput', deviceId: 'second' },
      ],
    },
    permissions: { query },
  });
  vi.stubGlobal('document', {
    createElement: () => {
      const video = {
        style: {} as Record<string, string>,
        paused: true,
        srcObject: null as unknown,
        isConnected: false,
        setAttribute: () => undefined,
        // Clearing `paused` matters because `play` of WebCamera returns early on a video that
        // already runs.
        play: async () => void (video.paused = false),
        remove: () => void (video.isConnected = false),
      };
      return video;
    },
    body: { prepend: (video: { isConnected: boolean }) => (attached.push(video), (video.isConnected = true)) },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the browser camera', () => {
  it('a camera that opens after the screen released it is stopped at once and never shown', async () => {
    let answer!: (value: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise<MediaStream>((resolve) => (answer = resolve)));
    const camera = new WebCamera();
    const opening = camera.open();
    // The constraints are awaited before the browser is asked, so the call comes a little after
    // `open()`. Waiting for it puts the release in the middle of a pending request.
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    // `open` noted generation 0 and the release raises it to 1; the mismatch makes the late stream
    // stop instead of being attached.
    camera.release();
    const { track, stream: late } = stream();
    answer(late);
    await expect(opening).resolves.toBe(false);
    expect(track.readyState).toBe('ended');
    expect(attached).toEqual([]);
    expect(camera.isOpen).toBe(false);
  });

  it('release stops every track; opening again asks for a new camera', async () => {
    const first = stream('environment');
    getUserMedia.mockResolvedValueOnce(first.stream);
    const camera = new WebCamera();
    await expect(camera.open()).resolves.toBe(true);
    // The stream is still live, so this second open answers true without a new request.
    await expect(camera.open()).resolves.toBe(true);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    camera.release();
    expect(first.track.readyState).toBe('ended');
    expect(camera.video.srcObject).toBeNull();
    getUserMedia.mockResolvedValueOnce(stream('environment').stream);
    await camera.open();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('switches by facing mode where the camera reports one, else to the other camera by its id', async () => {
    const camera = new WebCamera();
    getUserMedia.mockResolvedValueOnce(stream('environment').stream).mockResolvedValueOnce(stream('user').stream);
    await camera.open();
    await camera.useFacing('front');
    // Call 0 is the opening, call 1 the switch. The first camera reported 'environment', so the
    // choice stays by facing mode.
    expect(getUserMedia.mock.calls[1]![0].video).toMatchObject({ facingMode: { ideal: 'user' } });

    const laptop = new WebCamera();
    // The reset also clears the recorded calls, so index 1 again means the switch. These streams
    // report no facing mode, which sends the choice to the device list.
    getUserMedia.mockReset().mockResolvedValueOnce(stream().stream).mockResolvedValueOnce(stream().stream);
    await laptop.open();
    await laptop.useFacing('front');
    expect(getUserMedia.mock.calls[1]![0].video).toMatchObject({ deviceId: { exact: 'second' } });
  });

  it('the light is used only where the camera offers it', async () => {
    const withTorch = stream('environment', true);
    getUserMedia.mockResolvedValueOnce(withTorch.stream);
    const camera = new WebCamera();
    await camera.open();
    await camera.setLight(true);
    // Attaching the stream has already applied `torch: false`, hence the check on the last call
    // rather than on a single one.
    expect(withTorch.track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });

    const without = stream('environment', false);
    getUserMedia.mockResolvedValueOnce(without.stream);
    const other = new WebCamera();
    await other.open();
    await other.setLight(true);
    expect(without.track.applyConstraints).not.toHaveBeenCalled();
  });

  it.each([
    ['refused, site blocked', 'NotAllowedError', 'denied', new CameraRefused(true)],
    ['refused for now', 'NotAllowedError', 'prompt', new CameraRefused(false)],
    ['no camera', 'NotFoundError', 'prompt', new Error(NO_CAMERA)],
  ])('%s', async (_case, name, state, expected) => {
    getUserMedia.mockRejectedValue(new DOMException('x', name));
    query.mockResolvedValue({ state });
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const failure = await new WebCamera().open().catch((error: unknown) => error);
    // CameraRefused is an Error too, so in the 'no camera' row it is the message below that tells
    // the two apart.
    expect(failure).toBeInstanceOf(expected.constructor);
    if (expected instanceof CameraRefused) expect((failure as CameraRefused).blocked).toBe(expected.blocked);
    else expect((failure as Error).message).toBe(expected.message);
  });
});
