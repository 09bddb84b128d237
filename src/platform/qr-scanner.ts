import { InjectionToken } from '@angular/core';

export type { ScannerAvailability } from './secure-page';

/** What preparing the camera found out about the permission. */
export type CameraAccess = 'authorized' | 'permanently-denied' | 'denied';

/**
 * The QR scanner: the camera picture drawn behind the app's view, and a one-shot read of a code.
 * Every operation may be called in any state: hiding what is hidden or releasing what is released
 * does nothing. `prepare` rejects with an Error whose message is fit for the attendant.
 */
export interface QrScanner {
  /** Asks for the camera permission if needed and opens the camera. */
  prepare(): Promise<CameraAccess>;
  /** Delivers the text of the next code read, once; a later `scan` or `cancelScan` replaces it. */
  scan(onText: (text: string) => void): void;
  cancelScan(): void;
  resumePreview(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Stops the capture and frees the camera for other apps. */
  release(): Promise<void>;
  useFrontCamera(): Promise<void>;
  useBackCamera(): Promise<void>;
  lightOn(): Promise<void>;
  lightOff(): Promise<void>;
  /**
   * Opens the app's page in the system settings. Where there is none (a browser), resolves with a
   * text that tells the attendant how to allow the camera instead.
   */
  openAppSettings(): Promise<string | undefined>;
}

/** A scanner of its own for each scan screen: `provideQrScanner()` of platform-providers.ts. */
export const QR_SCANNER = new InjectionToken<QrScanner>('QR_SCANNER');
