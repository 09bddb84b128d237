// Benchmark of the scan screen in Chromium with the fake camera filming a generated QR code at
// 1280x720. Starts the reference server on a temporary database and prints medians of:
//   (a) entering the scan screen to the first decoded code (the customer search being sent), beside
//       the camera's own start (getUserMedia called to its first frame) in the same entry, and their
//       ratio; for the first entry of a page (the decoder still to load) and for later entries;
//   (b) decoding one 1280x720 frame in the app (drawing the video into the canvas, reading its pixels,
//       the decoder), beside zxing-wasm decoding the same frame directly in the same page, and their
//       ratio; for a frame holding the code and for a frame without one (the scanner still looking).
//
// Usage: node scripts/bench-scan.mjs [--runs=5] [--entries=5] [--cpu=1]
//   --cpu=4 slows the CPU down four times (Chromium's throttling), roughly a mid-range phone.
// Needs the built app (built here when missing or stale) and Chromium (CHROMIUM_PATH or PATH).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';
import { freePort, median, ms, waitForServer } from './bench-support.mjs';
import { writeQrVideo } from './qr-video.mjs';

const options = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, Number(value)];
  }),
);
const RUNS = options.runs || 5;
const ENTRIES = options.entries || 5;
const CPU_SLOWDOWN = options.cpu || 1;
const FRAME = { width: 1280, height: 720, frames: 8, noise: 12 };
const DEMO = { username: process.env.ZENTAVO_DEMO_USER || 'demo', password: process.env.ZENTAVO_DEMO_PASSWORD || 'demo' };
/** A complete invoicing payload, as long as a real one. */
const PAYLOAD = JSON.stringify({
  anag: {
    naz: 'IT', cf: '86420970377', piva: '86420970377', denom: 'Trasporti Campione Emilia S.r.l.',
    domFisc: { prov: 'BO', cap: '40128', com: 'BOLOGNA', ind: 'Via Stalingrado 45', naz: 'IT' },
  },
  dtGenQr: '2025-03-10T09:15:30.123+0100',
  SDI: { pec: 'trasporticampione@pec.campione.example', cod: 'T04ZHR3' },
});

/** Page instrumentation: the camera's start and first frame, each decode of the app, the search sent. */
function instrument() {
  const bench = { enter: 0, gum: 0, cameraFrame: 0, search: 0, frameStart: null, frames: [], foundFrame: 0 };
  window.__bench = bench;
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    bench.gum = performance.now();
    const stream = await open(constraints);
    const probe = document.createElement('video');
    probe.muted = true;
    probe.srcObject = stream;
    probe.requestVideoFrameCallback(() => (bench.cameraFrame ||= performance.now()));
    void probe.play();
    return stream;
  };
  // The scanner asks for the next frame once it has finished with the last one.
  const next = HTMLVideoElement.prototype.requestVideoFrameCallback;
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
    if (bench.frameStart !== null) bench.frames.push(performance.now() - bench.frameStart);
    bench.frameStart = null;
    return next.call(this, (now, metadata) => {
      bench.frameStart = performance.now();
      callback(now, metadata);
    });
  };
  // The last frame the scanner read out of its canvas, to decode the very same pixels directly.
  const read = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (...args) {
    const frame = read.apply(this, args);
    bench.lastFrame = frame;
    return frame;
  };
  const fetch = window.fetch;
  window.fetch = function (url, init) {
    if (String(url).includes('/customer/search/user') && !bench.search) {
      bench.search = performance.now();
      if (bench.frameStart !== null) bench.foundFrame = bench.search - bench.frameStart;
      bench.frameStart = null;
    }
    return fetch.call(this, url, init);
  };
}

async function login(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'ACCEDI' }).click();
  await page.locator('ion-title', { hasText: 'Benvenuto' }).filter({ visible: true }).waitFor();
}

/** Enters the scan screen and waits for the code to be read; answers with the entry's timings. */
async function enterAndRead(page) {
  await page.evaluate(() => {
    Object.assign(window.__bench, { gum: 0, cameraFrame: 0, search: 0, foundFrame: 0, frames: [], frameStart: null });
    window.__bench.enter = performance.now();
    document.querySelector('page-home ion-button').click();
  });
  await page.waitForFunction(() => window.__bench.search > 0, null, { timeout: 20_000 });
  const timing = await page.evaluate(() => {
    const b = window.__bench;
    return { toDecode: b.search - b.enter, camera: b.cameraFrame - b.gum, toCamera: b.gum - b.enter, frame: b.foundFrame };
  });
  await leaveScan(page);
  return timing;
}

async function leaveScan(page) {
  await page.locator('page-scan ion-back-button').click();
  await page.locator('ion-title', { hasText: 'Benvenuto' }).filter({ visible: true }).waitFor();
}

