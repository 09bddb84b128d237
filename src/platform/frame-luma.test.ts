/*
 * Checks the two forms in which a luma plane reaches the decoder, PGM and grey RGBA. A tiny padded
 * plane pins down the exact bytes and the size limits; then the real ZXing reader decodes a known
 * code from both forms, with and without row padding, which shows that the bytes also mean the
 * right image to it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { type LumaPlane, hasLumaPlane, lumaToGreyRgba, lumaToPgm, pgmSize } from './frame-luma';
import { KNOWN_TEXT, knownCodePlane } from './known-qr-code';

describe('a camera frame handed to the decoder as its luma', () => {
  it.each([
    ['I420', true], ['I420A', true], ['I422', true], ['I444', true], ['NV12', true],
    // 10-bit YUV has two bytes a sample; RGB has no luma plane: both go through a canvas.
    ['I420P10', false], ['RGBA', false], ['BGRX', false], [null, false],
  ])('%s has a luma plane to copy: %s', (format, expected) => {
    expect(hasLumaPlane(format)).toBe(expected);
  });

  // Two rows of three pixels, each row padded to five bytes, the plane two bytes into the buffer.
  const small: LumaPlane = { bytes: Uint8Array.from([9, 9, 0, 128, 255, 99, 99, 7, 8, 16, 99, 99]), offset: 2, stride: 5, width: 3, height: 2 };

  it('as PGM: the header, then the rows one after the other without their padding', () => {
    // Larger than needed and filled with ones, so the result must be cut to the image's own size:
    // 11 header bytes and 6 pixels, 17 in all.
    const target = new Uint8Array(64).fill(1);
    const image = lumaToPgm(small, target);
    expect(image.length).toBe(pgmSize(3, 2));
    // The same buffer shows that the image is a view of the target, not a copy.
    expect(image.buffer).toBe(target.buffer);
    expect(new TextDecoder().decode(image.subarray(0, image.length - 6))).toBe('P5 3 2 255\n');
    expect([...image.subarray(image.length - 6)]).toEqual([0, 128, 255, 7, 8, 16]);
    // One byte short must be refused rather than cut the last row.
    expect(() => lumaToPgm(small, new Uint8Array(pgmSize(3, 2) - 1))).toThrow(RangeError);
  });

  it('as grey RGBA: each luma byte an opaque grey pixel, row by row, without the padding', () => {
    const pixels = new Uint32Array(6);
    lumaToGreyRgba(small, pixels);
    // Compared as bytes, not words, so the expected order R, G, B, A holds on either byte order.
    expect([...new Uint8Array(pixels.buffer)]).toEqual([
      0, 0, 0, 255, 128, 128, 128, 255, 255, 255, 255, 255,
      7, 7, 7, 255, 8, 8, 8, 255, 16, 16, 16, 255,
    ]);
    expect(() => lumaToGreyRgba(small, new Uint32Array(5))).toThrow(RangeError);
  });

  describe('read by ZXing', () => {
    beforeAll(async () => {
      // Takes the binary from the installed package and passes its bytes in, so the reader has
      // nothing to fetch.
      const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
      await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true });
    });

    /** The known code's plane with `padding` bytes after each row and before the plane, as VideoFrame.copyTo may lay it out. */
    function padded(width: number, height: number, padding: number): LumaPlane {
      const plane = knownCodePlane(width, height);
      const stride = width + padding;
      // At 640 by 480 with padding 64 the stride is 704, and the buffer holds 64 + 704 × 480 =
      // 337984 bytes.
      const bytes = new Uint8Array(padding + stride * height);
      // With padding 0 the stride equals the width, which takes lumaToPgm through its single-copy
      // branch; 64 takes it row by row.
      for (let row = 0; row < height; row++) bytes.set(plane.bytes.subarray(row * width, (row + 1) * width), padding + row * stride);
      return { bytes, offset: padding, stride, width, height };
    }

    const asPgm = (plane: LumaPlane) => lumaToPgm(plane, new Uint8Array(pgmSize(plane.width, plane.height)));
    const asGreyRgba = (plane: LumaPlane) => {
      const data = new Uint8ClampedArray(plane.width * plane.height * 4);
      // The words are a view of data's own buffer, so the pixels written land in the image
      // returned below.
      lumaToGreyRgba(plane, new Uint32Array(data.buffer));
      return { data, width: plane.width, height: plane.height, colorSpace: 'srgb' } as ImageData;
    };

    it.each([
      ['PGM', 'a camera frame', asPgm, 1280, 720, 0],
      ['PGM', 'a padded plane', asPgm, 640, 480, 64],
      ['grey RGBA', 'a camera frame', asGreyRgba, 1280, 720, 0],
      ['grey RGBA', 'a padded plane', asGreyRgba, 640, 480, 64],
    ])('as %s, the known code in %s (%ix%i) reads as its text', async (_format, _case, input, width, height, padding) => {
      const codes = await readBarcodes(input(padded(width, height, padding)), { formats: ['QRCode'], textMode: 'Plain' });
      // Comparing the whole list also rules out a second, false reading.
      expect(codes.map((code) => code.text)).toEqual([KNOWN_TEXT]);
    });
  });
});
