// Benchmark of the customer list with a large station: starts the reference server on a
// temporary database, adds generated customers to the demo station, drives the app in Chromium
// and prints medians (min–max over runs) of:
//   (a) reply to first rows: from the end of the `customer/get/user` reply to the first frame
//       that shows rows (the first showing, and a reload when the tab is shown again);
//   (b) per keystroke of the search: the input handler (the filtering itself), the time until the
//       rows on screen show the result, and until the next frame after that;
//   (c) scrolling: frame intervals while the list is scrolled by 240 px per frame;
//   (d) on CPU 4x + Slow 4G: the first showing, from the tap on "Clienti" to the first frame with
//       rows, beside its anchor measured in the same page: one fetch + parse of the same reply;
// then the goals, each against its figure of this run.
//
// Usage: node scripts/bench-customer-list.mjs [--customers=10000] [--runs=5] [--cpu=1] [--slow-runs=3] [--before=DIR]
//   --cpu=4 slows the CPU down four times (Chromium's throttling), roughly a mid-range phone;
//   --slow-runs: runs of (d) (0 leaves it out);
//   --before=DIR also measures another build of the app (say the branch point's www/), run for
//   run in turn with this one, and prints after/before ratios.
// The screens are tapped, as on a phone: a mouse left over the page would have Chromium work out
// what it hovers at every frame, which a phone never does.
// Needs the built app (built here when missing or stale) and Chromium (CHROMIUM_PATH or PATH).
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import {
  DEMO, DEVTOOLS_SLOW_4G, appBuilds, median, ms, percentile, readOptions, launchChromium, phoneContext, runBenchmark,
  startReferenceServer, throttlePage,
} from './bench-support.mjs';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';

const options = readOptions();
const CUSTOMERS = options.customers || 10_000;
const RUNS = options.runs || 5;
const CPU_SLOWDOWN = options.cpu || 1;
const SLOW_RUNS = options['slow-runs'] ?? 3;
const QUERIES = ['edilizia', 'rossi 12', '0370', 's.n.c', 'noleggi bruno'];
/**
 * Frames come at whole display periods (16.7 ms): an interval of 33.3 ms is one frame missed, and
 * "over 33 ms" means more than that, two or more missed (50 ms and up). Half a period of tolerance
 * keeps the timer's jitter out.
 */
const PERIOD_MS = 1000 / 60;
const OVER_20_MS = PERIOD_MS * 1.5;
const OVER_33_MS = PERIOD_MS * 2.5;
const LIST = '/customer/get/user';

