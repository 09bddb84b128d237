/*
 * Runs the QR scanner with a staged camera picture and follows each reading to the customer
 * screen, the new-customer dialog or a message. `showCode` sets what the camera films, and the app
 * searches for the customer it reads there. Beside the screens, the tests watch what a user cannot
 * see: the running camera tracks, the layers that hide the app during a scan, and the calls to the
 * server. Recording starts before the step under test, so that its calls are not missed. In the
 * last group an injected detector either reads the code or is passed over for the decoder worker.
 */
import type { Page } from '@playwright/test';
import { blockCamera, expect, test } from './support/camera';
import { loginAsDemo, notice, recordServerCalls, screenTitle, tab } from './support/app';
import { customerDialog, dialogField, uniqueVatNumber, withCheckDigit } from './support/customers';
import {
  FERRARESI, layerStates, liveCameraTracks, openScanner, picturesSeen, qrPayload, setPageVisible, tapInvisible,
  watchCameraTracks, watchPicture,
} from './support/scan';

const SAMPLE_NAME = 'Trasporti Campione Emilia S.r.l.';
const INVALID = "QRCode non valido. Leggere un QRCode generato dall'agenzia delle entrate.";

// Runs ahead of each test's body, before the app has asked for a camera, so that the later counts
// of live tracks include the first one.
test.beforeEach(async ({ page }) => {
  await watchCameraTracks(page);
});

test('a known customer\'s code: the app is invisible while the camera runs, then Step 2 shows the customer and leads to the sale', async ({ page, showCode, baseURL }) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await openScanner(page);
  // Scanning: only the camera picture shows; the controls keep their places and taps.
  await expect.poll(() => layerStates(page)).toEqual(['qr-app-root-hidden', 'qr-see-through']);
  await expect(page.locator('ion-app')).toHaveCSS('opacity', '0');
  // Exactly one track: the scan must not hold a second camera open.
  expect(await liveCameraTracks(page)).toBe(1);

  // The other camera films the customer's code.
  showCode(qrPayload({ denom: FERRARESI.name, piva: FERRARESI.piva }));
  // The code is put in place before the switch, so the camera that opens next has it in view. The
  // tap also proves that the controls still work while the app is transparent.
  await tapInvisible(page, page.getByRole('button', { name: 'Cambia fotocamera' }));
  await expect(screenTitle(page, 'Step 2')).toBeVisible();
  await expect(page.locator('ion-app')).toHaveCSS('opacity', '1');
  // Both layers must be gone once the customer is found, or the next screen would stay hidden or
  // see-through.
  expect(await layerStates(page)).toEqual([]);
  expect(await liveCameraTracks(page)).toBe(0);

  const lines = page.locator('page-step2 .line');
  // Given an array, `toHaveText` checks the number and the order of the lines as well as their
  // text.
  await expect(lines).toHaveText([
    'Nazionalità: Italy',
    `Codice Fiscale: ${FERRARESI.piva}`,
    `Partita IVA: ${FERRARESI.piva}`,
    `Denominazione: ${FERRARESI.name}`,
    "Indirizzo: Via dell'Industria 12, 44122 Ferrara (FE)",
    'Pec: amministrazione@pec.ferraresi.example',
    'Codice Destinatario: KRRH6B9',
  ]);

  await page.getByRole('button', { name: 'SELEZIONA CLIENTE' }).click();
  await expect(screenTitle(page, 'Step 3')).toBeVisible();
  await expect(page.locator('page-step3').getByText(FERRARESI.name)).toBeVisible();

  // Everything, the decoder's WebAssembly included, came from the app's own origin.
  expect(requests.filter((url) => !url.startsWith(baseURL!))).toEqual([]);
  // Shows that the decoder was really loaded during this scan, so the check on origins did cover
  // it. The pattern accepts whatever eight-character hash the build puts in the file name.
  expect(requests.some((url) => /\/media\/zxing_reader-[A-Z0-9]{8}\.wasm$/.test(url))).toBe(true);
});

