// Writes a Y4M video of a QR code for Chromium's fake camera (--use-file-for-fake-video-capture).
// A Y4M file is a text header and raw 4:2:0 frames, so no video tool is needed: the code's modules
// are drawn as dark squares on a light page, each frame with a little noise of its own, and Chromium
// plays the frames in a loop.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const DARK = 30;
const LIGHT = 225;
/** Empty modules around the code, as the QR standard asks. */
const QUIET_ZONE = 4;

/** A small deterministic generator, so that every run films the same frames. */
function randomBytes(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) & 0xff;
  };
}

/** The luma plane of one frame: the code centred, filling about 60% of the shorter side. */
function drawFrame(modules, width, height, noise, random) {
  const luma = new Uint8Array(width * height).fill(LIGHT);
  if (modules) {
    const cells = modules.size + 2 * QUIET_ZONE;
    const cell = Math.max(1, Math.floor((Math.min(width, height) * 0.6) / cells));
    const left = Math.floor((width - cells * cell) / 2) + QUIET_ZONE * cell;
    const top = Math.floor((height - cells * cell) / 2) + QUIET_ZONE * cell;
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < cell; y++) luma.fill(DARK, (top + row * cell + y) * width + left + col * cell, (top + row * cell + y) * width + left + (col + 1) * cell);
      }
    }
  }
  if (noise > 0) {
    for (let i = 0; i < luma.length; i++) {
      const shifted = luma[i] + ((random() % (2 * noise + 1)) - noise);
      luma[i] = shifted < 0 ? 0 : shifted > 255 ? 255 : shifted;
    }
  }
  return luma;
}

/**
 * Writes `file`: `frames` frames of `width`x`height` showing the QR code of `text` (or an empty
 * page when `text` is null), with luma noise of +-`noise`.
 */
export function writeQrVideo(file, text, { width = 640, height = 480, frames = 6, noise = 12, fps = 30 } = {}) {
  const modules = text === null ? null : QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const random = randomBytes(0x5eed);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameTag = Buffer.from('FRAME\n', 'ascii');
  const parts = [header];
  for (let frame = 0; frame < frames; frame++) {
    parts.push(frameTag, drawFrame(modules, width, height, noise, random), chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** One raw grey frame (RGBA) of the same picture, for decoding it without a camera. */
export function qrFrameRgba(text, { width = 1280, height = 720, noise = 12 } = {}) {
  const luma = drawFrame(QRCode.create(text, { errorCorrectionLevel: 'M' }).modules, width, height, noise, randomBytes(0x5eed));
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = luma[i];
    rgba[4 * i + 3] = 255;
  }
  return rgba;
}
