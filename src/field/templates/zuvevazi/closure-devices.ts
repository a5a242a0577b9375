/**
 * The browser's stand-in for the barcode scanner when it cannot read a code
 * from the camera: the code typed by hand in a popup of the app.
 */
import type { UiPort } from '../../../ui/port';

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
