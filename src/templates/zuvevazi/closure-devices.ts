/**
 * The closure screen's device facilities: those the app hands to screens, and
 * in a browser the browser's own for any it does not: the file pickers for the
 * camera and the library, the BarcodeDetector or a typed code for the scanner,
 * the browser's file store (the one the photo uploads read) for the data
 * folder. A phone gets no stand-ins: a photo written where the uploads do not
 * read would be lost, so without the phone's own facilities nothing is taken.
 */
import type { ScreenContext } from '../../controllers/context';
import { createWebCamera } from '../../platform/camera-web';
import { createWebScanner } from '../../platform/scanner-web';
import { createWebFileSystem } from '../../platform/files-web';
import { isNativePlatform } from '../../platform/app-capacitor';
import type { UiPort } from '../../ui/port';

export const TYPED_CODE = { title: 'Code-barres', placeholder: 'Numéro serie' };

/** The code typed by hand in a popup of the app; null when cancelled. */
export function typedCode(ui: UiPort): () => Promise<string | null> {
  return async () => {
    const { value } = await ui.popup<string>({
      title: TYPED_CODE.title,
      fields: [{ name: 'code', type: 'text', placeholder: TYPED_CODE.placeholder }],
      buttons: [
        { text: 'Annuler' },
        { text: 'OK', strong: true, onTap: (f) => (typeof f.code === 'string' ? f.code : '') },
      ],
    });
    return typeof value === 'string' ? value : null;
  };
}

let browserFiles: ReturnType<typeof createWebFileSystem> | undefined;

export function withBrowserDevices<S>(ctx: ScreenContext<S>, native = isNativePlatform()): ScreenContext<S> {
  if (native) return ctx;
  return {
    ...ctx,
    camera: ctx.camera ?? createWebCamera(),
    scanner: ctx.scanner ?? createWebScanner({ prompt: typedCode(ctx.ui) }),
    files: ctx.files ?? (browserFiles ??= createWebFileSystem()),
  };
}
