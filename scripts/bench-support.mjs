// What the benchmarks share: a free port, the reference server on a temporary database, medians.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The command line's `--name=number` options. */
export function readOptions(argv = process.argv.slice(2)) {
  return Object.fromEntries(
    argv.map((arg) => {
      const [key, value] = arg.replace(/^--/, '').split('=');
      return [key, Number(value)];
    }),
  );
}

/** The demo login, as the server's settings name it. */
export const DEMO = { username: process.env.ZENTAVO_DEMO_USER || 'demo', password: process.env.ZENTAVO_DEMO_PASSWORD || 'demo' };

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function waitForServer(url, server) {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit code ${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not answer at ${url}`);
}

export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values, p) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

/**
 * Starts the reference server with the built app on a free port and a fresh temporary database.
 * Resolves once it answers; `stop()` ends it and removes the database.
 */
export async function startReferenceServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), ZENTAVO_DATA_DIR: dataDir, ZENTAVO_STATIC_DIR: 'www' };
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const end = () => server.exitCode === null && server.kill('SIGTERM');
  process.once('SIGINT', () => {
    end();
    process.exit(130);
  });
  const baseURL = `http://localhost:${port}`;
  const stop = async () => {
    end();
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${baseURL}/`, server);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseURL, env, stop };
}

/** Runs a benchmark's main function; a failure is printed and sets the exit code. */
export function runBenchmark(main) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** Chromium as the benchmarks drive it: no GPU, nothing fetched in the background. */
export function launchChromium(chromium, executablePath) {
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/** A phone-sized page context, as the browser tests use. */
export function phoneContext(browser, baseURL) {
  return browser.newContext({
    baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'it-IT',
  });
}

export const ms = (value) => `${value.toFixed(1)} ms`;
