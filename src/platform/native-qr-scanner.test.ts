/*
 * Runs NativeQrScanner against a mocked barcode plugin and a stubbed document, so neither a phone
 * nor a webview is needed. The mocked `addListener` keeps the scanner's callback in `listener`,
 * and a test plays the camera by calling it with barcodes. Mocks, class set and listener are
 * shared by the tests and reset before each one, while each test makes its own scanner.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  addListener: vi.fn(),
  startScan: vi.fn(),
  stopScan: vi.fn(),
  isTorchAvailable: vi.fn(),
  enableTorch: vi.fn(),
  disableTorch: vi.fn(),
  openSettings: vi.fn(),
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: { QrCode: 'QR_CODE' },
  LensFacing: { Front: 'FRONT', Back: 'BACK' },
}));
// The document class that lets the camera picture show through the webview.
const classes = new Set<string>();
vi.stubGlobal('document', { documentElement: { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } } });

const { NativeQrScanner, PREVIEW_CLASS } = await import('./native-qr-scanner');

type Listener = (event: { barcodes: { rawValue?: string }[] }) => void;
let listener: Listener | undefined;
const removed = vi.fn();

beforeEach(() => {
  vi.resetAllMocks();
  classes.clear();
  listener = undefined;
  plugin.addListener.mockImplementation(async (_name: string, callback: Listener) => {
    listener = callback;
    return { remove: removed };
  });
  // Without an answer here, reading `available` would throw inside the scanner's `guard`, and the
  // light would never be switched on.
  plugin.isTorchAvailable.mockResolvedValue({ available: true });
});

describe('the phone scanner', () => {
  // Columns: the state found, the answer to the question, the result. `denied` before asking is
  // permanent, whereas `denied` as the answer to a prompt is not; undefined marks the rows where
  // nothing may be asked.
  it.each([
    ['granted', undefined, 'authorized'],
    ['limited', undefined, 'authorized'],
    ['denied', undefined, 'permanently-denied'],
    ['prompt', 'granted', 'authorized'],
    ['prompt', 'denied', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
  ])('permission %s, then asked: %s, is %s', async (current, asked, access) => {
    plugin.checkPermissions.mockResolvedValue({ camera: current });
    plugin.requestPermissions.mockResolvedValue({ camera: asked });
    await expect(new NativeQrScanner().prepare()).resolves.toBe(access);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a failing permission check is a failure with a text for the attendant', async () => {
    plugin.checkPermissions.mockRejectedValue(new Error('no camera'));
    await expect(new NativeQrScanner().prepare()).rejects.toThrow('Fotocamera non disponibile.');
  });

  it('delivers the first code once, with the back camera and QR codes only; release stops the camera', async () => {
    const scanner = new NativeQrScanner();
    const read: string[] = [];
    scanner.scan((text) => read.push(text));
    // `scan` has already marked the camera as running, so this returns without a second
    // `startScan`.
    await scanner.resumePreview();
    await scanner.show();
    expect(plugin.startScan).toHaveBeenCalledTimes(1);
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'], lensFacing: 'BACK' });
    expect(classes.has(PREVIEW_CLASS)).toBe(true);
    listener!({ barcodes: [{ rawValue: '{"anag":{}}' }] });
    // The scanner drops its callback before delivering the first text, so this event finds nobody
    // to tell.
    listener!({ barcodes: [{ rawValue: 'second' }] });
    expect(read).toEqual(['{"anag":{}}']);
    await scanner.release();
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalled();
    expect(classes.has(PREVIEW_CLASS)).toBe(false);
  });

  it('the front camera and the light are applied while scanning, and kept for the next start', async () => {
    const scanner = new NativeQrScanner();
    await scanner.useFrontCamera();
    // With no camera running, lens and light are only remembered until the next start.
    await scanner.lightOn();
    expect(plugin.startScan).not.toHaveBeenCalled();
    scanner.scan(() => undefined);
    // `scan` returns no promise, and the torch comes last, after `startScan` and the availability
    // check, so its call shows that the start is through.
    await vi.waitFor(() => expect(plugin.enableTorch).toHaveBeenCalled());
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'], lensFacing: 'FRONT' });
    await scanner.useBackCamera();
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(plugin.startScan).toHaveBeenLastCalledWith({ formats: ['QR_CODE'], lensFacing: 'BACK' });
  });
});
