import type { CameraAccess, QrScanner } from './qr-scanner';

/**
 * For tests: records every call in order (`calls`), answers `prepare` with `access` (or rejects
 * with `failure`), and `read` plays a code in front of the camera.
 */
export class FakeQrScanner implements QrScanner {
  readonly calls: string[] = [];
  access: CameraAccess = 'authorized';
  failure?: Error;
  settingsText?: string;
  private onText?: (text: string) => void;

  /** Whether a scan waits for a code. */
  get scanning(): boolean {
    return this.onText !== undefined;
  }

  /** A code in front of the camera: delivered once to the waiting scan, if any. */
  read(text: string): void {
    const deliver = this.onText;
    this.onText = undefined;
    deliver?.(text);
  }

  async prepare(): Promise<CameraAccess> {
    this.calls.push('prepare');
    if (this.failure) throw this.failure;
    return this.access;
  }

  scan(onText: (text: string) => void): void {
    this.calls.push('scan');
    this.onText = onText;
  }

  cancelScan(): void {
    this.calls.push('cancelScan');
    this.onText = undefined;
  }

  async resumePreview(): Promise<void> {
    this.calls.push('resumePreview');
  }

  async show(): Promise<void> {
    this.calls.push('show');
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.onText = undefined;
  }

  async useFrontCamera(): Promise<void> {
    this.calls.push('useFrontCamera');
  }

  async useBackCamera(): Promise<void> {
    this.calls.push('useBackCamera');
  }

  async lightOn(): Promise<void> {
    this.calls.push('lightOn');
  }

  async lightOff(): Promise<void> {
    this.calls.push('lightOff');
  }

  async openAppSettings(): Promise<string | undefined> {
    this.calls.push('openAppSettings');
    return this.settingsText;
  }
}
