// Benchmark of the scan screen in Chromium with the fake camera filming a generated QR code at
// 1280x720. Starts the reference server on a temporary database (one per build measured) and prints,
// as medians over rounds with the rounds' min–max (each round a new browser context, so an empty cache):
//   (a) entering the scan screen to the first decoded code (the customer search being sent), beside
//       the camera's own start in the same entry (getUserMedia called to its first frame), and their
//       ratio; for the first entry of a page (the decoder still to load; its WebAssembly's download is
//       shown) and for later entries;
//   (b) the app's time for one 1280x720 frame, from the frame being taken to its decoder's answer:
//       in the decoder's worker (from the frame read off the camera's stream to the next read, or to
//       the code being posted) or, for a build that decodes on the page, from the video's frame
//       callback to asking for the next one; for a frame holding the code and one without a code;
//       beside zxing-wasm alone on a frame of the same camera, measured in the same round: in a worker
//       of its own on the frame's RGBA as a canvas reads it and on the frame's luma as a PGM image
//       (what the app's worker hands it; also one decode after the worker idled, as an entry's first
//       frame comes), and on the page's thread on the canvas's RGBA (the anchor of a build that
//       decodes on the page); and the ratios.
// A welcome screen stays a second before the first entry, as an attendant reads it.
//
// Usage: node scripts/bench-scan.mjs [--runs=5] [--entries=5] [--cpu=1] [--before=DIR]
//   --cpu=4 slows the page's thread down four times (Chromium's throttling), roughly a mid-range phone.
//   --before=DIR also measures, in the same rounds, the app built in DIR (say, the base commit:
//     git archive <commit> | tar -x -C /tmp/base, node_modules linked there, npx ng build in /tmp/base,
//     then --before=/tmp/base/www), and prints after/before.
// Needs the built app (built here when missing or stale) and Chromium (CHROMIUM_PATH or PATH).
/* global self, atob, Blob, Worker, ReadableStreamDefaultReader, MediaStreamTrackProcessor -- in the page and its workers */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';
import { DEMO, freePort, median, ms, readOptions, waitForServer } from './bench-support.mjs';
import { writeQrVideo } from './qr-video.mjs';

const BEFORE = process.argv.find((arg) => arg.startsWith('--before='))?.slice('--before='.length);
const options = readOptions(process.argv.slice(2).filter((arg) => !arg.startsWith('--before=')));
const RUNS = options.runs || 5;
const ENTRIES = options.entries || 5;
const CPU_SLOWDOWN = options.cpu || 1;
const FRAME = { width: 1280, height: 720, frames: 8, noise: 12 };
const ZXING_SCRIPT = readFileSync('node_modules/zxing-wasm/dist/iife/reader/index.js', 'utf8');
const ZXING_WASM = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm').toString('base64');
/** A complete invoicing payload, as long as a real one. */
const PAYLOAD = JSON.stringify({
  anag: {
    naz: 'IT', cf: '86420970377', piva: '86420970377', denom: 'Trasporti Campione Emilia S.r.l.',
    domFisc: { prov: 'BO', cap: '40128', com: 'BOLOGNA', ind: 'Via Stalingrado 45', naz: 'IT' },
  },
  dtGenQr: '2025-03-10T09:15:30.123+0100',
  SDI: { pec: 'trasporticampione@pec.campione.example', cod: 'T04ZHR3' },
});

/** Page instrumentation: the camera's start and first frame, the page's own decodes, the search sent. */
function instrument() {
  const bench = { enter: 0, gum: 0, cameraFrame: 0, search: 0, frameStart: null, frames: [], foundFrame: 0 };
  window.__bench = bench;
  const frameCallback = HTMLVideoElement.prototype.requestVideoFrameCallback;
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    bench.gum = performance.now();
    const stream = await open(constraints);
    const probe = document.createElement('video');
    probe.muted = true;
    probe.srcObject = stream;
    frameCallback.call(probe, () => (bench.cameraFrame ||= performance.now()));
    void probe.play();
    return stream;
  };
  // A scanner that decodes on the page asks for the next frame once it has finished with the last one.
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
    if (bench.frameStart !== null) bench.frames.push(performance.now() - bench.frameStart);
    bench.frameStart = null;
    return frameCallback.call(this, (now, metadata) => {
      bench.frameStart = performance.now();
      callback(now, metadata);
    });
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