// Tests that register customers do it on a station of their own.
test('an unknown business\'s code opens "Nuovo Cliente" from the code; saving registers it and goes to Step 2', async ({ page, showCode, station }) => {
  // The last digit is the check digit of an Italian VAT number: digits in odd places add up to 20,
  // the others, doubled and less 9 where above 9, to 23; 43 needs 7 to reach 50.
  const piva = '01234567897';
  const name = 'Nuova Logistica S.r.l.';
  showCode(qrPayload({ denom: name, piva }));
  await openScanner(page, station);
  await expect(customerDialog(page).locator('ion-title')).toHaveText('Nuovo Cliente');
  await expect(dialogField(page, 'Denominazione')).toHaveValue(name);
  await expect(dialogField(page, 'Partita iva')).toHaveValue(piva);
  await expect(dialogField(page, 'Indirizzo e num. civico')).toHaveValue('Via Giardini 120');
  await expect(dialogField(page, 'CAP')).toHaveValue('41121');
  await expect(dialogField(page, 'Comune')).toHaveValue('MODENA');
  await expect(dialogField(page, 'Codice destinatario')).toHaveValue('M5UXCR1');
  // The camera is released while the dialog is open, not just when it closes.
  expect(await liveCameraTracks(page)).toBe(0);

  // Recording starts after the search that found nobody, so the calls compared at the end are
  // those caused by saving.
  const calls = recordServerCalls(page);
  await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();
  await expect(screenTitle(page, 'Step 2')).toBeVisible();
  await expect(page.locator('page-step2 .line').nth(3)).toHaveText(`Denominazione: ${name}`);
  // Saving first registers the customer and then searches again; Step 2 opens after that second
  // call.
  expect(calls.filter((path) => path.startsWith('/customer/'))).toEqual(['/customer/insert/user', '/customer/search/user']);
});

