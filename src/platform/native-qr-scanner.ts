import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { CameraAccess, QrScanner } from './qr-scanner';

/** Set on the document while the camera picture should show through the (transparent) webview. */
export const PREVIEW_CLASS = 'barcode-scanner-active';

export const NATIVE_CAMERA_FAILED = 'Fotocamera non disponibile.';

/**
 * The scanner on a phone: ML Kit draws the camera picture behind the webview, which the scan
 * screen makes see-through. The plugin starts the camera and the reading together, so a read
 * stays registered here and the camera runs from the first `scan` until `release`.
 */
export class NativeQrScanner implements QrScanner {
  private lens = LensFacing.Back;
  private light = false;
  private running = false;
  private listener?: Promise<PluginListenerHandle>;
  private onText?: (text: string) => void;

  async prepare(): Promise<CameraAccess> {
    try {
      const current = (await BarcodeScanner.checkPermissions()).camera;
      if (current === 'granted' || current === 'limited') return 'authorized';
      // Asked and refused for good: the system no longer shows the question.
      if (current === 'denied') return 'permanently-denied';
      const asked = (await BarcodeScanner.requestPermissions()).camera;
      return asked === 'granted' || asked === 'limited' ? 'authorized' : 'denied';
    } catch (error) {
      throw new Error(NATIVE_CAMERA_FAILED, { cause: error });
    }
  }

  scan(onText: (text: string) => void): void {
    this.onText = onText;
    this.listener ??= BarcodeScanner.addListener('barcodesScanned', (event) => {
      const text = event.barcodes[0]?.rawValue;
      const deliver = this.onText;
      if (text === undefined || !deliver) return;
      this.onText = undefined;
      deliver(text);
    });
    void this.start();
  }

  cancelScan(): void {
    this.onText = undefined;
  }

  async resumePreview(): Promise<void> {
    await this.start();
  }

  async show(): Promise<void> {
    document.documentElement.classList.add(PREVIEW_CLASS);
  }

  async hide(): Promise<void> {
    document.documentElement.classList.remove(PREVIEW_CLASS);
  }

  async release(): Promise<void> {
    this.onText = undefined;
    document.documentElement.classList.remove(PREVIEW_CLASS);
    const listener = this.listener;
    this.listener = undefined;
    const wasRunning = this.running;
    this.running = false;
    await this.guard(async () => {
      await (await listener)?.remove();
      if (wasRunning) await BarcodeScanner.stopScan();
    });
  }

  useFrontCamera(): Promise<void> {
    return this.switchTo(LensFacing.Front);
  }

  useBackCamera(): Promise<void> {
    return this.switchTo(LensFacing.Back);
  }

  lightOn(): Promise<void> {
    return this.setLight(true);
  }

  lightOff(): Promise<void> {
    return this.setLight(false);
  }

  async openAppSettings(): Promise<string | undefined> {
    await this.guard(() => BarcodeScanner.openSettings());
    return undefined;
  }

  private async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    await this.guard(async () => {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: this.lens });
      if (this.light) await this.setLight(true);
    });
  }

  private async switchTo(lens: LensFacing): Promise<void> {
    if (lens === this.lens) return;
    this.lens = lens;
    if (!this.running) return;
    // The plugin chooses the camera when it starts.
    this.running = false;
    await this.guard(() => BarcodeScanner.stopScan());
    await this.start();
  }

  private async setLight(on: boolean): Promise<void> {
    this.light = on;
    if (!this.running) return;
    await this.guard(async () => {
      if (!(await BarcodeScanner.isTorchAvailable()).available) return;
      await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
    });
  }

  private async guard(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.error('Scanner del telefono', error);
    }
  }
}