/** Worker instrumentation: a frame read off a stream, until the next read or the code posted. */
function instrumentWorker() {
  const bench = { start: null, frames: [], found: [] };
  self.__bench = bench;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    if (bench.start !== null) bench.frames.push(performance.now() - bench.start);
    bench.start = null;
    return read.call(this).then((result) => {
      if (!result.done) bench.start = performance.now();
      return result;
    });
  };
  const post = self.postMessage.bind(self);
  self.postMessage = (message, transfer) => {
    if (message?.kind === 'found' && bench.start !== null) bench.found.push(performance.now() - bench.start);
    if (message?.kind === 'found') bench.start = null;
    return post(message, transfer);
  };
}

/** Puts a new video in place of the camera's file in one step (a camera opened meanwhile reads it whole). */
function showOnCamera(file, text) {
  writeQrVideo(`${file}.next`, text, FRAME);
  renameSync(`${file}.next`, file);
}

async function startServer(staticDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-scan-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: String(port), ZENTAVO_DATA_DIR: dataDir, ZENTAVO_DB: '', ZENTAVO_STATIC_DIR: staticDir },
    stdio: 'ignore',
  });
  const baseUrl = `http://localhost:${port}/`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(baseUrl, child);
  } catch (error) {
    stop();
    throw error;
  }
  return { baseUrl, stop };
}

async function newPage(browser, baseUrl) {
  const context = await browser.newContext({ permissions: ['camera'], bypassCSP: true, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  await page.addInitScript(() => (window.Ionic = { config: { animated: false } }));
  // The decoder's worker (the app starts no other) is instrumented as soon as it runs.
  page.on('worker', (worker) => void worker.evaluate(instrumentWorker).catch(() => undefined));
  const cdp = await context.newCDPSession(page);
  if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(baseUrl);
  return { context, page };
}

async function login(page) {
  await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'ACCEDI' }).click();
  await page.locator('ion-title', { hasText: 'Benvenuto' }).filter({ visible: true }).waitFor();
}

async function leaveScan(page) {
  await page.locator('page-scan ion-back-button').click();
  await page.locator('ion-title', { hasText: 'Benvenuto' }).filter({ visible: true }).waitFor();
}

/** The decoder's worker's figures, when the build decodes in a worker (and once it is instrumented). */
async function workerBench(page, read) {
  const worker = page.workers()[0];
  return worker ? worker.evaluate(read) : undefined;
}

/** Enters the scan screen and waits for the code to be read; answers with the entry's timings. */
async function enterAndRead(page) {
  await workerBench(page, () => void (self.__bench && Object.assign(self.__bench, { start: null, frames: [], found: [] })));
  await page.evaluate(() => {
    Object.assign(window.__bench, { gum: 0, cameraFrame: 0, search: 0, foundFrame: 0, frames: [], frameStart: null });
    window.__bench.enter = performance.now();
    document.querySelector('page-home ion-button').click();
  });
  await page.waitForFunction(() => window.__bench.search > 0, null, { timeout: 20_000 });
  const timing = await page.evaluate(() => {
    const b = window.__bench;
    const wasm = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('.wasm') && entry.startTime >= b.enter);
    return {
      toCode: b.search - b.enter, camera: b.cameraFrame - b.gum, toCamera: b.gum - b.enter, pageFrame: b.foundFrame || NaN,
      wasmMs: wasm ? wasm.responseEnd - wasm.startTime : NaN, wasmKb: wasm ? wasm.transferSize / 1024 : NaN,
    };
  });
  const inWorker = await workerBench(page, () => self.__bench?.found);
  await leaveScan(page);
  return { ...timing, workerFrame: inWorker?.[0] ?? NaN };
}

