/**
 * Desktop and phone browsers: the browser's BarcodeDetector reads the code on
 * one camera frame (a photo taken through the file picker with `capture`),
 * where the browser has a detector for some barcode format. Without one, or
 * when no code is found on the frame, the technician types the code in a
 * prompt that the caller provides (the app's own popup, `typedCode` of
 * ui/typed-code.ts).
 */
import type { BarcodeScanner } from './scanner';
import { pickFiles } from './camera-web';

/** The part of the browser's BarcodeDetector used here. */
export interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

export interface BarcodeDetectorClass {
  new (): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

export interface WebScannerOptions {
  /** Asks for the code typed by hand; null when cancelled. */
  prompt(): Promise<string | null>;
  /** The detector class; the browser's own by default, absent where it has none. */
  Detector?: BarcodeDetectorClass | null;
  /** One camera frame to read the code from; null when the technician took none. */
  frame?(): Promise<Blob | null>;
  /** Decodes the frame for the detector; createImageBitmap by default. */
  decode?(frame: Blob): Promise<ImageBitmapSource>;
  doc?: Document;
}

function browserDetector(): BarcodeDetectorClass | null {
  const found = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof found === 'function' ? found : null;
}

async function detects(Detector: BarcodeDetectorClass): Promise<boolean> {
  if (!Detector.getSupportedFormats) return true;
  try {
    return (await Detector.getSupportedFormats()).length > 0;
  } catch {
    return false;
  }
}

export function createWebScanner(options: WebScannerOptions): BarcodeScanner {
  const Detector = options.Detector === undefined ? browserDetector() : options.Detector;
  const frame =
    options.frame ??
    (async () => (await pickFiles(options.doc ?? document, { capture: true, multiple: false }))[0] ?? null);
  const decode = options.decode ?? ((blob: Blob) => createImageBitmap(blob));

  async function read(D: BarcodeDetectorClass): Promise<string | null | undefined> {
    const shot = await frame();
    if (!shot) return null;
    try {
      const codes = await new D().detect(await decode(shot));
      const code = codes.find((c) => c.rawValue !== '');
      return code?.rawValue;
    } catch {
      return undefined;
    }
  }

  return {
    async scan() {
      if (Detector && (await detects(Detector))) {
        const code = await read(Detector);
        // null: no frame taken, the scan is cancelled; undefined: nothing read, typed instead
        if (code !== undefined) return code;
      }
      return options.prompt();
    },
  };
}
