/*
 * Checks two things the page needs to load the WebAssembly from its own origin: the installed
 * binary matches the hash the library declares, and a relative path becomes a full address.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_SHA256 } from 'zxing-wasm/reader';
import { decoderFileUrl } from './qr-decoder';

describe('the QR decoder', () => {
  it('is served from the app itself, the very WebAssembly the decoder worker was built for', () => {
    // The file the decoder imports for the build to emit beside the app's scripts.
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    expect(createHash('sha256').update(readFileSync(wasm)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  it('asks for its files on the page origin, under the app base', () => {
    // The base's closing slash keeps `app/` in the result; without it, `app` would be replaced as
    // the last segment.
    expect(decoderFileUrl('./media/zxing_reader-KWI6IVLC.wasm', 'https://stazione.example/app/')).toBe(
      'https://stazione.example/app/media/zxing_reader-KWI6IVLC.wasm',
    );
  });
});
