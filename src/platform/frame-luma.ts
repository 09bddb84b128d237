/**
 * A camera frame's pixels as the decoder reads them. The decoder works on each pixel's brightness;
 * a camera's frame is mostly YUV, whose first plane is that brightness (luma) already. So the luma
 * plane alone goes to the decoder, where a canvas would convert the whole frame to colour and the
 * decoder convert it back:
 * - as a binary PGM image (a short text header, then one byte a pixel), which ZXing's image reader
 *   takes straight as luminance: one copy of the plane, a quarter of the RGBA's bytes;
 * - or, should the reader not take PGM, as grey RGBA pixels (R = G = B = luma, opaque), from which
 *   ZXing's brightness, (306 R + 601 G + 117 B + 512) >> 10, gives the luma back unchanged.
 */

/** The 8-bit YUV layouts: their first plane is the luma, one byte a pixel. */
const LUMA_FIRST: ReadonlySet<string> = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

export function hasLumaPlane(format: string | null | undefined): boolean {
  return !!format && LUMA_FIRST.has(format);
}

export interface LumaPlane {
  readonly bytes: Uint8Array;
  readonly offset: number;
  /** Bytes from one row's start to the next one's. */
  readonly stride: number;
  readonly width: number;
  readonly height: number;
}

const pgmHeader = (width: number, height: number) => new TextEncoder().encode(`P5 ${width} ${height} 255\n`);

/** The bytes of a PGM image of width × height. */
export function pgmSize(width: number, height: number): number {
  return pgmHeader(width, height).length + width * height;
}

/** Writes the plane as a binary PGM image at the start of `target`; answers the image's bytes (a view of `target`). */
export function lumaToPgm(plane: LumaPlane, target: Uint8Array): Uint8Array {
  const { bytes, offset, stride, width, height } = plane;
  const header = pgmHeader(width, height);
  const size = header.length + width * height;
  if (target.length < size) throw new RangeError('image buffer too small for the frame');
  const image = target.subarray(0, size);
  image.set(header);
  if (stride === width) image.set(bytes.subarray(offset, offset + width * height), header.length);
  else for (let row = 0; row < height; row++) image.set(bytes.subarray(offset + row * stride, offset + row * stride + width), header.length + row * width);
  return image;
}

/** An opaque grey pixel as one 32-bit word, whichever byte order the machine keeps. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const GREY = littleEndian ? 0x010101 : 0x01010100;
const OPAQUE = littleEndian ? 0xff000000 : 0xff;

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