/** In the page: resolves with the time of the first frame that shows rows, once rows are added. */
function watchFirstRows() {
  window.__firstRows = new Promise((resolve) => {
    const rows = () => document.querySelectorAll('page-clienti ion-item-sliding.customer-row').length;
    const settle = (domAt) => requestAnimationFrame(() => resolve({ domAt, frameAt: performance.now() }));
    // A reload first empties the rows; only rows added after that count.
    let emptied = rows() === 0;
    const observer = new MutationObserver(() => {
      const count = rows();
      if (count === 0) emptied = true;
      else if (emptied) {
        observer.disconnect();
        settle(performance.now());
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** In the page: the end of each list reply received so far. */
function listReplyEnds(path) {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith(path))
    .map((entry) => entry.responseEnd);
}

/** In the page: times every input event of the search field until `stop` is called. */
function watchKeystrokes() {
  const rowsBox = document.querySelector('page-clienti .rows-spacer');
  const samples = [];
  let current;
  const observer = new MutationObserver(() => {
    if (!current || current.domAt !== undefined) return;
    current.domAt = performance.now();
    const sample = current;
    requestAnimationFrame(() => (sample.frameAt = performance.now()));
  });
  observer.observe(rowsBox, { childList: true, subtree: true, characterData: true, attributes: true });
  const capture = () => {
    current = { startAt: performance.now() };
    samples.push(current);
  };
  // Registered on the window: the capture listener runs first and the bubbling one last, so the
  // two enclose every handler of the keystroke, the filtering included.
  const bubble = () => current && (current.handledAt = performance.now());
  window.addEventListener('input', capture, true);
  window.addEventListener('input', bubble, false);
  window.__stopKeystrokes = () => {
    observer.disconnect();
    window.removeEventListener('input', capture, true);
    window.removeEventListener('input', bubble, false);
    return samples.map((s) => ({
      handler: s.handledAt - s.startAt,
      toRows: s.domAt === undefined ? NaN : s.domAt - s.startAt,
      toFrame: s.frameAt === undefined ? NaN : s.frameAt - s.startAt,
    }));
  };
}

/** In the page: scrolls the list frame by frame and gives the intervals between frames. */
async function scrollFrames(frames) {
  const content = document.querySelector('page-clienti ion-content');
  const scroller = await content.getScrollElement();
  scroller.scrollTop = 0;
  const stamps = [];
  await new Promise((resolve) => {
    const step = (at) => {
      stamps.push(at);
      if (stamps.length > frames) return resolve();
      scroller.scrollTop += 240;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const rendered = document.querySelectorAll('page-clienti ion-item-sliding.customer-row').length;
  return { intervals: stamps.slice(1).map((at, i) => at - stamps[i]), rendered, scrollTop: scroller.scrollTop };
}

/** In the page: one plain fetch + parse of the list, as the anchor of the first showing. */
async function fetchAndParse({ path, token }) {
  const startAt = performance.now();
  const response = await fetch(`/api/routes.php${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ authtoken: token }).toString(),
  });
  const reply = await response.json();
  if (reply.status !== 'success') throw new Error(`list refused: ${reply.message}`);
  return performance.now() - startAt;
}

/** Resolves once `count` list replies have been read whole. */
function listReplies(page, count) {
  return new Promise((resolve) => {
    let seen = 0;
    const onResponse = async (response) => {
      if (!response.url().endsWith(LIST)) return;
      if (++seen === count) page.off('response', onResponse);
      await response.finished();
      if (seen >= count) resolve();
    };
    page.on('response', onResponse);
  });
}

/** Signs in as the demo station; answers the session's token. */
async function signIn(page) {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
  const profile = page.waitForResponse((response) => response.url().includes('/customer/get?'));
  await page.getByRole('button', { name: 'ACCEDI' }).tap();
  const token = (await (await profile).json()).customer.authtoken;
  await page.locator('ion-title').filter({ hasText: /^Benvenuto$/ }).waitFor();
  return token;
}

const tabButton = (page, title) => page.locator('ion-tab-button').filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) });

/** (a)–(c) on one new page. */
async function listRun(browser, baseURL) {
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  await throttlePage(context, page, { cpu: CPU_SLOWDOWN });
  try {
    await signIn(page);

    // (a) The first showing: two loads; the first reply shows the first rows.
    await page.evaluate(watchFirstRows);
    const bothLoaded = listReplies(page, 2);
    await tabButton(page, 'Clienti').tap();
    const first = await page.evaluate(() => window.__firstRows);
    const firstReplyEnd = Math.min(...(await page.evaluate(listReplyEnds, LIST)));
    await bothLoaded;
    const shownRows = await page.locator('page-clienti ion-item-sliding.customer-row').count();

    // (a) A reload: the tab shown again empties the list and fills it with the reply.
    const before = (await page.evaluate(listReplyEnds, LIST)).length;
    await tabButton(page, 'Cliente').tap();
    await page.evaluate(watchFirstRows);
    const reloaded = listReplies(page, 1);
    await tabButton(page, 'Clienti').tap();
    const again = await page.evaluate(() => window.__firstRows);
    await reloaded;
    const reloadReplyEnd = (await page.evaluate(listReplyEnds, LIST))[before];

    // (b) Keystrokes: each query typed key by key, then the field cleared.
    const search = page.locator('page-clienti ion-searchbar input');
    await page.evaluate(watchKeystrokes);
    const matches = [];
    for (const query of QUERIES) {
      await search.pressSequentially(query, { delay: 60 });
      await page.waitForTimeout(100);
      matches.push(
        await page.locator('page-clienti .rows-spacer').evaluate((box) => {
          const row = box.querySelector('.customer-row');
          return row ? Math.round(box.offsetHeight / row.getBoundingClientRect().height) : 0;
        }),
      );
      await search.fill('');
      await page.waitForTimeout(100);
    }
    const keystrokes = await page.evaluate(() => window.__stopKeystrokes());

    // (c) Scrolling the whole list.
    const scroll = await page.evaluate(scrollFrames, 180);

    return {
      firstRows: { dom: first.domAt - firstReplyEnd, frame: first.frameAt - firstReplyEnd, shownRows },
      reloadRows: { dom: again.domAt - reloadReplyEnd, frame: again.frameAt - reloadReplyEnd },
      keystrokes,
      matches,
      scroll,
    };
  } finally {
    await context.close();
  }
}

/** Resolves once the page has had no request under way for `quietMs`. */
async function networkQuiet(page, quietMs = 1000) {
  let busy = 0;
  let lastChange = Date.now();
  const started = () => ((busy += 1), (lastChange = Date.now()));
  const ended = () => ((busy -= 1), (lastChange = Date.now()));
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    while (busy > 0 || Date.now() - lastChange < quietMs) await page.waitForTimeout(100);
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/**
 * (d) on one new page: CPU 4x + Slow 4G. After the login, once the network is quiet (what the app
 * loads ahead meanwhile, as an attendant's first look at the home screen would let it), the anchor,
 * then the first showing.
 */
async function slowRun(browser, baseURL) {
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  await throttlePage(context, page, { cpu: 4, network: DEVTOOLS_SLOW_4G });
  try {
    const token = await signIn(page);
    await networkQuiet(page);
    const anchors = [];
    for (let i = 0; i < 2; i++) anchors.push(await page.evaluate(fetchAndParse, { path: LIST, token }));
    await page.evaluate(watchFirstRows);
    const bothLoaded = listReplies(page, 2);
    const tab = tabButton(page, 'Clienti');
    await tab.evaluate((button) => button.addEventListener('click', () => (window.__tappedAt = performance.now()), { capture: true, once: true }));
    await tab.tap();
    const first = await page.evaluate(() => window.__firstRows);
    const tappedAt = await page.evaluate(() => window.__tappedAt);
    await bothLoaded;
    return { anchor: median(anchors), firstShowing: first.frameAt - tappedAt };
  } finally {
    await context.close();
  }
}

const spread = (values, format = ms) =>
  `${format(median(values))} (${format(Math.min(...values.filter(Number.isFinite)))}–${format(Math.max(...values.filter(Number.isFinite)))})`;
const share = (part, whole) => `${((100 * part) / whole).toFixed(1)} %`;

/** The figures of one build, over its runs; printed, and kept for the goals and the ratios. */
function summarize(name, runs, slowRuns) {
  const keys = runs.flatMap((r) => r.keystrokes);
  const intervals = runs.flatMap((r) => r.scroll.intervals);
  const last = runs.at(-1);
  const figures = {
    firstRows: median(runs.map((r) => r.firstRows.frame)),
    reloadRows: median(runs.map((r) => r.reloadRows.frame)),
    keyToFrame: median(runs.map((r) => median(r.keystrokes.map((k) => k.toFrame)))),
    over33: intervals.filter((i) => i > OVER_33_MS).length / intervals.length,
    over20: intervals.filter((i) => i > OVER_20_MS).length / intervals.length,
    slowRatio: median(slowRuns.map((r) => r.firstShowing / r.anchor)),
  };
  console.log(`\n[${name}] customer list, ${CUSTOMERS} customers added to the demo station, ${runs.length} runs, CPU slowdown ${CPU_SLOWDOWN}x`);
  console.log(`rows rendered at once: ${last.firstRows.shownRows} (after scrolling: ${last.scroll.rendered})`);
  console.log('(a) reply to first rows (median of runs, min–max):');
  console.log(`    first showing: rows in the DOM ${spread(runs.map((r) => r.firstRows.dom))}, first frame ${spread(runs.map((r) => r.firstRows.frame))}`);
  console.log(`    reload:        rows in the DOM ${spread(runs.map((r) => r.reloadRows.dom))}, first frame ${spread(runs.map((r) => r.reloadRows.frame))}`);
  console.log(`(b) per keystroke (${keys.length} keystrokes; median of run medians (min–max) / p95 of all):`);
  for (const [key, label] of [['handler', 'input handler'], ['toRows', 'until rows updated'], ['toFrame', 'until next frame']]) {
    const medians = runs.map((r) => median(r.keystrokes.map((k) => k[key])));
    console.log(`    ${label.padEnd(20)} ${spread(medians)} / ${ms(percentile(keys.map((k) => k[key]), 95))}`);
  }
  console.log(`    matches per query: ${QUERIES.map((q, i) => `"${q}" ${last.matches[i]}`).join(', ')}`);
  console.log(
    `(c) scrolling 240 px per frame: frame interval median ${ms(median(intervals))}, p95 ${ms(percentile(intervals, 95))}, ` +
      `max ${ms(Math.max(...intervals))}; over 20 ms (a frame missed): ${intervals.filter((i) => i > OVER_20_MS).length} of ${intervals.length} ` +
      `(${share(figures.over20, 1)}); over 33 ms (two or more missed): ${intervals.filter((i) => i > OVER_33_MS).length} (${share(figures.over33, 1)})`,
  );
  if (slowRuns.length > 0) {
    const ratio = (r) => r.firstShowing / r.anchor;
    console.log(`(d) CPU 4x + Slow 4G, ${slowRuns.length} runs: first showing (tap to first rows) ${spread(slowRuns.map((r) => r.firstShowing))}, ` +
      `one fetch + parse of the same reply ${spread(slowRuns.map((r) => r.anchor))}; ratio ${spread(slowRuns.map(ratio), (v) => v.toFixed(2))}`);
  }
  return figures;
}

function printGoals(figures, slow) {
  const goal = (ok, text) => console.log(`    ${ok ? 'met    ' : 'NOT MET'} ${text}`);
  console.log(`\nGoals (this build, CPU ${CPU_SLOWDOWN}x${CPU_SLOWDOWN === 4 ? '' : '; the first three are set at 4x'}):`);
  goal(figures.firstRows <= 200, `first rows ≤ 200 ms: first showing ${ms(figures.firstRows)}, reload ${ms(figures.reloadRows)}`);
  goal(figures.keyToFrame <= 33, `keystroke → next frame ≤ 33 ms: ${ms(figures.keyToFrame)}`);
  goal(figures.over33 <= 0.01, `≤ 1 % of scroll frames over 33 ms (two display frames): ${share(figures.over33, 1)} (over 20 ms: ${share(figures.over20, 1)})`);
  if (slow) goal(figures.slowRatio <= 2, `Slow 4G first showing ≤ 2 × one fetch + parse: ${figures.slowRatio.toFixed(2)} ×`);
}

async function main() {
  const chromiumPath = ensureChromium();
  buildApp();
  const builds = appBuilds(options);
  const servers = [];
  let browser;
  try {
    for (const build of builds) {
      const server = await startReferenceServer({ staticDir: build.staticDir });
      servers.push(server);
      const added = spawnSync(process.execPath, ['--import', 'tsx', 'server/db/bulk-customers.ts', String(CUSTOMERS)], {
        env: server.env, encoding: 'utf8',
      });
      if (added.status !== 0) throw new Error(`adding customers failed: ${added.stderr}`);
      console.log(`${build.name} (${build.staticDir}): ${added.stdout.trim()}`);
    }
    console.log(`load average at start: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);

    browser = await launchChromium(chromium, chromiumPath);
    const runs = builds.map(() => []);
    const slowRuns = builds.map(() => []);
    for (let run = 1; run <= Math.max(RUNS, SLOW_RUNS); run++) {
      for (const [at, build] of builds.entries()) {
        const { baseURL } = servers[at];
        if (run <= RUNS) {
          const result = await listRun(browser, baseURL);
          runs[at].push(result);
          const keys = result.keystrokes;
          console.log(
            `run ${run} ${build.name}: first rows ${ms(result.firstRows.frame)}, reload ${ms(result.reloadRows.frame)}, ` +
              `keystroke to frame ${ms(median(keys.map((k) => k.toFrame)))}, scroll frames over 20 / 33 ms ` +
              `${result.scroll.intervals.filter((i) => i > OVER_20_MS).length} / ${result.scroll.intervals.filter((i) => i > OVER_33_MS).length}`,
          );
        }
        if (run <= SLOW_RUNS) {
          const result = await slowRun(browser, baseURL);
          slowRuns[at].push(result);
          console.log(`run ${run} ${build.name}, Slow 4G: first showing ${ms(result.firstShowing)}, fetch + parse ${ms(result.anchor)}`);
        }
      }
    }

    const figures = builds.map((build, at) => summarize(build.name, runs[at], slowRuns[at]));
    if (builds.length === 2) {
      const [was, now] = figures;
      const ratio = (key) => (now[key] / was[key]).toFixed(2);
      console.log(`\nafter / before: first rows ${ratio('firstRows')}, reload ${ratio('reloadRows')}, keystroke to frame ${ratio('keyToFrame')}` +
        (SLOW_RUNS > 0 ? `, Slow 4G first showing / anchor ${ratio('slowRatio')}` : '') +
        `; scroll frames over 20 ms ${share(was.over20, 1)} → ${share(now.over20, 1)}, over 33 ms ${share(was.over33, 1)} → ${share(now.over33, 1)}`);
    }
    printGoals(figures.at(-1), SLOW_RUNS > 0);
    console.log(`load average at end: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
  }
}

runBenchmark(main);
