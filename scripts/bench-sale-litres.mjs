// Benchmark of the litres on the sale screen: starts the reference server on a temporary
// database, drives the app in Chromium as the demo station and prints medians (min–max over runs)
//   (a) a bare round trip: a `fetch` from the page of a trivial endpoint (`serie/get`) until
//       its JSON is read, and until the next frame after that;
//   (b) the litres: from the last keystroke of an amount typed into "Importo" until its litres
//       request leaves, its reply has arrived, the app writes the litres into "Quantità erogata",
//       and the frame after that;
// and (b) as a ratio to (a), measured on the same page, at each CPU slowdown asked for, then the
// goals against those ratios.
//
// Usage: node scripts/bench-sale-litres.mjs [--runs=5] [--amounts=8] [--cpu=1,4] [--delay=40] [--before=DIR]
//   --cpu: the CPU slowdowns to measure (Chromium's throttling), one or several;
//   --delay: milliseconds between two keystrokes;
//   --before=DIR also measures another build of the app (say the branch point's www/), run for
//   run in turn with this one, and prints after/before ratios.
// The screens are tapped, as on a phone: a mouse left over the page would have Chromium work out
// what it hovers at every frame, which a phone never does.
// Needs the built app (built here when missing or stale) and Chromium (CHROMIUM_PATH or PATH).
import { chromium } from '@playwright/test';
import { loadavg } from 'node:os';
import {
  DEMO, appBuilds, median, readOptions, launchChromium, phoneContext, runBenchmark, startReferenceServer, throttlePage,
} from './bench-support.mjs';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';

const options = readOptions();
const RUNS = options.runs || 5;
const AMOUNTS = options.amounts || 8;
const CPU_SLOWDOWNS = String(options.cpu || '1,4').split(',').map(Number);
/** The goal for each slowdown: last keystroke to litres at most this many bare round trips. */
const GOALS = { 1: 1.3, 4: 2 };
const KEY_DELAY = options.delay || 40;
const ms = (value) => `${value.toFixed(1)} ms`;

/** In the page: times `count` bare round trips, one after the other. */
async function bareRoundTrips({ count, token }) {
  const samples = [];
  for (let i = 0; i < count; i++) {
    const startAt = performance.now();
    const response = await fetch('/api/routes.php/serie/get', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ authtoken: token }).toString(),
    });
    await response.json();
    const readAt = performance.now();
    const frameAt = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    samples.push({ toValue: readAt - startAt, toFrame: frameAt - startAt });
  }
  return samples;
}

/**
 * In the page: notes the time of every keystroke in "Importo", and every value that the app
 * writes into the field of "Quantità erogata" (through the input element's own value setter).
 */
function watchAmountAndLitres() {
  const amount = document.querySelector('page-step3 ion-input[label="Importo"] input');
  const litres = document.querySelector('page-step3 ion-input[label="Quantità erogata"] input');
  window.__lastKeyAt = undefined;
  window.__litresSet = [];
  amount.addEventListener('input', () => (window.__lastKeyAt = performance.now()), true);
  const own = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  Object.defineProperty(litres, 'value', {
    configurable: true,
    get() {
      return own.get.call(this);
    },
    set(value) {
      own.set.call(this, value);
      const entry = { at: performance.now(), value: String(value) };
      requestAnimationFrame(() => (entry.frameAt = performance.now()));
      window.__litresSet.push(entry);
    },
  });
}

/** In the page: once the expected litres were written and drawn, the times of that amount's steps. */
function litresTimes(expected) {
  const keyAt = window.__lastKeyAt;
  const set = window.__litresSet.find((entry) => entry.at > keyAt && entry.value === expected);
  const request = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('/products/litri') && entry.startTime >= keyAt)
    .at(0);
  return {
    toRequest: request ? request.startTime - keyAt : NaN,
    toReply: request ? request.responseEnd - keyAt : NaN,
    toValue: set.at - keyAt,
    toFrame: set.frameAt - keyAt,
  };
}

