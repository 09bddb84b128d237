// Finds a program that the tests need from Debian, installing its package when running as root.
// Only Debian's own packages are installed; nothing is downloaded from elsewhere.
import { execFileSync, spawnSync } from 'node:child_process';

export function onPath(name) {
  const found = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/**
 * Returns `find()`'s path, first installing the Debian package `debianPackage` when nothing is
 * found and the script runs as root; otherwise throws with `howToInstall`.
 */
export function ensureDebianTool({ label, debianPackage, find, howToInstall }) {
  const found = find();
  if (found) return found;
  if (process.getuid?.() !== 0) throw new Error(`${label} not found. ${howToInstall}`);
  console.log(`${label} not found: installing Debian's ${debianPackage} package...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', debianPackage], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = find();
  if (!installed) throw new Error(`${label} was installed but is not on PATH.`);
  return installed;
}
