/**
 * A camera frame's pixels as the decoder reads them. The decoder takes RGBA and works on each
 * pixel's brightness; a camera's frame is mostly YUV, whose first plane is that brightness (luma)
 * already. So the luma plane is written out as grey pixels (R = G = B = luma, opaque), from which the
 * decoder's brightness, (306 R + 601 G + 117 B + 512) >> 10, gives the luma back unchanged. It
 * takes a copy of one plane, where a canvas would convert the whole frame to colour and back.
 */

/** The 8-bit YUV layouts: their first plane is the luma, one byte a pixel. */
const LUMA_FIRST: ReadonlySet<string> = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

export function hasLumaPlane(format: string | null | undefined): boolean {
  return !!format && LUMA_FIRST.has(format);
}

/** An opaque grey pixel as one 32-bit word, whichever byte order the machine keeps. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const GREY = littleEndian ? 0x010101 : 0x01010100;
const OPAQUE = littleEndian ? 0xff000000 : 0xff;

export interface LumaPlane {
  readonly bytes: Uint8Array;
  readonly offset: number;
  /** Bytes from one row's start to the next one's. */
  readonly stride: number;
  readonly width: number;
  readonly height: number;
}

/** Writes the plane as grey RGBA pixels into `target` (width × height words, row after row). */
export function lumaToGreyRgba(plane: LumaPlane, target: Uint32Array): void {
  const { bytes, offset, stride, width, height } = plane;
  if (target.length < width * height) throw new RangeError('pixel buffer too small for the frame');
  for (let row = 0; row < height; row++) {
    const from = offset + row * stride;
    const to = row * width;
    for (let col = 0; col < width; col++) target[to + col] = (bytes[from + col]! * GREY) | OPAQUE;
  }
}