/** zxing-wasm called directly on the last frame the app decoded, configured as the app's decoder. */
async function directDecodes(page, count) {
  return page.evaluate(async (times) => {
    const frame = window.__bench.lastFrame;
    const reader = window.ZXingWASM;
    const wasm = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('.wasm')).name; // the app's, under its hashed name
    await reader.prepareZXingModule({ overrides: { locateFile: () => wasm }, fireImmediately: true });
    const durations = [];
    let found = 0;
    for (let i = 0; i < times; i++) {
      const start = performance.now();
      const results = await reader.readBarcodes(frame, { formats: ['QRCode'], textMode: 'Plain' });
      durations.push(performance.now() - start);
      found = results.length;
    }
    return { durations, found, size: `${frame.width}x${frame.height}` };
  }, count);
}

/** The app looking at frames without a code: the time of each decode attempt. */
async function searchingFrames(page, cameraFile) {
  writeQrVideo(cameraFile, null, FRAME);
  await page.route('**/customer/search/user', (route) => route.fulfill({ json: { status: 'error', message: 'bench' } }));
  await page.evaluate(() => {
    Object.assign(window.__bench, { frames: [], frameStart: null });
    document.querySelector('page-home ion-button').click();
  });
  await page.waitForFunction(() => window.__bench.frames.length >= 40, null, { timeout: 30_000 });
  const frames = await page.evaluate(() => window.__bench.frames.slice(5));
  const direct = await directDecodes(page, 20);
  await leaveScan(page);
  return { frames, direct };
}

async function main() {
  buildApp();
  const executablePath = ensureChromium();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-scan-'));
  const cameraFile = join(dataDir, 'camera.y4m');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: String(port), ZENTAVO_DATA_DIR: dataDir, ZENTAVO_STATIC_DIR: 'www' },
    stdio: 'ignore',
  });
  const baseUrl = `http://localhost:${port}/`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`, '--disable-gpu'],
  });
  const cold = [];
  const warm = [];
  const foundFrames = [];
  const directFound = [];
  const searching = [];
  const directSearching = [];
  try {
    await waitForServer(baseUrl, server);
    for (let run = 0; run < RUNS; run++) {
      // A new context each run: an empty cache, so its first entry loads and compiles the decoder.
      const context = await browser.newContext({ permissions: ['camera'], bypassCSP: true, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript(instrument);
      await page.addInitScript(() => ((window.Ionic = { config: { animated: false } })));
      const cdp = await context.newCDPSession(page);
      if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await login(page, baseUrl);
      await page.addScriptTag({ path: 'node_modules/zxing-wasm/dist/iife/reader/index.js' });
      // The search is answered at once and refused, so the screen stays for the next entry.
      await page.route('**/customer/search/user', (route) => route.fulfill({ json: { status: 'error', message: 'bench' } }));
      writeQrVideo(cameraFile, PAYLOAD, FRAME);
      for (let entry = 0; entry <= ENTRIES; entry++) {
        const timing = await enterAndRead(page);
        (entry === 0 ? cold : warm).push(timing);
        if (entry > 0) foundFrames.push(timing.frame);
      }
      const direct = await directDecodes(page, 20);
      if (direct.found !== 1 || direct.size !== `${FRAME.width}x${FRAME.height}`) {
        throw new Error(`zxing-wasm did not find the code in the app's ${direct.size} frame`);
      }
      directFound.push(...direct.durations.slice(2));
      const looking = await searchingFrames(page, cameraFile);
      searching.push(...looking.frames);
      directSearching.push(...looking.direct.durations.slice(2));
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }

  const summary = (label, entries) => {
    const toDecode = median(entries.map((e) => e.toDecode));
    const camera = median(entries.map((e) => e.camera));
    console.log(
      `${label}: entering to first decoded code ${ms(toDecode)}, camera start to first frame ${ms(camera)} ` +
        `(entering to camera start ${ms(median(entries.map((e) => e.toCamera)))}); ratio ${(toDecode / camera).toFixed(2)}`,
    );
  };
  console.log(`Scan screen, ${RUNS} runs x ${ENTRIES + 1} entries, CPU slowdown x${CPU_SLOWDOWN}, frames ${FRAME.width}x${FRAME.height}, medians`);
  summary('first entry (decoder loaded)', cold);
  summary('later entries', warm);
  const appFound = median(foundFrames);
  const zxingFound = median(directFound);
  console.log(`frame with the code: app ${ms(appFound)}, zxing-wasm directly ${ms(zxingFound)}; ratio ${(appFound / zxingFound).toFixed(2)}`);
  const appSearching = median(searching);
  const zxingSearching = median(directSearching);
  console.log(`frame without a code: app ${ms(appSearching)}, zxing-wasm directly ${ms(zxingSearching)}; ratio ${(appSearching / zxingSearching).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