/** The app looking at frames without a code: the time of each frame, after the first few. */
async function searchingFrames(page) {
  await workerBench(page, () => void (self.__bench && Object.assign(self.__bench, { start: null, frames: [], found: [] })));
  await page.evaluate(() => {
    Object.assign(window.__bench, { frames: [], frameStart: null });
    document.querySelector('page-home ion-button').click();
  });
  const enough = async () =>
    (await page.evaluate(() => window.__bench.frames.length)) >= 40 ||
    ((await workerBench(page, () => self.__bench?.frames.length)) ?? 0) >= 40;
  const until = Date.now() + 30_000;
  while (!(await enough())) {
    if (Date.now() > until) throw new Error('the scanner did not look at 40 frames in 30 s');
    await page.waitForTimeout(100);
  }
  const pageFrames = await page.evaluate(() => window.__bench.frames.slice(5));
  const workerFrames = ((await workerBench(page, () => self.__bench?.frames)) ?? []).slice(5);
  await leaveScan(page);
  return { pageFrames, workerFrames };
}

/** One round of a build: the first entry, the later ones, then frames without a code. */
async function measureBuild(browser, server, cameraFile) {
  showOnCamera(cameraFile, PAYLOAD);
  const { context, page } = await newPage(browser, server.baseUrl);
  try {
    await login(page);
    // The search is answered at once and refused, so the screen stays for the next entry.
    await page.route('**/customer/search/user', (route) => route.fulfill({ json: { status: 'error', message: 'bench' } }));
    await page.waitForTimeout(1000);
    const entries = [];
    for (let entry = 0; entry <= ENTRIES; entry++) entries.push(await enterAndRead(page));
    showOnCamera(cameraFile, null);
    const searching = await searchingFrames(page);
    return { cold: entries[0], warm: entries.slice(1), searching };
  } finally {
    await context.close();
  }
}

