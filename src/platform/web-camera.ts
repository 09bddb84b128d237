/**
 * The browser's camera for the scanner: one stream, its video element fixed behind the app, the
 * light and the choice between front and back camera. Releasing stops every track: pausing the
 * video alone would keep the camera busy (and its light on).
 */

export type Facing = 'front' | 'back';

export const NO_CAMERA = 'Nessuna fotocamera trovata.';
export const CAMERA_BUSY = "La fotocamera è in uso da un'altra app.";
export const CAMERA_FAILED = 'Fotocamera non disponibile.';

/** The camera was refused; `blocked` when the site's permission says so for good. */
export class CameraRefused extends Error {
  constructor(readonly blocked: boolean) {
    super('camera refused');
  }
}

function live(stream: MediaStream | undefined): stream is MediaStream {
  return !!stream && stream.getVideoTracks().some((track) => track.readyState === 'live');
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The site's camera permission, where the browser can tell it. */
export async function cameraPermission(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

function failureText(error: unknown): string {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return NO_CAMERA;
  if (name === 'NotReadableError' || name === 'AbortError') return CAMERA_BUSY;
  return CAMERA_FAILED;
}

export class WebCamera {
  readonly video: HTMLVideoElement = this.createVideo();
  /** Told each time a new stream films into the video (opened, or the other camera). */
  onAttach?: () => void;
  private stream?: MediaStream;
  /** Raised by every release: a camera that opens after it is stopped at once. */
  private generation = 0;
  private opening?: { generation: number; stream: Promise<MediaStream> };
  private facing: Facing = 'back';
  private light = false;
  /** Whether the last camera opened said which way it faces; unknown before the first. */
  private facingReported?: boolean;

  get isOpen(): boolean {
    return live(this.stream);
  }

  /** The track that films, while the camera runs. */
  get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks().find((track) => track.readyState === 'live');
  }

  /** Opens the camera unless it runs; false when a release came first. Rejects with CameraRefused or a text. */
  async open(): Promise<boolean> {
    if (live(this.stream)) return true;
    const generation = this.generation;
    // Opens asked for while one is under way share it; once it has settled, the next asks anew.
    let opening = this.opening;
    if (opening?.generation !== generation) {
      const started = { generation, stream: this.request() };
      this.opening = opening = started;
      void started.stream.finally(() => this.opening === started && (this.opening = undefined)).catch(() => undefined);
    }
    const stream = await opening.stream;
    if (generation !== this.generation) {
      stopAll(stream);
      return false;
    }
    if (this.stream !== stream) this.attach(stream);
    return true;
  }

  release(): void {
    this.generation++;
    this.opening = undefined;
    if (this.stream) stopAll(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
    this.video.remove();
  }

  async play(): Promise<void> {
    if (!this.video.paused || !this.stream) return;
    // A play interrupted by a release rejects; the camera is gone anyway.
    await this.video.play().catch(() => undefined);
  }

  setVisible(visible: boolean): void {
    // Opacity, not display or visibility: the frames must keep coming while the picture is hidden.
    this.video.style.opacity = visible ? '1' : '0';
  }

  async useFacing(facing: Facing): Promise<void> {
    if (facing === this.facing) return;
    this.facing = facing;
    if (!live(this.stream)) return;
    const previous = this.stream;
    this.stream = undefined;
    stopAll(previous);
    await this.open();
  }

  async setLight(on: boolean): Promise<void> {
    this.light = on;
    await this.applyLight();
  }

  private async request(): Promise<MediaStream> {
    try {
      return await navigator.mediaDevices.getUserMedia({ audio: false, video: await this.constraints() });
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) {
        throw new CameraRefused((await cameraPermission()) === 'denied');
      }
      throw new Error(failureText(error), { cause: error });
    }
  }

  /**
   * By facing mode, unless the camera opened last did not report one (laptops, the test camera):
   * then the front camera is the second camera found and the back camera the first.
   */
  private async constraints(): Promise<MediaTrackConstraints> {
    const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
    const byFacing = { ...size, facingMode: { ideal: this.facing === 'front' ? 'user' : 'environment' } };
    // Asked only when needed: listing the devices delays the camera's start.
    if (this.facingReported !== false) return byFacing;
    const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (devices.length < 2 || devices.some((d) => !d.deviceId)) return byFacing;
    const device = devices[this.facing === 'front' ? 1 : 0]!;
    return { ...size, deviceId: { exact: device.deviceId } };
  }

  private attach(stream: MediaStream): void {
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    this.facingReported = !!track?.getSettings().facingMode;
    this.video.srcObject = stream;
    if (!this.video.isConnected) document.body.prepend(this.video);
    void this.play();
    void this.applyLight();
    this.onAttach?.();
  }

  /** The light only where the camera offers it; elsewhere the setting waits for a camera that does. */
  private async applyLight(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    if (!track || !capabilities?.torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: this.light } as MediaTrackConstraintSet] });
    } catch (error) {
      console.error('Luce della fotocamera non disponibile', error);
    }
  }

  private createVideo(): HTMLVideoElement {
    const video = document.createElement('video');
    video.className = 'qr-camera-preview';
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.style.opacity = '0';
    return video;
  }
}
