/** The closure's PHOTOS tab: typed photos taken or picked, described in the capture popup. */
import type { Clock } from '../../../platform/clock';
import type { ScreenContext } from '../context';
import { askPhotoSource, createPhotoCapture, type PhotoSource } from '../photo-capture';
import { DEFAULT_KIND, typed, type ClosureState, type ClosureSynchro } from './form';

export function createClosurePhotosTab(ctx: ScreenContext<ClosureSynchro>, state: ClosureState, now: Clock) {
  const { ui } = ctx;
  const photos = createPhotoCapture({
    camera: ctx.camera,
    files: ctx.files,
    now,
    log: (...args) => ctx.log(...args),
    suffix: '.jpg',
  });

  function updPhotoList(): void {
    const used = new Set(state.imageslc.map((p) => p.t));
    state.freeKinds = state.photosdesc.filter((k) => k.k === DEFAULT_KIND.k || !used.has(k.k));
  }

  /** The label of a kind key; empty for a key that is no longer among the project's kinds. */
  function kindLabel(key: string): string {
    return state.photosdesc.find((k) => k.k === key)?.v ?? '';
  }

  async function showPicAct(): Promise<void> {
    const source = await askPhotoSource(ui);
    if (source === 'camera') await takePicture();
    else if (source === 'library') await takeGallery();
  }

  function takePicture(): Promise<void> {
    return selectPicture('camera');
  }

  function takeGallery(): Promise<void> {
    return selectPicture('library');
  }

  /** Takes or picks photos, copies each into the data folder and describes it in the capture popup. */
  function selectPicture(source: PhotoSource): Promise<void> {
    return photos.capture(source, takephoto);
  }

  /** The "CAPTURE PHOTO" popup for the copy named `u`. */
  async function takephoto(u: string): Promise<void> {
    updPhotoList();
    const kinds = state.freeKinds;
    const offered = (t: unknown): t is string => typeof t === 'string' && kinds.some((k) => k.k === t);
    const kind = offered(state.capture.t) ? state.capture.t : DEFAULT_KIND.k;
    state.capture.a = state.photoadr;
    const { value, fields } = await ui.popup<'save' | 'cancel'>({
      title: 'CAPTURE PHOTO',
      fields: [
        { name: 't', type: 'select', value: kind, options: kinds.map((k) => ({ value: k.k, label: k.v })) },
        { name: 'n', type: 'text', placeholder: 'Nom', value: state.capture.n },
        { name: 'a', type: 'text', placeholder: 'Adresse', value: state.capture.a },
      ],
      buttons: [
        { text: 'Annuler', onTap: () => 'cancel' },
        { text: 'Enregistrer', strong: true, onTap: () => 'save' },
      ],
    });
    const t = offered(fields.t) ? fields.t : kind;
    const n = 'n' in fields ? typed(fields.n) : state.capture.n;
    const a = 'a' in fields ? typed(fields.a) : state.capture.a;
    if (value === 'save') {
      state.imageslc.push({ t, n, a, u });
      state.capture = { t: DEFAULT_KIND.k, n: '', a: '' };
      updPhotoList();
    } else {
      // The next popup of this visit starts with what was chosen and typed.
      state.capture = { t, n, a };
    }
  }

  function deleteImages(index: number): void {
    state.imageslc.splice(index, 1);
    updPhotoList();
  }

  /** The bytes of a photo's copy in the data folder, for the page to show. */
  function photoBytes(u: string): Promise<Uint8Array> {
    return photos.read(u);
  }

  return {
    kindLabel,
    showPicAct,
    takePicture,
    takeGallery,
    selectPicture,
    takephoto,
    deleteImages,
    updPhotoList,
    photoBytes,
  };
}
