/** The survey form's PHOTOS tab: typed photos taken or picked, and the required kinds still without one. */
import type { Clock } from '../../../platform/clock';
import type { ScreenContext } from '../context';
import { askPhotoSource, createPhotoCapture, type PhotoSource } from '../photo-capture';
import { EXTRA_PHOTO, remainingKinds, typed, type SurveyFormState, type SurveyFormSynchro } from './form';

export function createSurveyPhotosTab(
  ctx: ScreenContext<SurveyFormSynchro>,
  state: SurveyFormState,
  now: Clock,
) {
  const { ui } = ctx;
  const photos = createPhotoCapture({
    camera: ctx.camera,
    files: ctx.files,
    now,
    log: (...args) => ctx.log(...args),
    suffix: '_e.jpg',
  });

  function updPhotoList(): void {
    state.freeKinds = remainingKinds(state.kinds, state.photos);
  }

  /** The required kinds without their photo yet, in the kinds list's order. */
  function missingKinds(): string[] {
    return remainingKinds(state.kinds, state.photos).filter((k) => k !== EXTRA_PHOTO);
  }

  async function showPicAct(): Promise<void> {
    const source = await askPhotoSource(ui);
    if (source) await selectPicture(source);
  }

  function selectPicture(source: PhotoSource): Promise<void> {
    return photos.capture(source, takephoto);
  }

  /** The "CAPTURE PHOTO" popup for the copy named `u`. */
  async function takephoto(u: string): Promise<void> {
    updPhotoList();
    const kinds = state.freeKinds;
    const { value, fields } = await ui.popup<'save' | 'cancel'>({
      title: 'CAPTURE PHOTO',
      fields: [
        {
          name: 't',
          type: 'select',
          value: EXTRA_PHOTO,
          options: kinds.map((k) => ({ value: k, label: k })),
        },
        { name: 'n', type: 'text', placeholder: 'Nom', value: state.capture.n },
        { name: 'a', type: 'text', placeholder: 'Adresse', value: '' },
      ],
      buttons: [
        { text: 'Annuler', onTap: () => 'cancel' },
        { text: 'Enregistrer', strong: true, onTap: () => 'save' },
      ],
    });
    const t = typeof fields.t === 'string' && kinds.includes(fields.t) ? fields.t : EXTRA_PHOTO;
    const n = 'n' in fields ? typed(fields.n) : state.capture.n;
    const a = 'a' in fields ? typed(fields.a) : '';
    if (value === 'save') {
      state.photos.push({ t, n, a, u });
      state.capture = { n: '' };
      updPhotoList();
    } else {
      state.capture = { n };
    }
  }

  /** The bin: the photo leaves the sheet; its copy stays in the data folder. */
  function deleteImages(index: number): void {
    state.photos.splice(index, 1);
    updPhotoList();
  }

  function photoBytes(u: string): Promise<Uint8Array> {
    return photos.read(u);
  }

  return { updPhotoList, missingKinds, showPicAct, selectPicture, takephoto, deleteImages, photoBytes };
}
