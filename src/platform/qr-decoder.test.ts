import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_SHA256 } from 'zxing-wasm/reader';
import { DECODER_ASSET_DIR, decoderFileUrl } from './qr-decoder';

const angular = JSON.parse(readFileSync('angular.json', 'utf8'));
const assets: { glob?: string; input?: string; output?: string }[] = angular.projects.zentavo.architect.build.options.assets;

describe('the QR decoder', () => {
  it('is served from the app itself, the very WebAssembly the decoder worker was built for', () => {
    const wasm = assets.find((asset) => asset.glob?.endsWith('.wasm'));
    expect(wasm?.output).toBe(DECODER_ASSET_DIR.replace(/\/$/, ''));
    const bytes = readFileSync(`${wasm!.input}/${wasm!.glob}`);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  it('asks for its files on the page origin, under the app base', () => {
    expect(decoderFileUrl('zxing_reader.wasm', 'https://stazione.example/app/')).toBe(
      'https://stazione.example/app/assets/zxing/zxing_reader.wasm',
    );
  });
});