test('a plain word gives the invalid-code alert and sends nothing; "SCANSIONA" shows the picture again and reads the demo code as the sample company', async ({ page, showCode }) => {
  showCode('benzina');
  const calls = recordServerCalls(page);
  await openScanner(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(INVALID);
  expect(await liveCameraTracks(page)).toBe(0);
  // The word is turned down on the phone itself: no search goes out for it.
  expect(calls).not.toContain('/customer/search/user');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // "SCANSIONA" shows the camera picture again while the app is hidden: never a blank screen to aim with.
  await watchPicture(page);
  // The alert is closed and the camera released by now, so the new code is in place before
  // "SCANSIONA" starts the next scan.
  showCode('qrdemo7xk');
  await page.getByRole('button', { name: 'SCANSIONA' }).click();
  await expect(screenTitle(page, 'Step 2')).toBeVisible();
  // One sighting of the picture at full strength while the app is hidden is enough; other states
  // seen before or after it do not matter.
  expect(await picturesSeen(page)).toContainEqual({ appHidden: true, picture: '1' });
  await expect(page.locator('page-step2 .line').nth(3)).toHaveText(`Denominazione: ${SAMPLE_NAME}`);
});

test('a code holding a number ends silently, with the camera released and the screen visible', async ({ page, showCode }) => {
  showCode('4712');
  const calls = recordServerCalls(page);
  await openScanner(page);
  // Nothing on the screen announces the end of this scan, so the test waits for the camera to stop
  // and the layers to go. The checks for no alert and no search come after that.
  await expect.poll(() => liveCameraTracks(page)).toBe(0);
  await expect.poll(() => layerStates(page)).toEqual([]);
  await expect(page.getByRole('button', { name: 'SCANSIONA' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(calls).not.toContain('/customer/search/user');
});

test('leaving the screen stops every camera track: back, another tab, the app in the background', async ({ page }) => {
  await openScanner(page);
  await expect.poll(() => liveCameraTracks(page)).toBe(1);

  await tab(page, 'Clienti').click();
  await expect(screenTitle(page, 'Clienti')).toBeVisible();
  // Read once, without polling: the camera must already be off when the next screen's title is
  // visible. Starting a camera takes time, so the checks for a running one are polled.
  expect(await liveCameraTracks(page)).toBe(0);
  expect(await layerStates(page)).toEqual([]);
  // Returning to the tab starts the scan again without a tap on "SCANSIONA".
  await tab(page, 'Cliente').click();
  await expect.poll(() => liveCameraTracks(page)).toBe(1);

  await setPageVisible(page, false);
  // Going to the background must release the camera by the time the page has been told it is
  // hidden.
  expect(await liveCameraTracks(page)).toBe(0);
  await setPageVisible(page, true);
  await expect.poll(() => liveCameraTracks(page)).toBe(1);

  await page.locator('page-scan ion-back-button').click();
  await expect(screenTitle(page, 'Benvenuto')).toBeVisible();
  expect(await liveCameraTracks(page)).toBe(0);
  expect(await layerStates(page)).toEqual([]);
  await expect(page.locator('ion-app')).toHaveCSS('opacity', '1');
});

test('coming back from Step 2 starts a new scan by itself', async ({ page, showCode }) => {
  showCode('qrdemo7xk');
  await openScanner(page);
  await expect(screenTitle(page, 'Step 2')).toBeVisible();
  // The same code stays in front of the camera: Chromium may hand a camera that is reopened at once
  // the frames of the one still closing, so a changed code could be read only on a later frame.
  const calls = recordServerCalls(page);
  await page.locator('page-step2 ion-back-button').click();
  // The first scan's search came before the recording, so the one call counted here belongs to the
  // scan that the back button started.
  await expect.poll(() => calls.filter((path) => path === '/customer/search/user')).toHaveLength(1);
  await expect(screenTitle(page, 'Step 2')).toBeVisible();
  await expect(page.locator('page-step2 .line').nth(3)).toHaveText(`Denominazione: ${SAMPLE_NAME}`);
});

test('a blocked camera: the scanner says how to allow it for the site, and opens no camera', async ({ page, context, baseURL }) => {
  await loginAsDemo(page);
  // Done after the login and before the scanner opens, so the first request for a camera already
  // meets the block. Permissions belong to an origin, hence the base address is cut down to it.
  await blockCamera(context, page, new URL(baseURL!).origin);
  await page.getByRole('button', { name: 'SCANSIONA QRCODE' }).click();
  await expect(
    notice(page, "Fotocamera bloccata: consenti l'accesso alla fotocamera per questo sito nelle impostazioni del browser."),
  ).toBeVisible();
  expect(await liveCameraTracks(page)).toBe(0);
  // During a scan "qr-app-root-hidden" is set as well. Here it must be missing, or the notice
  // could not be read.
  expect(await layerStates(page)).toEqual(['qr-see-through']);
});

test.describe('search failures show the message alone', () => {
  for (const [name, answer, text] of [
    ['a refusal', { status: 'error', message: 'Sessione non valida' }, 'Sessione non valida'],
    // The app's own description, standing alone, as a sentence.
    ['a lost reply', 'abort', /^Nessuna risposta dal server$/],
  ] as const) {
    test(name, async ({ page, showCode }) => {
      // Installed before the scanner opens, because the code is already in view and the search
      // follows without a tap.
      await page.route('**/customer/search/user', (route) => (answer === 'abort' ? route.abort() : route.fulfill({ json: answer })));
      showCode('qrdemo7xk');
      await openScanner(page);
      await expect(notice(page, text)).toBeVisible();
      // Other failures in the app begin with "ERRORE: "; the scanner's search shows the bare
      // message, whether the server refused or never answered.
      await expect(notice(page, /^ERRORE/)).toHaveCount(0);
      await expect(screenTitle(page, 'QR-Code')).toBeVisible();
    });
  }
});

test('a refused insert opens "Nuovo Cliente" again with what was typed; a changed tax identity is registered but not found by the code', async ({ page, showCode, station }) => {
  const scanned = uniqueVatNumber();
  // Adds one to the first ten digits and works out a new check digit, so the typed number is valid
  // but differs from the scanned one. 0123456789 becomes 0123456790; 9999999999 wraps round to ten
  // zeros, which `padStart` restores.
  const typed = withCheckDigit(String((Number(scanned.slice(0, 10)) + 1) % 1e10).padStart(10, '0'));
  showCode(qrPayload({ denom: `Ricambi ${scanned} S.r.l.`, piva: scanned }));
  let refusals = 1;
  // The counter is compared before it is lowered: 1 > 0 refuses the first insert, 0 > 0 lets the
  // second through to the server.
  await page.route('**/customer/insert/user', (route) =>
    refusals-- > 0 ? route.fulfill({ json: { status: 'error', message: 'Archivio occupato' } }) : route.continue(),
  );
  await openScanner(page, station);
  await expect(customerDialog(page).locator('ion-title')).toHaveText('Nuovo Cliente');
  await dialogField(page, 'Codice fiscale').fill(typed);
  await dialogField(page, 'Partita iva').fill(typed);
  await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();

  await expect(notice(page, 'ERRORE: Archivio occupato')).toBeVisible();
  await expect(customerDialog(page).locator('ion-title')).toHaveText('Nuovo Cliente');
  await expect(dialogField(page, 'Partita iva')).toHaveValue(typed);
  // Waiting starts before the click, since the search follows the insert without any further
  // action.
  const search = page.waitForRequest('**/customer/search/user');
  await customerDialog(page).getByRole('button', { name: 'SALVA DATI' }).click();

  const sent = new URLSearchParams((await search).postData() ?? '');
  // The search after saving uses the numbers from the code, not the typed ones. The customer was
  // registered under the typed ones, so it is not found.
  expect([sent.get('cf'), sent.get('piva')]).toEqual([scanned, scanned]);
  await expect(notice(page, 'Cliente registrato, ma non trovato con i dati del QR code')).toBeVisible();
  await expect(screenTitle(page, 'QR-Code')).toBeVisible();
  // The dialog stays closed this time: the customer is registered, unlike after the refused
  // insert.
  await expect(customerDialog(page)).toHaveCount(0);
});

test.describe("the browser's own QR detector", () => {
  /** A BarcodeDetector of the page listing `formats`, which reads the demo code on the third frame it is given. */
  async function injectDetector(page: Page, formats: string[]): Promise<void> {
    // The function runs inside the page, before the app's own scripts, so the app finds this class
    // when it looks for a detector. It cannot see the test's variables, hence `formats` is passed
    // in as `listed`.
    await page.addInitScript((listed) => {
      const seen = { made: [] as string[][], sources: [] as string[] };
      (window as unknown as { detectorSeen: typeof seen }).detectorSeen = seen;
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
        static async getSupportedFormats() {
          return listed;
        }

        constructor(options: { formats: string[] }) {
          seen.made.push(options.formats);
        }

        async detect(source: HTMLVideoElement) {
          // Notes the class of the element handed over and whether it already has a picture, so
          // the test can tell that the video itself was read.
          seen.sources.push(`${source.className} ${source.videoWidth > 0}`);
          // The first two frames give an empty list, which must make the scan go on, not end it.
          return seen.sources.length >= 3 ? [{ rawValue: 'qrdemo7xk' }] : [];
        }
      };
    }, formats);
  }

  const detectorSeen = (page: Page) =>
    page.evaluate(() => (window as unknown as { detectorSeen: { made: string[][]; sources: string[] } }).detectorSeen);

  test('where it reads QR codes, it reads the camera picture itself and no decoder is loaded', async ({ page }) => {
    // "qr_code" is not the first entry, so the app has to look through the list. No `showCode` is
    // needed, because the reading comes from the injected class.
    await injectDetector(page, ['ean_13', 'qr_code']);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await openScanner(page);
    await expect(screenTitle(page, 'Step 2')).toBeVisible();
    await expect(page.locator('page-step2 .line').nth(3)).toHaveText(`Denominazione: ${SAMPLE_NAME}`);
    const seen = await detectorSeen(page);
    // One detector serves the whole scan, and it is asked for QR codes alone although the list
    // offers more.
    expect(seen.made).toEqual([['qr_code']]);
    // Exactly three frames: none is read after the one that gave the code.
    expect(seen.sources).toEqual(Array(3).fill('qr-camera-preview true'));
    expect(workers).toEqual([]);
    expect(requests.filter((url) => url.endsWith('.wasm'))).toEqual([]);
    expect(await liveCameraTracks(page)).toBe(0);
  });

  test('where its list leaves QR codes out (it may be empty), the decoder worker reads the code', async ({ page, showCode }) => {
    await injectDetector(page, []);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    showCode(qrPayload({ denom: FERRARESI.name, piva: FERRARESI.piva }));
    await openScanner(page);
    await expect(page.locator('page-step2 .line').nth(3)).toHaveText(`Denominazione: ${FERRARESI.name}`);
    // The class exists but is never constructed: its presence alone must not be taken as support
    // for QR codes.
    expect(await detectorSeen(page)).toEqual({ made: [], sources: [] });
    expect(workers).toHaveLength(1);
  });
});
