// Benchmark of the customer list with a large station: starts the reference server on a
// temporary database, adds generated customers to the demo station, drives the app in Chromium
// and prints medians of:
//   (a) reply to first rows: from the end of the `customer/get/user` reply to the first frame
//       that shows rows (the first showing, and a reload when the tab is shown again);
//   (b) per keystroke of the search: the input handler (the filtering itself), the time until the
//       rows on screen show the result, and until the next frame after that;
//   (c) scrolling: frame intervals while the list is scrolled by 240 px per frame.
//
// Usage: node scripts/bench-customer-list.mjs [--customers=10000] [--runs=5] [--cpu=1]
//   --cpu=4 slows the CPU down four times (Chromium's throttling), roughly a mid-range phone.
// Needs the built app (built here when missing or stale) and Chromium (CHROMIUM_PATH or PATH).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';
import { freePort, median, ms, percentile, waitForServer } from './bench-support.mjs';

const options = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, Number(value)];
  }),
);
const CUSTOMERS = options.customers || 10_000;
const RUNS = options.runs || 5;
const CPU_SLOWDOWN = options.cpu || 1;
const QUERIES = ['edilizia', 'rossi 12', '0370', 's.n.c', 'noleggi bruno'];
const DEMO = { username: process.env.ZENTAVO_DEMO_USER || 'demo', password: process.env.ZENTAVO_DEMO_PASSWORD || 'demo' };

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
function listReplyEnds() {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('/customer/get/user'))
    .map((entry) => entry.responseEnd);
}

/** In the page: times every input event of the search field until `stop` is called. */
function watchKeystrokes() {
  const input = document.querySelector('page-clienti ion-searchbar input');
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
  void input;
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

async function oneRun(browser, baseURL) {
  const context = await browser.newContext({
    baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'it-IT',
  });
  const page = await context.newPage();
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  const listReplies = () =>
    new Promise((resolve) => {
      let seen = 0;
      const onResponse = async (response) => {
        if (!response.url().endsWith('/customer/get/user')) return;
        await response.finished();
        if (++seen === 2) {
          page.off('response', onResponse);
          resolve();
        }
      };
      page.on('response', onResponse);
    });
  try {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.username);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
    await page.getByRole('button', { name: 'ACCEDI' }).click();
    await page.locator('ion-title').filter({ hasText: /^Benvenuto$/ }).waitFor();

    // (a) The first showing: two loads; the first reply shows the first rows.
    await page.evaluate(watchFirstRows);
    const bothLoaded = listReplies();
    await page.locator('ion-tab-button').filter({ hasText: 'Clienti' }).click();
    const first = await page.evaluate(() => window.__firstRows);
    const firstReplyEnd = Math.min(...(await page.evaluate(listReplyEnds)));
    await bothLoaded;
    const shownRows = await page.locator('page-clienti ion-item-sliding.customer-row').count();

    // (a) A reload: the tab shown again empties the list and fills it with the reply.
    const before = (await page.evaluate(listReplyEnds)).length;
    await page.locator('ion-tab-button').filter({ hasText: 'Cliente' }).click();
    await page.evaluate(watchFirstRows);
    const reloaded = new Promise((resolve) => {
      const onResponse = async (response) => {
        if (!response.url().endsWith('/customer/get/user')) return;
        page.off('response', onResponse);
        await response.finished();
        resolve();
      };
      page.on('response', onResponse);
    });
    await page.locator('ion-tab-button').filter({ hasText: 'Clienti' }).click();
    const again = await page.evaluate(() => window.__firstRows);
    await reloaded;
    const reloadReplyEnd = (await page.evaluate(listReplyEnds))[before];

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

async function main() {
  const chromiumPath = ensureChromium();
  buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), ZENTAVO_DATA_DIR: dataDir, ZENTAVO_STATIC_DIR: 'www' };
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const stop = () => server.exitCode === null && server.kill('SIGTERM');
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  let browser;
  try {
    const baseURL = `http://localhost:${port}`;
    await waitForServer(`${baseURL}/`, server);
    const added = spawnSync(process.execPath, ['--import', 'tsx', 'server/db/bulk-customers.ts', String(CUSTOMERS)], {
      env, encoding: 'utf8',
    });
    if (added.status !== 0) throw new Error(`adding customers failed: ${added.stderr}`);
    console.log(added.stdout.trim());

    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    const runs = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await oneRun(browser, baseURL);
      runs.push(result);
      const keys = result.keystrokes;
      console.log(
        `run ${run}: first rows ${ms(result.firstRows.frame)}, reload ${ms(result.reloadRows.frame)}, ` +
          `keystroke handler ${ms(median(keys.map((k) => k.handler)))}, to rows ${ms(median(keys.map((k) => k.toRows)))}, ` +
          `scroll frame ${ms(median(result.scroll.intervals))}`,
      );
    }

    const keys = runs.flatMap((r) => r.keystrokes);
    const intervals = runs.flatMap((r) => r.scroll.intervals);
    const last = runs.at(-1);
    console.log(`\nCustomer list, ${CUSTOMERS} customers added to the demo station, ${RUNS} runs, CPU slowdown ${CPU_SLOWDOWN}x`);
    console.log(`rows rendered at once: ${last.firstRows.shownRows} (after scrolling: ${last.scroll.rendered})`);
    console.log('(a) reply to first rows (median of runs):');
    console.log(`    first showing: rows in the DOM ${ms(median(runs.map((r) => r.firstRows.dom)))}, first frame ${ms(median(runs.map((r) => r.firstRows.frame)))}`);
    console.log(`    reload:        rows in the DOM ${ms(median(runs.map((r) => r.reloadRows.dom)))}, first frame ${ms(median(runs.map((r) => r.reloadRows.frame)))}`);
    console.log(`(b) per keystroke (${keys.length} keystrokes; median of run medians / p95 of all):`);
    for (const [name, label] of [['handler', 'input handler'], ['toRows', 'until rows updated'], ['toFrame', 'until next frame']]) {
      const medians = runs.map((r) => median(r.keystrokes.map((k) => k[name])));
      console.log(`    ${label.padEnd(20)} ${ms(median(medians))} / ${ms(percentile(keys.map((k) => k[name]), 95))}`);
    }
    console.log(`    matches per query: ${QUERIES.map((q, i) => `"${q}" ${last.matches[i]}`).join(', ')}`);
    console.log(
      `(c) scrolling 240 px per frame: frame interval median ${ms(median(intervals))}, p95 ${ms(percentile(intervals, 95))}, ` +
        `max ${ms(Math.max(...intervals))}, frames over 20 ms: ${intervals.filter((i) => i > 20).length} of ${intervals.length}`,
    );
  } finally {
    await browser?.close();
    stop();
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
