// npm run test:e2e [-- playwright arguments]: the browser tests alone, on a fresh build when the app changed.
import { spawnSync } from 'node:child_process';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';

let chromium;
try {
  chromium = ensureChromium();
  buildApp();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}
const result = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
