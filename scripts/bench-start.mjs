// Benchmark of the app's start beside its anchor, the 4-tab Ionic spike built with the same tools:
//   (a) the initial script (counted by the anchors' bundle-size.mjs: the scripts index.html loads and
//       all they import statically), raw, gzip -9 and brotli 11, of the app and of the spike;
//   (b) the QR decoder's WebAssembly from each app server on loopback, asked as a browser asks (gzip,
//       deflate, br): bytes on the wire, time to the last byte, caching;
//   (c) the cold start: a fresh browser (empty cache, new connections) from the navigation's start to
//       the first frame that shows the login screen (the spike: its first tab), at CPU 4x, at CPU 4x
//       on a slow 4G network (bench-support.mjs SLOW_4G), and at CPU 4x on DevTools' "Slow 4G" preset,
//       with the bytes that came over the wire until then. The app and the spike are served the same
//       way: by the reference server, each with its build's compressed copies (scripts/build-app.mjs).
// Each round loads every subject once per condition, in a rotating order; medians (min-max) of the
// rounds, and ratios to the spike served the same way in the same run (of the medians, and the median
// of the rounds' own ratios).
//
// The spike is built as its ANCHOR.md says (npm ci && ng build), once, in the temporary folder (never
// in this repository), and once more with its chunks merged as this app's build merges them.
//
// Usage: node scripts/bench-start.mjs --spike=DIR --bundle-size=FILE [--rounds=7] [--cpu=4] [--before=DIR]
//   --spike: the spike's sources (or ZENTAVO_SPIKE_DIR); --bundle-size: the counting tool (or
//   ZENTAVO_BUNDLE_SIZE), both outside this repository, which reads nothing of them otherwise.
//   --before=DIR: also a checkout of an earlier commit (its node_modules in place, its www/ built
//   there when missing), served by its own server, beside the spike served by that server.
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import {
  BROWSER_ENCODINGS, DEVTOOLS_SLOW_4G, SLOW_4G, launchChromium, median, ms, phoneContext, runBenchmark, startReferenceServer,
  throttlePage,
} from './bench-support.mjs';
import { buildApp, isPrecompressed, precompress } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';

const args = Object.fromEntries(process.argv.slice(2).map((arg) => arg.replace(/^--/, '').split('=')));
const ROUNDS = Number(args.rounds) || 7;
const CPU = Number(args.cpu) || 4;
const BEFORE = args.before && resolve(args.before);
const CONDITIONS = [
  { name: `CPU ${CPU}x`, network: undefined },
  { name: `CPU ${CPU}x + slow 4G`, network: SLOW_4G },
  { name: `CPU ${CPU}x + DevTools' Slow 4G`, network: DEVTOOLS_SLOW_4G },
];
const GOALS = { scriptRatio: 0.7, startRatio: 0.7, slowStartMs: 2000 };
const SPIKE_SOURCES = args.spike || process.env.ZENTAVO_SPIKE_DIR;
const BUNDLE_SIZE = args['bundle-size'] || process.env.ZENTAVO_BUNDLE_SIZE;

