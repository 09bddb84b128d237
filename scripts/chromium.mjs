// Finds Debian's Chromium (or the one named by CHROMIUM_PATH) for the browser tests.
// Playwright's own browser download cannot work here, so it is never used.
import { existsSync } from 'node:fs';
import { ensureDebianTool, onPath } from './debian-tool.mjs';

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Returns Chromium's path, installing Debian's package first when running as root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
  }
  return ensureDebianTool({
    label: 'Chromium',
    debianPackage: 'chromium',
    find: findChromium,
    howToInstall:
      'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  });
}