function randomAmount() {
  return (5 + Math.random() * 70).toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

async function oneRun(browser, baseURL, cpu) {
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  await page.addInitScript(() => (window.Ionic = { config: { animated: false } }));
  await throttlePage(context, page, { cpu });
  try {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.username);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
    const profile = page.waitForResponse((response) => response.url().includes('/customer/get?'));
    await page.getByRole('button', { name: 'ACCEDI' }).tap();
    const token = (await (await profile).json()).customer.authtoken;
    await page.locator('ion-title').filter({ hasText: /^Benvenuto$/ }).waitFor();
    await page.locator('ion-tab-button').filter({ hasText: 'Clienti' }).tap();
    await page.locator('page-clienti ion-item-sliding.customer-row').first().getByRole('button', { name: 'SELEZIONA' }).tap();
    const screen = page.locator('page-step3');
    await screen.locator('.customer-name').waitFor();

    // The first fuel of the station's list, chosen as the attendant does; its id from the list's reply.
    const fuels = (await (await page.request.post('/api/routes.php/products/get', {
      form: { authtoken: token, categoria: 'CARBURANTI' },
    })).json()).prodotti;
    await screen.locator('app-choice-select[label="Carburante"] button.choice-field').tap();
    const choices = page.locator('ion-modal.choice-list-modal').last();
    const first = choices.getByRole('option').first();
    const fuelName = (await first.textContent()).trim();
    const fuelId = fuels.find((fuel) => fuel.descrizione === fuelName)?.id;
    if (fuelId === undefined) throw new Error(`no fuel named ${fuelName}`);
    await first.tap();
    await choices.waitFor({ state: 'detached' });

    const bare = await page.evaluate(bareRoundTrips, { count: 20, token });
    await page.evaluate(watchAmountAndLitres);
    const amountField = screen.getByRole('textbox', { name: 'Importo', exact: true });
    const litres = [];
    const litresOf = async (amount) => {
      const question = { id_prodotto: fuelId, prezzo_tot: Number(amount).toFixed(2), prezzo_litro: 0, manuale: 0, authtoken: token };
      const answer = await (await page.request.post('/api/routes.php/products/litri', {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: JSON.stringify(question),
      })).json();
      if (answer.status !== 'success') throw new Error(`litres refused: ${answer.message}`);
      return String(answer.litri);
    };
    for (let i = 0; i < AMOUNTS; i++) {
      // An amount whose litres differ from those of its last-but-one keystroke and from those in
      // the field, so that the litres of its last keystroke are a change the screen must show.
      let amount;
      let expected;
      for (;;) {
        amount = randomAmount();
        expected = await litresOf(amount);
        const shown = await screen.getByRole('textbox', { name: 'Quantità erogata', exact: true }).inputValue();
        if (expected !== shown && expected !== (await litresOf(amount.slice(0, -1)))) break;
      }
      await amountField.fill('');
      await amountField.pressSequentially(amount, { delay: KEY_DELAY });
      await page.waitForFunction(
        (value) => window.__litresSet.some((entry) => entry.at > window.__lastKeyAt && entry.value === value && entry.frameAt),
        expected,
      );
      litres.push(await page.evaluate(litresTimes, expected));
    }
    return { bare, litres };
  } finally {
    await context.close();
  }
}

const spread = (values, format = ms) =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
const ratio = (value) => value.toFixed(2);

/** The figures of one build at one slowdown, over its runs; printed, and its median ratio. */
function summarize(name, cpu, runs) {
  const of = (key, field) => runs.map((r) => median(r[key].map((s) => s[field])));
  const ratios = runs.map((r) => median(r.litres.map((s) => s.toValue)) / median(r.bare.map((s) => s.toValue)));
  const frameRatios = runs.map((r) => median(r.litres.map((s) => s.toFrame)) / median(r.bare.map((s) => s.toFrame)));
  console.log(`\n[${name}] sale screen litres, CPU slowdown ${cpu}x, ${runs.length} runs of ${AMOUNTS} amounts typed key by key (${KEY_DELAY} ms apart)`);
  console.log('(median of run medians, min–max)');
  console.log(`(a) bare round trip (fetch serie/get):     value read ${spread(of('bare', 'toValue'))}, next frame ${spread(of('bare', 'toFrame'))}`);
  console.log(`(b) last keystroke to litres in the field: request sent ${spread(of('litres', 'toRequest'))}, reply read ${spread(of('litres', 'toReply'))},`);
  console.log(`                                           value set ${spread(of('litres', 'toValue'))}, next frame ${spread(of('litres', 'toFrame'))}`);
  console.log(`(b)/(a): value ${spread(ratios, ratio)}, frame ${spread(frameRatios, ratio)}`);
  return median(ratios);
}

async function main() {
  const chromiumPath = ensureChromium();
  buildApp();
  const builds = appBuilds(options);
  const servers = [];
  let browser;
  try {
    for (const build of builds) servers.push(await startReferenceServer({ staticDir: build.staticDir }));
    console.log(`load average at start: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    browser = await launchChromium(chromium, chromiumPath);
    const runs = builds.map(() => CPU_SLOWDOWNS.map(() => []));
    for (let run = 1; run <= RUNS; run++) {
      for (const [c, cpu] of CPU_SLOWDOWNS.entries()) {
        for (const [b, build] of builds.entries()) {
          const result = await oneRun(browser, servers[b].baseURL, cpu);
          runs[b][c].push(result);
          const bare = median(result.bare.map((s) => s.toValue));
          const litres = median(result.litres.map((s) => s.toValue));
          console.log(`run ${run} ${build.name} CPU ${cpu}x: bare round trip ${ms(bare)}, last keystroke to litres ${ms(litres)}, ratio ${ratio(litres / bare)}`);
        }
      }
    }
    const ratios = builds.map((build, b) => CPU_SLOWDOWNS.map((cpu, c) => summarize(build.name, cpu, runs[b][c])));
    if (builds.length === 2) {
      console.log(`\nafter / before, litres ratio: ${CPU_SLOWDOWNS.map((cpu, c) => `CPU ${cpu}x ${ratio(ratios[1][c] / ratios[0][c])}`).join(', ')}`);
    }
    console.log('\nGoals (this build):');
    for (const [c, cpu] of CPU_SLOWDOWNS.entries()) {
      const goal = GOALS[cpu];
      if (goal === undefined) continue;
      const now = ratios.at(-1)[c];
      console.log(`    ${now <= goal ? 'met    ' : 'NOT MET'} CPU ${cpu}x: last keystroke → litres ≤ ${goal} × a bare round trip: ${ratio(now)} ×`);
    }
    console.log(`load average at end: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
  }
}

runBenchmark(main);
