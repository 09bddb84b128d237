/**
 * Types for the drawn QR pictures: a video file, or one RGBA frame in memory.
 */
export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  noise?: number;
  fps?: number;
}
export function writeQrVideo(file: string, text: string | null, options?: QrVideoOptions): string;
export function qrFrameRgba(text: string, options?: Omit<QrVideoOptions, 'frames' | 'fps'>): Uint8ClampedArray;
