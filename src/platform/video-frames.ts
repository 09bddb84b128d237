/** The camera's frames as the page sees them, and where a scan takes them from. */

/** A scan's camera: its video element (the picture behind the app) and the track that films. */
export interface CameraFrames {
  readonly video: HTMLVideoElement;
  readonly track: MediaStreamTrack;
}

/** Without frame callbacks, the page looks again this often. */
const POLL_MS = 50;

/**
 * Hands each new frame of the video to `decode`, one at a time (the next frame is asked for once
 * `decode` has settled), until a frame gives a text: `onText` gets that text once. A frame that
 * fails to decode is told and the scan goes on. Answers a stop.
 */
export function readVideoFrames(
  video: HTMLVideoElement,
  decode: () => Promise<readonly string[]>,
  onText: (text: string) => void,
): () => void {
  let stopped = false;
  const look = async () => {
    if (stopped) return;
    let text: string | undefined;
    try {
      // A video without a picture yet (no size) has nothing to decode.
      if (video.videoWidth && video.videoHeight) text = (await decode())[0];
    } catch (error) {
      console.error('Fotogramma non decodificato', error);
    }
    if (stopped) return;
    if (text === undefined) return next();
    stopped = true;
    onText(text);
  };
  const next = () => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => void look());
    else setTimeout(() => void look(), POLL_MS);
  };
  next();
  return () => {
    stopped = true;
  };
}
