import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO, loginAs, screenTitle, type Login } from './app';

/** The demo station's customer Autotrasporti Ferraresi (its VAT number doubles as tax code). */
export const FERRARESI = { name: 'Autotrasporti Ferraresi S.r.l.', piva: '11223340388' };

/** A complete invoicing QR payload of a business. */
export function qrPayload(business: { denom: string; piva: string; cf?: string }): string {
  return JSON.stringify({
    anag: {
      naz: 'IT',
      cf: business.cf ?? business.piva,
      piva: business.piva,
      denom: business.denom,
      domFisc: { prov: 'MO', cap: '41121', com: 'MODENA', ind: 'Via Giardini 120', naz: 'IT' },
    },
    dtGenQr: '2025-03-10T09:15:30.123+0100',
    SDI: { pec: 'amministrazione@pec.nuova.example', cod: 'M5UXCR1' },
  });
}

/** Logs in (as the demo station unless told) and opens the scanner from the welcome screen. */
export async function openScanner(page: Page, login: Login = DEMO): Promise<void> {
  await loginAs(page, login);
  await page.getByRole('button', { name: 'SCANSIONA QRCODE' }).click();
  await expect(screenTitle(page, 'QR-Code')).toBeAttached();
}

/** Counts the camera tracks the page opened that still run (the page's getUserMedia is watched). */
export async function watchCameraTracks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
    (window as unknown as { liveCameraTracks: () => number }).liveCameraTracks = () =>
      streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length;
  });
}

export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { liveCameraTracks: () => number }).liveCameraTracks());
}

/** The see-through and hidden states as classes of the document element. */
export function layerStates(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.documentElement.classList].filter((name) => name.startsWith('qr-')).sort());
}

/** Plays the page going to the background (another app, the phone locked) and coming back. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** A tap where a control stands while the app root is invisible (Playwright would wait for it to show). */
export async function tapInvisible(page: Page, control: Locator): Promise<void> {
  // Playwright gives no bounding box for an element it counts as invisible; the page still has one.
  const box = await control.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** What the attendant sees of the camera: whether the app is hidden, and the picture's opacity. */
export interface PictureState {
  readonly appHidden: boolean;
  readonly picture: string | undefined;
}

/** Records every state of the camera picture and the app root from now on (a code is read in a blink). */
export async function watchPicture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { appHidden: boolean; picture: string | undefined }[] = [];
    (window as unknown as { picturesSeen: typeof seen }).picturesSeen = seen;
    const record = () => {
      const video = document.querySelector<HTMLVideoElement>('video.qr-camera-preview');
      seen.push({ appHidden: document.documentElement.classList.contains('qr-app-root-hidden'), picture: video?.style.opacity });
    };
    new MutationObserver(record).observe(document.documentElement, {
      attributes: true, attributeFilter: ['class', 'style'], subtree: true, childList: true,
    });
  });
}

export function picturesSeen(page: Page): Promise<PictureState[]> {
  return page.evaluate(() => (window as unknown as { picturesSeen: PictureState[] }).picturesSeen);
}
