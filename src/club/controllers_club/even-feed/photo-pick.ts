/**
 * The composer's camera control: the source sheet, then the photo taken or picked copied into the
 * app's data folder and added to the composer, up to the photos a comment takes.
 */
import { errorText } from '../../../platform/errors';
import { singleFlight } from '../../../ui/action';
import { createPhotoCapture } from '../../../ui/photo-capture';
import { COMMENT_PHOTO_SHEET, type EvenFeedContext, type EvenFeedVisit } from './visit';

/** A JPEG's bytes as a data address, for the composer's thumbnails. */
export function jpegAddress(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

export function createEvenPhotoPick(ctx: EvenFeedContext, visit: EvenFeedVisit, photosChanged: () => void) {
  const { MB, ui } = ctx;
  const { state, log } = visit;

  const capture = createPhotoCapture({
    camera: ctx.camera,
    files: ctx.files,
    now: () => new Date(MB.timestamp()),
    log,
    suffix: '.jpg',
  });

  async function pickPhoto(): Promise<void> {
    const tapped = await ui.actionSheet({
      title: COMMENT_PHOTO_SHEET.title,
      buttons: [
        { text: COMMENT_PHOTO_SHEET.camera },
        { text: COMMENT_PHOTO_SHEET.library },
        { text: COMMENT_PHOTO_SHEET.cancel, role: 'cancel' },
      ],
    });
    const source = tapped === 0 ? 'camera' : tapped === 1 ? 'library' : null;
    if (!source) return;
    let first = true;
    await capture.capture(source, async (name) => {
      // one picture per pick, and never more than the composer takes
      if (!first || state.photos.length >= visit.maxPhotos()) return;
      first = false;
      let src = '';
      try {
        src = jpegAddress(await capture.read(name));
      } catch (error) {
        log('Photo illisible', errorText(error));
      }
      state.photos = [...state.photos, { name, src }];
      photosChanged();
    });
  }

  return {
    /** The camera control: the source sheet, then the photo taken or picked added to the composer; a second tap while the sheet is open or its picture is taken opens no second sheet. */
    addPhoto: singleFlight(ctx.observable, () => pickPhoto()),
  };
}
