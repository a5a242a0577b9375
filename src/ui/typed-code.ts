/**
 * The code typed by hand, the browser scanner's prompt when no code can be read from the camera: a popup of
 * the app with one text field.
 */
import type { UiPort } from './port';

export const TYPED_CODE = { title: 'Code-barres', placeholder: 'Numéro serie' };

/** The prompt of the web scanner: the code typed by hand in a popup of the app; null when cancelled. */
export function typedCode(ui: Pick<UiPort, 'popup'>): () => Promise<string | null> {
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
