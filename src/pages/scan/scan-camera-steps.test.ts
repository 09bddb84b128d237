/*
 * Drives `ScanCameraSteps` through entering, scanning again, leaving and the trip to the
 * background, with a fake scanner in place of the camera. Scanner and layers log into one array,
 * so the assertions compare the exact order of calls across both. Tests empty that log once their
 * preparation is done, and what follows is the behaviour under test. Where timing matters, a
 * promise resolved by hand or a replaced scanner method makes an event fall in the middle of a
 * step.
 */
import { describe, expect, it } from 'vitest';
import { FakeQrScanner } from '../../platform/fake-qr-scanner';
import type { CameraAccess } from '../../platform/qr-scanner';
import { ScanCameraSteps } from './scan-camera-steps';
import type { ScanLayers } from './see-through-layers';

/** Layers that write into the scanner's log, so the order across both shows in one list. */
function setup() {
  const scanner = new FakeQrScanner();
  const layers: ScanLayers = {
    seeThrough: () => scanner.calls.push('layers:seeThrough'),
    hideAppRoot: () => scanner.calls.push('layers:hideAppRoot'),
    showAppRoot: () => scanner.calls.push('layers:showAppRoot'),
    restore: () => scanner.calls.push('layers:restore'),
  };
  const read: string[] = [];
  const notices: [string, number][] = [];
  const steps = new ScanCameraSteps({
    scanner,
    layers,
    codeRead: (text) => read.push(text),
    notice: (text, ms) => notices.push([text, ms]),
  });
  // The constructor already calls `seeThrough`; emptying the log lets each test start from zero
  // calls.
  scanner.calls.length = 0;
  return { scanner, steps, read, notices };
}

