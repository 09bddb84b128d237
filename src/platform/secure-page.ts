import { Capacitor } from '@capacitor/core';

/** Shown where the page is not secure: the camera and the protected store need HTTPS. */
export const INSECURE_PAGE = "Connessione non sicura: apri l'app con HTTPS.";
export const CAMERA_NEEDS_HTTPS = 'La fotocamera richiede una connessione sicura (HTTPS).';

/**
 * Whether the scan screen may open: a phone always can; a browser only on a secure page (HTTPS or
 * localhost) that offers a camera API.
 */
export type ScannerAvailability = 'available' | 'insecure-page' | 'unavailable';

/** Whether the page is secure (HTTPS or localhost): only there do browsers give the camera and WebCrypto. */
export function isSecurePage(): boolean {
  return Capacitor.isNativePlatform() || globalThis.isSecureContext === true;
}

/** Admission to the scan screen, checked before it is pushed. */
export function scannerAvailability(): ScannerAvailability {
  if (Capacitor.isNativePlatform()) return 'available';
  if (!isSecurePage()) return 'insecure-page';
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
    ? 'available'
    : 'unavailable';
}