/** In the page: zxing-wasm alone on one 1280x720 frame of the camera, on the page's thread and in a worker. */
async function zxingAlone({ script, wasm, times }) {
  const bytes = Uint8Array.from(atob(wasm), (c) => c.charCodeAt(0));
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } } });
  const [track] = stream.getVideoTracks();
  const options = { formats: ['QRCode'], textMode: 'Plain' };

  // The worker: a frame off the camera's stream, as a canvas reads it and as its luma in a PGM image.
  const workerCode = `${script}
    onmessage = async ({ data: { frames, wasm, times, options } }) => {
      await ZXingWASM.prepareZXingModule({ overrides: { wasmBinary: wasm }, fireImmediately: true });
      const reader = frames.getReader();
      let frame = (await reader.read()).value;
      frame.close();
      frame = (await reader.read()).value;
      const { width, height } = frame.visibleRect;
      const canvas = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      canvas.drawImage(frame, 0, 0);
      const rgba = canvas.getImageData(0, 0, width, height);
      const planes = new Uint8Array(frame.allocationSize());
      const [luma] = await frame.copyTo(planes);
      frame.close();
      void reader.cancel();
      const header = new TextEncoder().encode('P5 ' + width + ' ' + height + ' 255 ');
      const grey = new Uint8Array(header.length + width * height);
      grey.set(header);
      for (let row = 0; row < height; row++)
        grey.set(planes.subarray(luma.offset + row * luma.stride, luma.offset + row * luma.stride + width), header.length + row * width);
      const result = { rgba: [], luma: [], found: [], size: width + 'x' + height };
      for (let i = 0; i < times; i++) {
        for (const [name, image] of [['rgba', rgba], ['luma', grey]]) {
          const start = performance.now();
          const codes = await ZXingWASM.readBarcodes(image, options);
          result[name].push(performance.now() - start);
          if (i === 0) result.found.push(codes.length);
        }
      }
      // A single decode after the worker has been idle, as the app's first frame of an entry is.
      result.lumaAfterPause = [];
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        const start = performance.now();
        await ZXingWASM.readBarcodes(grey, options);
        result.lumaAfterPause.push(performance.now() - start);
      }
      postMessage(result);
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' })));
  const copy = track.clone();
  const frames = new MediaStreamTrackProcessor({ track: copy }).readable;
  const inWorker = await new Promise((resolve, reject) => {
    worker.onmessage = ({ data }) => resolve(data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ frames, wasm: bytes.buffer.slice(0), times, options }, [frames]);
  });
  worker.terminate();

  // The page's thread: the video drawn into a canvas and read back, as a page's scanner does.
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
  const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  Object.assign(canvas.canvas, { width: video.videoWidth, height: video.videoHeight });
  canvas.drawImage(video, 0, 0);
  const frame = canvas.getImageData(0, 0, video.videoWidth, video.videoHeight);
  await window.ZXingWASM.prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(0) }, fireImmediately: true });
  const onPage = [];
  let found = 0;
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    found = (await window.ZXingWASM.readBarcodes(frame, options)).length;
    onPage.push(performance.now() - start);
  }
  for (const t of [...stream.getTracks(), copy]) t.stop();
  return { worker: inWorker, onPage, found, size: `${frame.width}x${frame.height}` };
}

/** zxing-wasm alone on a frame of the camera filming `text` (null: an empty page, no code to find). */
async function measureAnchors(browser, server, cameraFile, text) {
  showOnCamera(cameraFile, text);
  const { context, page } = await newPage(browser, server.baseUrl);
  try {
    await page.addScriptTag({ content: ZXING_SCRIPT });
    const result = await page.evaluate(zxingAlone, { script: ZXING_SCRIPT, wasm: ZXING_WASM, times: 22 });
    const expected = `${FRAME.width}x${FRAME.height}`;
    const codes = text === null ? 0 : 1;
    if (result.found !== codes || result.size !== expected || result.worker.size !== expected || result.worker.found.join() !== `${codes},${codes}`) {
      throw new Error(`zxing-wasm alone did not find ${codes} code in the camera's ${expected} frame: ${JSON.stringify({ ...result, onPage: undefined, worker: { ...result.worker, rgba: undefined, luma: undefined } })}`);
    }
    // The first two decodes pay for the WebAssembly's first run.
    return {
      pageRgba: median(result.onPage.slice(2)), workerRgba: median(result.worker.rgba.slice(2)), workerLuma: median(result.worker.luma.slice(2)),
      workerLumaAfterPause: median(result.worker.lumaAfterPause),
    };
  } finally {
    await context.close();
  }
}

/** One round's figures of a build, against the round's anchors (`code`: on a frame with the code, `none`: without). */
function roundFigures(build, { code, none }) {
  const warm = build.warm;
  const workerPath = warm.some((entry) => Number.isFinite(entry.workerFrame));
  const found = median(warm.map((entry) => (workerPath ? entry.workerFrame : entry.pageFrame)));
  const searching = median(workerPath ? build.searching.workerFrames : build.searching.pageFrames);
  const alone = (anchor) => (workerPath ? anchor.workerRgba : anchor.pageRgba);
  const warmCode = median(warm.map((e) => e.toCode));
  const warmCamera = median(warm.map((e) => e.camera));
  return {
    path: workerPath ? 'worker' : 'page',
    coldCode: build.cold.toCode, coldCamera: build.cold.camera, coldRatio: build.cold.toCode / build.cold.camera,
    coldToCamera: build.cold.toCamera, wasmMs: build.cold.wasmMs, wasmKb: build.cold.wasmKb,
    warmCode, warmCamera, warmRatio: warmCode / warmCamera, warmToCamera: median(warm.map((e) => e.toCamera)),
    found, foundRatio: found / alone(code), foundLumaRatio: workerPath ? found / code.workerLumaAfterPause : NaN,
    searching, searchingRatio: searching / alone(none), searchingLumaRatio: workerPath ? searching / none.workerLuma : NaN,
  };
}

/** The median over the rounds, with their min–max. */
function spread(values, format) {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return 'n/a';
  return `${format(median(finite))} [${format(Math.min(...finite))}–${format(Math.max(...finite))}]`;
}
const x = (value) => `${value.toFixed(2)}x`;
const kb = (value) => `${value.toFixed(0)} kB`;