function deferred<T>() {
  // The promise runs its executor at once, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the scan screen camera', () => {
  it('on entry hides the app root, scans, resumes and shows the preview, then hides the app root again', async () => {
    const { scanner, steps, read } = setup();
    await steps.enter();
    // The app root is hidden twice: before the scan starts, and again after `show`, provided the
    // same scan still waits for its code.
    expect(scanner.calls).toEqual([
      'layers:seeThrough', 'prepare', 'layers:hideAppRoot', 'scan', 'resumePreview', 'show', 'layers:hideAppRoot',
    ]);
    scanner.calls.length = 0;
    scanner.read('{"anag":{}}');
    // Reading a code hides the picture and cancels the scan but does not release the camera; that
    // is left to `stopCamera`.
    expect(scanner.calls).toEqual(['layers:showAppRoot', 'hide', 'cancelScan']);
    expect(read).toEqual(['{"anag":{}}']);
    // `ScanCameraSteps` has no guard of its own against a second code: `cancelScan` has to end the
    // delivery.
    scanner.read('a second code');
    expect(read).toHaveLength(1);
  });

  // Columns: case name, the answer or error of `prepare`, the calls expected after it, the notices
  // expected.
  it.each<[string, CameraAccess | Error, string[], [string, number][]]>([
    ['permanently denied on the web', 'permanently-denied', ['openAppSettings'], [['Sblocca la fotocamera', 7000]]],
    ['denied for now', 'denied', [], []],
    ['a failing preparation', new Error('Nessuna fotocamera trovata.'), [], []],
  ])('on entry, %s: no scan', async (_case, answer, after, notices) => {
    const { scanner, steps, notices: shown } = setup();
    if (answer instanceof Error) scanner.failure = answer;
    else scanner.access = answer;
    // Set in all three cases, yet only the permanently denied one calls `openAppSettings`, whose
    // text then becomes the 7000 ms notice.
    scanner.settingsText = 'Sblocca la fotocamera';
    await steps.enter();
    expect(scanner.calls).toEqual(['layers:seeThrough', 'prepare', ...after]);
    expect(shown).toEqual(notices);
  });

  it('"SCANSIONA" after an invalid code shows the picture again as entering does, and is disabled while preparing', async () => {
    const { scanner, steps } = setup();
    await steps.enter();
    scanner.read('not a code');
    // Called by hand because `codeRead` only records here; in the app the screen's own handler
    // stops the camera.
    steps.stopCamera();
    scanner.calls.length = 0;
    // Not awaited yet: `loading` is raised before the first wait inside `scanAgain`, so it can be
    // observed as true.
    const again = steps.scanAgain();
    expect(steps.loading()).toBe(true);
    await again;
    expect(steps.loading()).toBe(false);
    // Unlike on entry, `prepare` comes before `seeThrough`: the screen stays opaque until access
    // is granted.
    expect(scanner.calls).toEqual([
      'prepare', 'layers:seeThrough', 'layers:hideAppRoot', 'scan', 'resumePreview', 'show', 'layers:hideAppRoot',
    ]);
  });

  it.each<[string, CameraAccess | Error, [string, number][]]>([
    ['permanently denied', 'permanently-denied', []],
    ['denied', 'denied', []],
    ['a failure', new Error('Fotocamera non disponibile.'), [['Fotocamera non disponibile.', 3000]]],
  ])('"SCANSIONA" %s: no settings page, loading cleared', async (_case, answer, notices) => {
    const { scanner, steps, notices: shown } = setup();
    await steps.enter();
    scanner.calls.length = 0;
    if (answer instanceof Error) scanner.failure = answer;
    else scanner.access = answer;
    await steps.scanAgain();
    // A refused `scanAgain` stops before touching the layers, so `prepare` is the only call. A
    // failure is announced for 3000 ms here, while `enter` keeps silent about it.
    expect(scanner.calls).toEqual(['prepare']);
    expect(shown).toEqual(notices);
    expect(steps.loading()).toBe(false);
  });

  it('a preparation that ends after the screen left neither scans nor hides the app root', async () => {
    const { scanner, steps } = setup();
    const answer = deferred<CameraAccess>();
    // Keeps `enter` waiting until the test answers, so that `leave` falls in between and raises
    // the visit number.
    scanner.prepare = () => answer.promise;
    const entering = steps.enter();
    steps.leave();
    // Drops the calls made by `leave` itself; whatever is logged later could only come from the
    // late answer.
    scanner.calls.length = 0;
    answer.resolve('authorized');
    await entering;
    expect(scanner.calls).toEqual([]);
  });

  it('a code read while the preview is being shown leaves the app root visible', async () => {
    const { scanner, steps } = setup();
    // Delivers the code from inside `show`. `read` clears the waiting scan, so the check after
    // `show` no longer matches and the second `hideAppRoot` is skipped.
    scanner.show = async () => {
      scanner.calls.push('show');
      scanner.read('{}');
    };
    await steps.enter();
    expect(scanner.calls.slice(-4)).toEqual(['show', 'layers:showAppRoot', 'hide', 'cancelScan']);
  });

  it('leaving hides and releases the camera and restores the layers, also when called twice', () => {
    const { scanner, steps } = setup();
    steps.leave();
    steps.leave();
    // `leave` repeats its three calls without a guard, because the screen calls it from several
    // lifecycle hooks.
    expect(scanner.calls).toEqual(['hide', 'release', 'layers:restore', 'hide', 'release', 'layers:restore']);
  });

  it('the light and camera flags survive leaving and coming back', async () => {
    const { scanner, steps } = setup();
    steps.toggleCamera();
    steps.toggleLight();
    steps.leave();
    await steps.enter();
    scanner.calls.length = 0;
    steps.toggleCamera();
    steps.toggleLight();
    // The first toggles set both flags to true and leaving does not reset them, so the second ones
    // go back to false: back camera, light off.
    expect(scanner.calls).toEqual(['useBackCamera', 'lightOff']);
    expect([steps.frontCamera(), steps.light()]).toEqual([false, false]);
  });

  it('the app in the background frees the camera; back in front it scans again, unless a dialog is open', async () => {
    const { scanner, steps } = setup();
    await steps.enter();
    scanner.calls.length = 0;
    steps.background();
    expect(scanner.calls).toEqual(['hide', 'release', 'layers:restore']);
    await steps.foreground();
    expect(scanner.calls).toContain('scan');

    const dialog = deferred<void>();
    // The overlay count rises to 1 as soon as `withOverlay` is called and stays there until the
    // dialog's promise settles.
    const open = steps.withOverlay(() => dialog.promise);
    steps.background();
    scanner.calls.length = 0;
    await steps.foreground();
    dialog.resolve();
    await open;
    // Checked after the dialog has closed: lowering the count does not start the camera by itself
    // either.
    expect(scanner.calls).toEqual([]);
  });

  it('the app coming back while another screen is in front leaves the camera off', async () => {
    const { scanner, steps } = setup();
    steps.leave();
    scanner.calls.length = 0;
    // With the screen not in front, `background` only notes the state and makes no call;
    // `foreground` clears that note and does not enter.
    steps.background();
    await steps.foreground();
    expect(scanner.calls).toEqual([]);
  });
});
