// Builds the web app into www/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

export function appIsStale() {
  const built = 'www/index.html';
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.filter(existsSync).some((source) => newestChange(source) > builtAt);
}

export function buildApp({ force = false } = {}) {
  if (!force && !appIsStale()) return;
  console.log('Building the app into www/ ...');
  const result = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], {
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error('The app build failed.');
}

if (import.meta.url === `file://${process.argv[1]}`) buildApp({ force: process.argv.includes('--force') });
