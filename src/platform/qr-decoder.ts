/**
 * The web's QR decoder: ZXing compiled to WebAssembly behind the BarcodeDetector interface (the
 * ponyfill: headless and many real browsers have no native detector). Loaded when the scan screen
 * first prepares the camera, so the start of the app never carries it. The `.wasm` comes from the
 * app's own files; left to itself the library would fetch it from a CDN.
 */

export interface QrDecoder {
  /** The texts of the QR codes found in one frame, possibly none. */
  decode(frame: ImageData): Promise<string[]>;
}

export const DECODER_UNAVAILABLE = 'Lettore QR non disponibile: ricarica la pagina e riprova.';

let loading: Promise<QrDecoder> | undefined;

/** The address of one of the decoder's files (a path the build answers), on the page's own origin. */
export function decoderFileUrl(file: string, base: string = document.baseURI): string {
  return new URL(file, base).href;
}

async function load(): Promise<QrDecoder> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmFile }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    // Emitted by the build under a name that carries its content's hash, so it is cached for good.
    import('zxing-wasm/reader/zxing_reader.wasm', { with: { loader: 'file' } }),
  ]);
  await prepareZXingModule({
    overrides: { locateFile: () => decoderFileUrl(wasmFile) },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return {
    async decode(frame) {
      const found = await detector.detect(frame);
      return found.map((code) => code.rawValue);
    },
  };
}

/** The one decoder of the page; a failed load is tried again at the next call. */
export function loadQrDecoder(): Promise<QrDecoder> {
  loading ??= load().catch((error: unknown) => {
    loading = undefined;
    console.error('Caricamento del lettore QR non riuscito', error);
    throw new Error(DECODER_UNAVAILABLE, { cause: error });
  });
  return loading;
}
