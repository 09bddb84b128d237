import { renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { writeQrVideo } from '../../scripts/qr-video.mjs';
import { test as appTest } from './test';

/**
 * Puts a new video in place of the camera's file in one step: written beside it, then renamed
 * over it. Chromium reads the file while its camera runs; rewritten in place (cut to nothing,
 * then filled), it now and then ends the running camera's track (13 of 120 runs of the scan test
 * that changes the code while the camera films), and a camera opened just after is at times not
 * found (NotFoundError). A rename leaves the running camera its old file whole and hands the next
 * opening the new one.
 */
function replaceVideo(file: string, text: string | null): void {
  const next = `${file}.next`;
  writeQrVideo(next, text);
  renameSync(next, file);
}

/**
 * Browser tests with a camera: Chromium's fake camera plays a Y4M video of a QR code, written by
 * the test. Chromium reads the file each time a page opens the camera, so `showCode` puts a new
 * code in front of the camera for the next opening; every test starts with an empty picture. Each
 * worker has a file of its own.
 */
export const test = appTest.extend<{ showCode: (text: string | null) => void }, { cameraFile: string }>({
  cameraFile: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern: none
    async ({}, use, workerInfo) => {
      const file = join(tmpdir(), `zentavo-camera-${process.pid}-${workerInfo.workerIndex}.y4m`);
      replaceVideo(file, null);
      await use(file);
      rmSync(file, { force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, cameraFile }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream=device-count=2',
          `--use-file-for-fake-video-capture=${cameraFile}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
  permissions: ['camera'],
  showCode: [
    async ({ cameraFile }, use) => {
      // The worker's camera keeps the last test's code: each test starts with an empty picture, so
      // no test reads a code it did not show (a scan opened before its showCode would).
      replaceVideo(cameraFile, null);
      await use((text) => replaceVideo(cameraFile, text));
    },
    { auto: true },
  ],
});

export { expect } from './test';

/** Blocks the site's camera for good, as an attendant who answered "Block" would. */
export async function blockCamera(context: BrowserContext, page: Page, origin: string): Promise<void> {
  await context.clearPermissions();
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}
