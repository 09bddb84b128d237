import type { QrDecoder } from './qr-decoder';
import { readVideoFrames } from './video-frames';

/** The browser's own barcode detector, where there is one (not in TypeScript's library yet). */
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own detector where it reads QR codes (Chrome on Android, through the phone's
 * services): it takes the video element as it is and decodes outside the page, with nothing to
 * load. Undefined where there is none or its list of formats leaves QR codes out (it may be empty).
 */
export async function browserQrDetector(
  Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
): Promise<QrDecoder | undefined> {
  if (typeof Detector?.getSupportedFormats !== 'function') return undefined;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      watch: ({ video }, onText) =>
        readVideoFrames(video, async () => (await detector.detect(video)).map((code) => code.rawValue), onText),
    };
  } catch (error) {
    console.error('Lettore QR del browser non disponibile', error);
    return undefined;
  }
}
