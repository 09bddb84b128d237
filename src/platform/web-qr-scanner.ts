import type { CameraAccess, QrScanner } from './qr-scanner';
import { loadQrDecoder, type QrDecoder } from './qr-decoder';
import { CAMERA_NEEDS_HTTPS } from './secure-page';
import { CameraRefused, WebCamera } from './web-camera';

export const CAMERA_BLOCKED =
  "Fotocamera bloccata: consenti l'accesso alla fotocamera per questo sito nelle impostazioni del browser.";
export const NO_CAMERA_API = 'Questo browser non permette di usare la fotocamera.';

interface ScanRun {
  readonly onText: (text: string) => void;
  stopped: boolean;
  decoder?: QrDecoder;
  stopWatching?: () => void;
}

/**
 * The scanner in a browser: the camera picture in a video element behind the app, its frames
 * handed to the decoder, one frame at a time, until a code is read.
 */
export class WebQrScanner implements QrScanner {
  private readonly camera = new WebCamera();
  private run?: ScanRun;

  constructor() {
    // The other camera films into the same video, but with a track of its own.
    this.camera.onAttach = () => {
      if (this.run) this.watch(this.run);
    };
    // The screen is made to scan: its decoder starts loading with it, before the screen comes to
    // the front and prepares the camera. A failure is told, and tried again, by prepare.
    loadQrDecoder().catch(() => undefined);
  }

  async prepare(): Promise<CameraAccess> {
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      throw new Error(globalThis.isSecureContext ? NO_CAMERA_API : CAMERA_NEEDS_HTTPS);
    }
    // The decoder loads beside the camera's start, and while the attendant answers the permission
    // question. A camera blocked for good is told by the refusal itself (CameraRefused).
    const decoder = loadQrDecoder();
    decoder.catch(() => undefined);
    try {
      if (!(await this.camera.open())) return 'denied';
    } catch (error) {
      if (error instanceof CameraRefused) return error.blocked ? 'permanently-denied' : 'denied';
      throw error;
    }
    try {
      await decoder;
    } catch (error) {
      await this.release();
      throw error;
    }
    return 'authorized';
  }

  scan(onText: (text: string) => void): void {
    this.cancelScan();
    const run: ScanRun = { onText, stopped: false };
    this.run = run;
    void loadQrDecoder().then(
      (decoder) => {
        run.decoder = decoder;
        this.watch(run);
      },
      () => undefined, // prepare has told the attendant already
    );
  }

  cancelScan(): void {
    if (this.run) {
      this.run.stopped = true;
      this.run.stopWatching?.();
    }
    this.run = undefined;
  }

  async resumePreview(): Promise<void> {
    await this.camera.play();
  }

  async show(): Promise<void> {
    this.camera.setVisible(true);
  }

  async hide(): Promise<void> {
    this.camera.setVisible(false);
  }

  async release(): Promise<void> {
    this.cancelScan();
    this.camera.release();
  }

  useFrontCamera(): Promise<void> {
    return this.camera.useFacing('front');
  }

  useBackCamera(): Promise<void> {
    return this.camera.useFacing('back');
  }

  lightOn(): Promise<void> {
    return this.camera.setLight(true);
  }

  lightOff(): Promise<void> {
    return this.camera.setLight(false);
  }

  /** A browser has no settings page for the app: the attendant is told how to unblock the site. */
  async openAppSettings(): Promise<string | undefined> {
    return CAMERA_BLOCKED;
  }

  /** Watches the frames of the camera that runs now; once it runs, when it does not yet. */
  private watch(run: ScanRun): void {
    run.stopWatching?.();
    run.stopWatching = undefined;
    const track = this.camera.track;
    if (run.stopped || !run.decoder || !track) return;
    run.stopWatching = run.decoder.watch({ video: this.camera.video, track }, (text) => {
      if (run.stopped) return;
      run.stopped = true;
      if (this.run === run) this.run = undefined;
      run.onText(text);
    });
  }
}