function report(label, rounds) {
  const of = (key, format = ms) => spread(rounds.map((round) => round[key]), format);
  console.log(`\n${label} (decodes on the ${rounds[0].path === 'worker' ? "decoder's worker" : "page's thread"})`);
  console.log(`  first entry:   entering to code ${of('coldCode')}, camera start ${of('coldCamera')}, ratio ${of('coldRatio', x)}`);
  console.log(`                 entering to camera start ${of('coldToCamera')}; decoder's WebAssembly ${of('wasmKb', kb)} downloaded in ${of('wasmMs')}`);
  console.log(`  later entries: entering to code ${of('warmCode')}, camera start ${of('warmCamera')}, ratio ${of('warmRatio', x)}`);
  console.log(`                 entering to camera start ${of('warmToCamera')}`);
  const luma = rounds[0].path === 'worker';
  console.log(`  frame with the code (an entry's first): ${of('found')}; ratio to zxing-wasm alone on the RGBA ${of('foundRatio', x)}${luma ? `, on the luma after a pause ${of('foundLumaRatio', x)}` : ''}`);
  console.log(`  frame without a code:                  ${of('searching')}; ratio to zxing-wasm alone on the RGBA ${of('searchingRatio', x)}${luma ? `, on the luma ${of('searchingLumaRatio', x)}` : ''}`);
}

async function main() {
  buildApp();
  const executablePath = ensureChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-camera-'));
  const cameraFile = join(dataDir, 'camera.y4m');
  showOnCamera(cameraFile, PAYLOAD);
  const builds = [{ label: 'after (this build, www/)', dir: 'www' }];
  if (BEFORE) builds.unshift({ label: `before (${BEFORE})`, dir: resolve(BEFORE) });
  const servers = [];
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`, '--disable-gpu'],
  });
  const loadAtStart = loadavg()[0];
  const anchors = [];
  const rounds = builds.map(() => []);
  try {
    for (const build of builds) servers.push(await startServer(build.dir));
    for (let run = 0; run < RUNS; run++) {
      const anchor = {
        code: await measureAnchors(browser, servers.at(-1), cameraFile, PAYLOAD),
        none: await measureAnchors(browser, servers.at(-1), cameraFile, null),
      };
      anchors.push(anchor);
      for (const [index] of builds.entries()) {
        rounds[index].push(roundFigures(await measureBuild(browser, servers[index], cameraFile), anchor));
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `Scan screen: ${RUNS} rounds x ${ENTRIES + 1} entries, CPU slowdown x${CPU_SLOWDOWN}, frames ${FRAME.width}x${FRAME.height}; ` +
      `load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`,
  );
  console.log('Medians over the rounds [min–max of the rounds]; each ratio is taken within its round.');
  console.log('\nAnchors: the camera start (getUserMedia called to its first frame) is measured in each entry; zxing-wasm alone on a frame of the camera');
  for (const [key, label] of [['code', 'with the code'], ['none', 'without a code (an empty page)']]) {
    const of = (field) => spread(anchors.map((a) => a[key][field]), ms);
    console.log(`  ${label}:`);
    console.log(`    in a worker, on the frame's RGBA as a canvas reads it: ${of('workerRgba')}`);
    console.log(`    in a worker, on the frame's luma as a PGM image:      ${of('workerLuma')}; one decode after the worker idled 300 ms ${of('workerLumaAfterPause')}`);
    console.log(`    on the page's thread, on the canvas's RGBA:           ${of('pageRgba')}`);
  }
  builds.forEach((build, index) => report(build.label, rounds[index]));
  if (BEFORE) {
    const [before, after] = rounds;
    const ratio = (key) => spread(after.map((round, i) => round[key] / before[i][key]), x);
    console.log(`\nafter / before: first entry to code ${ratio('coldCode')}, later entries ${ratio('warmCode')}, frame with the code ${ratio('found')}, without ${ratio('searching')}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
