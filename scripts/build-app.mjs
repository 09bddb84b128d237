// Builds the web app into www/ when it is missing or older than its sources, and writes each of its
// files compressed beside it (brotli at quality 11 as NAME.br, gzip -9 as NAME.gz), which the server
// sends as they are: compressing the same files again for every request would cost time and bytes.
//
// The build merges the start's many small chunks into one script (Angular's chunk optimizer,
// NG_BUILD_OPTIMIZE_CHUNKS): on a phone's network every further request costs a round trip.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const SOURCES = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];
const BUILT = 'www';
/** What compresses: text and WebAssembly (images and fonts come compressed already). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|txt|svg|xml|wasm|map)$/;
const ENCODINGS = [
  { suffix: '.br', compress: promisify(brotliCompress), options: (size, text) => ({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
      [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
    },
  }) },
  { suffix: '.gz', compress: promisify(gzip), options: () => ({ level: 9 }) },
];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

export function appIsStale() {
  const built = join(BUILT, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.filter(existsSync).some((source) => newestChange(source) > builtAt);
}

/** Whether the build in `dir` has its compressed copies (a plain `ng build` leaves them out). */
export function isPrecompressed(dir = BUILT) {
  const page = join(dir, 'index.html');
  const copy = `${page}.br`;
  return existsSync(copy) && statSync(copy).mtimeMs >= statSync(page).mtimeMs;
}

/**
 * Writes NAME.br and NAME.gz beside every compressible file under `dir`, each only where it is
 * smaller than the file (the server then falls back to the next encoding, or the file itself).
 * Answers the number of files written.
 */
export async function precompress(dir = BUILT) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name));
  const written = await Promise.all(
    files.map(async (entry) => {
      const path = join(entry.parentPath, entry.name);
      const bytes = await readFile(path);
      const text = !entry.name.endsWith('.wasm');
      let count = 0;
      for (const { suffix, compress, options } of ENCODINGS) {
        const packed = await compress(bytes, options(bytes.length, text));
        if (packed.length >= bytes.length) continue;
        // Renamed into place, so a server running meanwhile never sends a half-written copy.
        await writeFile(`${path}${suffix}.part`, packed);
        await rename(`${path}${suffix}.part`, `${path}${suffix}`);
        count++;
      }
      return count;
    }),
  );
  return written.reduce((sum, count) => sum + count, 0);
}

/**
 * The chunk optimizer keeps the name the entry script had before the merge, which a plain `ng build`
 * of the same sources gives to the unmerged script. A hashed name is cached for good, so it must never
 * stand for two contents: the merged entry is named after its own content, where it is referred to too.
 */
export function nameEntryAfterContent(dir = BUILT) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const entry = /<script src="(main-[\w-]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`No entry script in ${page}`);
  const hash = createHash('sha256').update(readFileSync(join(dir, entry))).digest('hex').slice(0, 8).toUpperCase();
  const renamed = `main-${hash}.js`;
  if (renamed === entry) return;
  renameSync(join(dir, entry), join(dir, renamed));
  for (const name of readdirSync(dir).filter((file) => file === 'index.html' || file.endsWith('.js'))) {
    const text = readFileSync(join(dir, name), 'utf8');
    if (text.includes(entry)) writeFileSync(join(dir, name), text.replaceAll(entry, renamed));
  }
}

export function buildApp({ force = false } = {}) {
  if (force || appIsStale()) {
    console.log('Building the app into www/ ...');
    const result = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], {
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    if (result.status !== 0) throw new Error('The app build failed.');
    nameEntryAfterContent();
  }
  if (isPrecompressed()) return;
  // In a process of its own: the callers wait for the build, and the copies are made in parallel.
  const result = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--precompress'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error("Compressing the app's files failed.");
}

async function precompressBuilt() {
  const started = performance.now();
  const count = await precompress();
  console.log(`Compressed copies of the app's files: ${count} written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    if (process.argv.includes('--precompress')) await precompressBuilt();
    else buildApp({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
