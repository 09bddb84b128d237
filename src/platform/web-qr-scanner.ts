import type { CameraAccess, QrScanner } from './qr-scanner';
import { loadQrDecoder, type QrDecoder } from './qr-decoder';
import { CAMERA_NEEDS_HTTPS } from './secure-page';
import { CameraRefused, WebCamera, cameraPermission } from './web-camera';

export const CAMERA_BLOCKED =
  "Fotocamera bloccata: consenti l'accesso alla fotocamera per questo sito nelle impostazioni del browser.";
export const NO_CAMERA_API = 'Questo browser non permette di usare la fotocamera.';

interface ScanRun {
  readonly onText: (text: string) => void;
  stopped: boolean;
}

/**
 * The scanner in a browser: the camera picture in a video element behind the app, each new frame
 * drawn into a canvas and handed to the decoder, one frame at a time, until a code is read.
 */
export class WebQrScanner implements QrScanner {
  private readonly camera = new WebCamera();
  private run?: ScanRun;
  private canvas?: CanvasRenderingContext2D;

  async prepare(): Promise<CameraAccess> {
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      throw new Error(globalThis.isSecureContext ? NO_CAMERA_API : CAMERA_NEEDS_HTTPS);
    }
    if ((await cameraPermission()) === 'denied') return 'permanently-denied';
    // The decoder loads while the attendant answers the permission question.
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
      (decoder) => this.nextFrame(run, decoder),
      () => undefined, // prepare has told the attendant already
    );
  }

  cancelScan(): void {
    if (this.run) this.run.stopped = true;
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

  private nextFrame(run: ScanRun, decoder: QrDecoder): void {
    if (run.stopped) return;
    const video = this.camera.video;
    const decodeThen = () => void this.decodeFrame(run, decoder);
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(decodeThen);
    else setTimeout(decodeThen, 50);
  }

  private async decodeFrame(run: ScanRun, decoder: QrDecoder): Promise<void> {
    if (run.stopped) return;
    let text: string | undefined;
    try {
      const frame = this.grab();
      if (frame) text = (await decoder.decode(frame))[0];
    } catch (error) {
      // One frame that fails to decode must not end the scan.
      console.error('Fotogramma non decodificato', error);
    }
    if (run.stopped) return;
    if (text === undefined) return this.nextFrame(run, decoder);
    run.stopped = true;
    if (this.run === run) this.run = undefined;
    run.onText(text);
  }

  private grab(): ImageData | undefined {
    const video = this.camera.video;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return undefined;
    if (!this.canvas) {
      const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
      if (!context) return undefined;
      this.canvas = context;
    }
    const canvas = this.canvas.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    this.canvas.drawImage(video, 0, 0, width, height);
    return this.canvas.getImageData(0, 0, width, height);
  }
}
