/** The transfer's photos taken with the camera or picked many at once from the gallery, each read as an image. */
import type { PickedPhoto } from '../../../platform/camera';
import type { TransferImage } from '../../sync/transfer';
import type { ScreenContext } from '../context';
import { askPhotoSource, createPhotoCapture } from '../photo-capture';
import { readTransferImage, sortNewestFirst } from '../transfer-photos';
import {
  GALLERY_LIMIT,
  NOTICE_MS,
  UNDATED_ONE,
  undatedMany,
  UNREADABLE_ONE,
  unreadableMany,
  type TransferState,
  type TransferSynchro,
} from './texts';

export function createTransferPicking(
  ctx: ScreenContext<TransferSynchro>,
  state: TransferState,
  follow: () => void,
) {
  const { ui } = ctx;
  const capture = createPhotoCapture({
    camera: ctx.camera,
    files: ctx.files,
    now: ctx.now ?? (() => new Date()),
    log: ctx.log,
    suffix: '.jpg',
  });

  function append(photo: TransferImage): void {
    state.images.push(photo);
    state.sent = false;
  }

  function tellUnreadable(count: number): void {
    if (count > 0) void ui.notice(count === 1 ? UNREADABLE_ONE : unreadableMany(count), NOTICE_MS);
  }

  const read = (photo: PickedPhoto) => readTransferImage(photo, ctx.files);

  /** The "PHOTO" sheet: the camera or the gallery; only the first button tapped acts. */
  async function showPicAct(): Promise<void> {
    const source = await askPhotoSource(ui);
    if (source === 'camera') await takePicture();
    else if (source === 'library') await takeGallery();
  }

  /** "Prendre une photo": one photo, appended and the list sorted; never the undated notice. */
  async function takePicture(): Promise<void> {
    await ui.showLoading();
    try {
      const [photo] = await capture.pick('camera');
      if (!photo) return;
      try {
        append(await read(photo));
        sortNewestFirst(state.images);
        follow();
      } catch (error) {
        ctx.log(error);
        tellUnreadable(1);
      }
    } finally {
      await ui.hideLoading();
    }
  }

  /** "Via galerie": many photos read at once, each appended as its read completes, then sorted. */
  async function takeGallery(): Promise<void> {
    state.undated = 0;
    const photos = await capture.pick('library', GALLERY_LIMIT);
    if (photos.length === 0) return;
    await ui.showLoading();
    let unreadable = 0;
    await Promise.all(
      photos.map((photo) =>
        read(photo).then(
          (image) => {
            append(image);
            if (image.d === undefined) state.undated += 1;
          },
          (error: unknown) => {
            ctx.log(error);
            unreadable += 1;
          },
        ),
      ),
    );
    if (unreadable < photos.length) {
      if (unreadable === 0) sortNewestFirst(state.images);
      follow();
    }
    await ui.hideLoading();
    if (unreadable > 0) {
      // the photos read are kept as they came; the ones left out are told
      tellUnreadable(unreadable);
    } else if (state.undated > 0) {
      void ui.notice(state.undated === 1 ? UNDATED_ONE : undatedMany(state.undated), NOTICE_MS);
    }
    state.undated = 0;
  }

  return { showPicAct, takePicture, takeGallery };
}
