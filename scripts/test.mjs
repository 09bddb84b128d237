// npm test: the type checks and the lint, every unit and server test (the server's on both engines), every browser test, then one closing line with the totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureDovecot } from './dovecot.mjs';
import { ensurePostgres } from './postgres.mjs';
import { ensureXmllint } from './xmllint.mjs';

const RESULTS = resolve('reports');
mkdirSync(RESULTS, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

let chromium;
try {
  chromium = ensureChromium();
  // The server tests validate every invoice they build against the official schema.
  ensureXmllint();
  // The server tests run on PostgreSQL too, in throwaway clusters of their own.
  ensurePostgres();
  // The PEC tests read receipts from a real IMAP server, each test file starting its own.
  ensureDovecot();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

// The build type-checks only what the app imports, and tsx and Playwright check no types at all:
// the app with its tests, the server and the browser tests are each checked as a whole.
const typeStatuses = ['tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'].map((project) =>
  run('npx', ['tsc', '--noEmit', '-p', project]),
);
const typesStatus = typeStatuses.every((status) => status === 0) ? 0 : 1;
const lintStatus = run('npx', ['eslint', '.']);
const unitStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${RESULTS}/unit.json`]);
// The server's suites again on PostgreSQL: every repository, route and rule on the second engine.
const postgresStatus = run('npx', ['vitest', 'run', 'server', '--reporter=default', '--reporter=json', `--outputFile=${RESULTS}/unit-postgres.json`], {
  ZENTAVO_TEST_ENGINE: 'postgres',
});
buildApp();
const e2eStatus = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${RESULTS}/e2e.json`,
});

const unit = readJson(`${RESULTS}/unit.json`);
const unitPostgres = readJson(`${RESULTS}/unit-postgres.json`);
const e2e = readJson(`${RESULTS}/e2e.json`);
const units = [unit, unitPostgres];
const sum = (field) => units.reduce((total, report) => total + (report?.[field] ?? 0), 0);
const passed = sum('numPassedTests') + (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
const failed = sum('numFailedTests') + (e2e?.stats?.unexpected ?? 0);
const skipped = sum('numPendingTests') + (e2e?.stats?.skipped ?? 0);
// The closing lines name every failure, so that the tail of a long run says what to look at.
const failures = [];
for (const [engine, report] of [['SQLite', unit], ['PostgreSQL', unitPostgres]]) {
  for (const file of report?.testResults ?? []) {
    const where = file.name.replace(`${process.cwd()}/`, '');
    const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failedTests) failures.push(`${where} › ${test.fullName} (${engine})`);
    if (file.status === 'failed' && failedTests.length === 0) failures.push(`${where}: ${String(file.message ?? 'failed to run').split('\n')[0]} (${engine})`);
  }
}
// Playwright's report nests suites (describe blocks) holding test cases, which carry `ok`.
const browserFailures = (suite, titles = []) =>
  Object.values(suite).filter(Array.isArray).flat().filter((child) => child && typeof child === 'object').flatMap((child) => {
    if (!('ok' in child)) return browserFailures(child, [...titles, child.title]);
    return child.ok ? [] : [`${child.file}:${child.line} › ${[...titles, child.title].filter(Boolean).join(' › ')}`];
  });
for (const suite of e2e?.suites ?? []) failures.push(...browserFailures(suite));
if (failures.length) console.log(`\nFailed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
// A browser test that passed only on its retry is counted as passed but named, so that it gets mended.
if (e2e?.stats?.flaky) console.log(`\n${e2e.stats.flaky} browser test(s) passed only on their retry (flaky): see the list above.`);
const ok = typesStatus === 0 && lintStatus === 0 && unitStatus === 0 && postgresStatus === 0 && e2eStatus === 0 && unit && unitPostgres && e2e;
const lintNote = lintStatus === 0 ? '' : '; lint failed (npm run lint)';
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped${lintNote}`);
process.exit(ok ? 0 : 1);
