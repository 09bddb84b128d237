import type { LumaPlane } from './frame-luma';

/**
 * A QR code the decoder reads once it is loaded, while the camera starts: the whole path of a
 * frame with a code (the luma copy, binarizing, finding, decoding) runs once at a camera frame's
 * size, so the camera's first frame does not pay for the first run of the WebAssembly and of the
 * copy (about 40 ms at 1280 × 720 here); a decoder that cannot read it says so in the console.
 */
export const KNOWN_TEXT = 'Zentavo';

/** Its 21 × 21 modules (version 1, correction level M), one row a number, the leftmost module the highest bit. */
const ROWS = [
  0x1fc37f, 0x104c41, 0x17595d, 0x17505d, 0x175d5d, 0x105a41, 0x1fd57f, 0x001c00, 0x17c67c, 0x1013ed, 0x0f596e,
  0x1ebfdd, 0x164511, 0x00113a, 0x1fca82, 0x10543f, 0x175a8a, 0x1757dc, 0x175144, 0x1047cc, 0x1fd922,
];
const SIZE = ROWS.length;
/** Light modules around the code, as the QR standard asks. */
const QUIET = 4;
const DARK = 30;
const LIGHT = 225;

function isDark(row: number, col: number): boolean {
  return ((ROWS[row]! >> (SIZE - 1 - col)) & 1) === 1;
}

/** The code centred on a light page of `width` × `height`, filling about 60 % of the shorter side. */
export function knownCodePlane(width: number, height: number): LumaPlane {
  const bytes = new Uint8Array(width * height).fill(LIGHT);
  const cell = Math.max(1, Math.floor((Math.min(width, height) * 0.6) / (SIZE + 2 * QUIET)));
  const left = Math.floor((width - SIZE * cell) / 2);
  const top = Math.floor((height - SIZE * cell) / 2);
  for (let row = 0; row < SIZE; row++) {
    for (let col = 0; col < SIZE; col++) {
      if (!isDark(row, col)) continue;
      for (let y = 0; y < cell; y++) {
        const start = (top + row * cell + y) * width + left + col * cell;
        bytes.fill(DARK, start, start + cell);
      }
    }
  }
  return { bytes, offset: 0, stride: width, width, height };
}
