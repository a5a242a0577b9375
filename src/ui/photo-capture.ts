/**
 * Taking photos on a screen of either edition: the source action sheet (camera or library, with the
 * edition's texts), the picker at quality 50, and the copy of the photo taken or picked (one per
 * capture) into the app's private data folder under a name made of the time in milliseconds at which
 * the picker returned it, so that a photo sent on is always a bare file name of the app's own. A screen
 * that keeps no copy (the field's photo transfer, which reads the picked files themselves, many at once)
 * uses the sheet and the picker alone.
 *
 * A cancelled or failed picker and a failed copy add nothing and show nothing; a failed copy is
 * logged. Copies are never deleted here.
 */
import type { Camera, PickedPhoto } from '../platform/camera';
import { filePath, type FileSystem } from '../platform/files';
import type { UiPort } from './port';
import type { Clock } from '../platform/clock';

export const PHOTO_QUALITY = 50;

/** The texts of a source action sheet: its title and its three buttons. */
export interface PhotoSheet {
  title: string;
  camera: string;
  library: string;
  cancel: string;
}

/** Where a photo comes from: the camera (one photo) or the photo library. */
export type PhotoSource = 'camera' | 'library';

/** The source action sheet; resolves the source tapped, or null for the cancel button. */
export async function askPhotoSourceIn(
  ui: Pick<UiPort, 'actionSheet'>,
  sheet: PhotoSheet,
): Promise<PhotoSource | null> {
  const tapped = await ui.actionSheet({
    title: sheet.title,
    buttons: [{ text: sheet.camera }, { text: sheet.library }, { text: sheet.cancel, role: 'cancel' }],
  });
  return tapped === 0 ? 'camera' : tapped === 1 ? 'library' : null;
}

export interface PhotoCaptureOptions {
  /** The camera and the photo library; without one, nothing is ever taken. */
  camera?: Camera;
  /** The file system with the app's private data folder; without one, every copy fails. */
  files?: Pick<FileSystem, 'dataFolder' | 'write' | 'copy' | 'read'>;
  /** The phone's clock. */
  now: Clock;
  log(...args: unknown[]): void;
  /** What follows the time in a copy's name: ".jpg" for a closure, "_e.jpg" for a survey sheet. */
  suffix: string;
}

export type PhotoCapture = ReturnType<typeof createPhotoCapture>;

/** One capture per screen visit: the names it gives are its own for the whole visit. */
export function createPhotoCapture(options: PhotoCaptureOptions) {
  /** The last photo time named on this visit, so that photos of the same millisecond get names of their own. */
  let lastPhotoTime = 0;

  /**
   * The photos taken or picked at quality 50 (at most `limit` from the library, when given: 1 opens
   * the library's picker of one photo); none when cancelled, when the picker fails or without a camera.
   */
  async function pick(source: PhotoSource, limit?: number): Promise<PickedPhoto[]> {
    const camera = options.camera;
    if (!camera) return [];
    try {
      if (source === 'camera') {
        const photo = await camera.takePhoto({ quality: PHOTO_QUALITY });
        return photo ? [photo] : [];
      }
      return await camera.pickFromLibrary(
        limit === undefined ? { quality: PHOTO_QUALITY } : { quality: PHOTO_QUALITY, limit },
      );
    } catch {
      return [];
    }
  }

  /** A name of its own for each photo: the time in milliseconds, moved on when two fall in the same one. */
  function photoName(returnedAt: number): string {
    lastPhotoTime = Math.max(returnedAt, lastPhotoTime + 1);
    return `${lastPhotoTime}${options.suffix}`;
  }

  /** Copies the photo into the app's private data folder under `name`; rejects when it cannot. */
  async function copy(photo: PickedPhoto, name: string): Promise<void> {
    const files = options.files;
    if (!files) throw new Error('aucun dossier de données');
    const target = filePath(await files.dataFolder(), name);
    if (photo.bytes) await files.write(target, photo.bytes);
    else await files.copy(photo.path, target);
  }

  /**
   * Takes or picks one photo (the library's picker of one photo) and copies it into the data folder;
   * `copied` then runs with the copy's name. Nothing runs when the copy fails.
   */
  async function capture(source: PhotoSource, copied: (name: string) => Promise<void>): Promise<void> {
    // a picker that hands over more than it was asked for is taken at its first photo
    const [photo] = await pick(source, 1);
    if (!photo) return;
    const name = photoName(options.now().getTime());
    try {
      await copy(photo, name);
    } catch (error) {
      options.log('Copie de la photo impossible', error);
      return;
    }
    await copied(name);
  }

  /** The bytes of a photo's copy in the data folder, for a page to show. */
  async function read(name: string): Promise<Uint8Array> {
    const files = options.files;
    if (!files) throw new Error('aucun dossier de données');
    return files.read(filePath(await files.dataFolder(), name));
  }

  return { pick, capture, read };
}
