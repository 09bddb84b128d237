import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { hasLumaPlane, lumaToGreyRgba } from './frame-luma';
import { KNOWN_TEXT, knownCodePlane } from './known-qr-code';

describe('a camera frame handed to the decoder as its luma', () => {
  it.each([
    ['I420', true], ['I420A', true], ['I422', true], ['I444', true], ['NV12', true],
    // 10-bit YUV has two bytes a sample; RGB has no luma plane: both go through a canvas.
    ['I420P10', false], ['RGBA', false], ['BGRX', false], [null, false],
  ])('%s has a luma plane to copy: %s', (format, expected) => {
    expect(hasLumaPlane(format)).toBe(expected);
  });

  it('writes each luma byte as an opaque grey pixel, row by row, skipping the padding past the width', () => {
    // Two rows of three pixels, each row padded to five bytes, the plane two bytes into the buffer.
    const bytes = Uint8Array.from([9, 9, 0, 128, 255, 99, 99, 7, 8, 16, 99, 99]);
    const pixels = new Uint32Array(6);
    lumaToGreyRgba({ bytes, offset: 2, stride: 5, width: 3, height: 2 }, pixels);
    expect([...new Uint8Array(pixels.buffer)]).toEqual([
      0, 0, 0, 255, 128, 128, 128, 255, 255, 255, 255, 255,
      7, 7, 7, 255, 8, 8, 8, 255, 16, 16, 16, 255,
    ]);
    expect(() => lumaToGreyRgba({ bytes, offset: 2, stride: 5, width: 3, height: 2 }, new Uint32Array(5))).toThrow(RangeError);
  });

  describe('read by ZXing', () => {
    beforeAll(async () => {
      const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
      await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true });
    });

    it.each([
      ['a camera frame', 1280, 720, 0],
      // A plane with padded rows, further into the buffer (as VideoFrame.copyTo may lay it out).
      ['a padded plane', 640, 480, 64],
    ])('the known code in %s (%ix%i) reads as its text', async (_case, width, height, padding) => {
      const plane = knownCodePlane(width, height);
      const stride = width + padding;
      const bytes = new Uint8Array(padding + stride * height).fill(0);
      for (let row = 0; row < height; row++) bytes.set(plane.bytes.subarray(row * width, (row + 1) * width), padding + row * stride);
      const image = { data: new Uint8ClampedArray(width * height * 4), width, height, colorSpace: 'srgb' } as ImageData;
      lumaToGreyRgba({ bytes, offset: padding, stride, width, height }, new Uint32Array(image.data.buffer));
      const codes = await readBarcodes(image, { formats: ['QRCode'], textMode: 'Plain' });
      expect(codes.map((code) => code.text)).toEqual([KNOWN_TEXT]);
    });
  });
});