function run(command, commandArgs, cwd, env = {}) {
  const result = spawnSync(command, commandArgs, {
    cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${commandArgs.join(' ')} failed in ${cwd}`);
}

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

/** The spike's builds (as it is, and with its chunks merged), made in the temporary folder when missing or older than its sources. */
async function spikeBuilds() {
  const source = resolve(SPIKE_SOURCES);
  const dir = join(tmpdir(), 'zentavo-spike-anchor');
  const dists = { plain: join(dir, 'dist/fuelapp/browser'), merged: join(dir, 'dist-merged/browser') };
  const page = join(dists.merged, 'index.html');
  if (!existsSync(page) || newestChange(source) > statSync(page).mtimeMs) {
    console.log(`Building the spike into ${dir} (npm ci, ng build) ...`);
    cpSync(source, dir, { recursive: true, filter: (path) => !/\/(?:node_modules|dist|\.angular)(?:\/|$)/.test(path) });
    // The shared sources are read-only; their copy must take node_modules and the builds.
    for (const entry of ['', ...readdirSync(source, { recursive: true })]) {
      const path = join(dir, entry);
      chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);
    }
    run('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], dir);
    run('npx', ['ng', 'build'], dir);
    run('npx', ['ng', 'build', '--output-path', 'dist-merged'], dir, { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
  }
  for (const dist of Object.values(dists)) if (!isPrecompressed(dist)) await precompress(dist);
  return dists;
}

/** The base checkout's build, made there when missing; its server serves it as that commit did. */
function beforeBuild() {
  if (!existsSync(join(BEFORE, 'www/index.html'))) {
    console.log(`Building ${BEFORE}/www ...`);
    run('node', ['scripts/build-app.mjs'], BEFORE);
  }
  return join(BEFORE, 'www');
}

function initialScript(dir) {
  const result = spawnSync(process.execPath, [resolve(BUNDLE_SIZE), dir, '--json'], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`bundle-size.mjs failed on ${dir}: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** In the page, from its first script on: resolves with the time of the first frame that shows `selector`. */
function watchScreen(selector) {
  window.__screenShown = new Promise((resolveShown) => {
    const check = () => {
      const element = document.querySelector(selector);
      // Hydrated by Ionic, laid out, and on a page that its stack has made visible.
      if (element?.classList.contains('hydrated') && !element.closest('.ion-page-invisible') && element.getBoundingClientRect().height > 0) {
        resolveShown(performance.now());
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** In the page: what came over the wire until `until` (ms since the navigation's start). */
function wireUntil(until) {
  const [navigation] = performance.getEntriesByType('navigation');
  const loaded = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= until);
  const scripts = loaded.filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'));
  const sum = (entries) => entries.reduce((total, entry) => total + entry.transferSize, 0);
  return { requests: loaded.length + 1, bytes: sum(loaded) + navigation.transferSize, scriptBytes: sum(scripts) };
}

async function coldStart(browser, subject, condition) {
  const context = await phoneContext(browser, subject.baseURL);
  try {
    const page = await context.newPage();
    await throttlePage(context, page, { cpu: CPU, network: condition.network });
    await page.addInitScript(watchScreen, subject.screen);
    await page.goto('/', { waitUntil: 'domcontentloaded', timeout: 60_000 });
    const shownAt = await page.evaluate(() => window.__screenShown);
    return { shownAt, ...(await page.evaluate(wireUntil, shownAt)) };
  } finally {
    await context.close();
  }
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const spread = (values, format) => `${format(median(values))} (${format(Math.min(...values))}-${format(Math.max(...values))})`;

/** One GET on loopback as a browser sends it: the reply's size on the wire, time to its last byte, cache rule. */
function get(url) {
  return new Promise((resolveGet, reject) => {
    const started = performance.now();
    http.get(url, { headers: BROWSER_ENCODINGS }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => resolveGet({
        status: response.statusCode, bytes, ms: performance.now() - started,
        encoding: response.headers['content-encoding'] ?? 'none', cacheControl: response.headers['cache-control'],
      }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

async function printDecoderFile(groups, times = 20) {
  console.log(`\n(b) the QR decoder's WebAssembly, ${times} requests to each app server on loopback: median on the wire, median time to the last byte`);
  for (const group of groups) {
    const path = `/${readdirSync(group.appDir, { recursive: true }).find((name) => name.endsWith('.wasm'))}`;
    const replies = [];
    for (let i = 0; i < times; i++) replies.push(await get(group.app.baseURL + path));
    const [first] = replies;
    if (first.status !== 200) throw new Error(`${path} answered HTTP ${first.status}`);
    console.log(
      `    ${`app, ${group.label}`.padEnd(20)} ${kB(median(replies.map((r) => r.bytes))).padStart(9)} ${first.encoding.padEnd(4)} ` +
        `${ms(median(replies.map((r) => r.ms))).padStart(9)}  ${first.cacheControl}  ${path}`,
    );
  }
}

const APP_SCREEN = 'page-login ion-button.login-button';
const SPIKE_SCREEN = 'app-sales ion-button[data-testid="open-modal"]';

function printStarts(groups) {
  console.log(`\n(c) cold start to the first screen, ${ROUNDS} rounds: median (min-max); wire: bytes until then, of them scripts`);
  const startOf = (subject, condition) => median(subject.runs[condition.name].map((r) => r.shownAt));
  for (const condition of CONDITIONS) {
    console.log(`  ${condition.name}`);
    for (const group of groups) {
      for (const subject of group.subjects) {
        const runs = subject.runs[condition.name];
        const times = runs.map((r) => r.shownAt);
        let ratio = '';
        if (subject !== group.spike) {
          const perRound = runs.map((r, i) => r.shownAt / group.spike.runs[condition.name][i].shownAt);
          ratio = `  ${(startOf(subject, condition) / startOf(group.spike, condition)).toFixed(2)} x the spike (per round ${spread(perRound, (v) => v.toFixed(2))})`;
        }
        console.log(
          `    ${subject.name.padEnd(40)} ${spread(times, ms).padEnd(30)} wire ${kB(median(runs.map((r) => r.bytes)))}, ` +
            `scripts ${kB(median(runs.map((r) => r.scriptBytes)))}, ${median(runs.map((r) => r.requests))} requests${ratio}`,
        );
      }
    }
  }
  return startOf;
}

async function main() {
  if (!SPIKE_SOURCES || !existsSync(join(SPIKE_SOURCES, 'package.json')) || !BUNDLE_SIZE || !existsSync(BUNDLE_SIZE)) {
    throw new Error('Name the 4-tab Ionic spike\'s sources (--spike=DIR) and the bundle-size tool (--bundle-size=FILE).');
  }
  const chromiumPath = ensureChromium();
  buildApp();
  const spikeDists = await spikeBuilds();
  const groups = [{ label: 'this checkout', appDir: 'www', cwd: undefined, mergedSpike: true }];
  if (BEFORE) groups.push({ label: 'before', appDir: beforeBuild(), cwd: BEFORE });
  console.log(`load average at start: ${loadavg().map((load) => load.toFixed(1)).join(' ')}`);
  if (BEFORE) console.log(`before: ${BEFORE}`);

  // (a) The initial script.
  const spikeScript = initialScript(spikeDists.plain);
  const line = (name, size) =>
    `    ${name.padEnd(28)} ${String(size.files).padStart(3)} files  ${kB(size.raw).padStart(9)} raw  ${kB(size.gzip).padStart(8)} gzip  ` +
    `${kB(size.brotli).padStart(8)} brotli  ${(size.brotli / spikeScript.brotli).toFixed(2)} x the spike`;
  console.log('\n(a) initial script (bundle-size.mjs)');
  console.log(line('spike', spikeScript));
  console.log(line('spike, chunks merged', initialScript(spikeDists.merged)));
  for (const group of groups) {
    group.script = initialScript(group.appDir);
    console.log(line(`app, ${group.label}`, group.script));
  }

  // (b) and (c): every group's app and the spike, each served by that group's server.
  const servers = [];
  let browser;
  try {
    for (const group of groups) {
      const serve = async (name, staticDir, screen) => {
        const server = await startReferenceServer({ staticDir, cwd: group.cwd });
        servers.push(server);
        return { name, baseURL: server.baseURL, screen, runs: {} };
      };
      group.app = await serve(`app, ${group.label}`, 'www', APP_SCREEN);
      group.spike = await serve(`spike, ${group.label}'s server`, spikeDists.plain, SPIKE_SCREEN);
      group.subjects = [group.app, group.spike];
      if (group.mergedSpike) group.subjects.push(await serve(`spike merged, ${group.label}'s server`, spikeDists.merged, SPIKE_SCREEN));
    }
    const subjects = groups.flatMap((group) => group.subjects);
    await printDecoderFile(groups);
    browser = await launchChromium(chromium, chromiumPath);
    // The subjects one after the other under each condition, so that the loads compared are seconds
    // apart on a shared machine; their order turns from round to round.
    for (let round = 0; round < ROUNDS; round++) {
      for (const condition of CONDITIONS) {
        for (let i = 0; i < subjects.length; i++) {
          const subject = subjects[(i + round) % subjects.length];
          (subject.runs[condition.name] ??= []).push(await coldStart(browser, subject, condition));
        }
      }
      console.log(`round ${round + 1} of ${ROUNDS} done (load average ${loadavg()[0].toFixed(1)})`);
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
  const startOf = printStarts(groups);

  const mine = groups[0];
  const scriptRatio = mine.script.brotli / spikeScript.brotli;
  const startRatio = startOf(mine.app, CONDITIONS[0]) / startOf(mine.spike, CONDITIONS[0]);
  const slowStart = startOf(mine.app, CONDITIONS[1]);
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  console.log('\ngoals (this checkout)');
  console.log(`    initial script ${kB(mine.script.brotli)} brotli = ${scriptRatio.toFixed(2)} x the spike (goal <= ${GOALS.scriptRatio}): ${verdict(scriptRatio <= GOALS.scriptRatio)}`);
  console.log(`    cold start at ${CONDITIONS[0].name} = ${startRatio.toFixed(2)} x the spike (goal <= ${GOALS.startRatio}): ${verdict(startRatio <= GOALS.startRatio)}`);
  console.log(`    cold start at ${CONDITIONS[1].name} = ${ms(slowStart)} (goal <= ${GOALS.slowStartMs} ms): ${verdict(slowStart <= GOALS.slowStartMs)}`);
  console.log(`load average at end: ${loadavg().map((load) => load.toFixed(1)).join(' ')}`);
}

runBenchmark(main);
