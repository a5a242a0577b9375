/**
 * Taking photos on a field screen: the shared photo capture (core/photo-capture) with the field's
 * "PHOTO" sheet. The closure screen describes each copy in its capture popup as a `CapturedPhoto`.
 */
import type { UiPort } from '../../ui/port';
import { askPhotoSourceIn, type PhotoSource } from '../../ui/photo-capture';

export {
  createPhotoCapture,
  PHOTO_QUALITY,
  type PhotoCapture,
  type PhotoCaptureOptions,
  type PhotoSource,
} from '../../ui/photo-capture';

/** A photo taken for a closure (and, with its kind's name as `t`, for a survey sheet). */
export interface CapturedPhoto {
  /** The kind's key; the empty text for the default kind. */
  t: string;
  /** The name typed (may be empty). */
  n: string;
  /** The address. */
  a: string;
  /** The file name of the photo's copy in the app's private data folder. */
  u: string;
}

export const PHOTO_SHEET = {
  title: 'PHOTO',
  camera: 'Prendre une photo',
  library: 'Via galerie',
  cancel: 'Annuler',
};

/** The "PHOTO" action sheet; resolves the source tapped, or null for "Annuler". */
export function askPhotoSource(ui: Pick<UiPort, 'actionSheet'>): Promise<PhotoSource | null> {
  return askPhotoSourceIn(ui, PHOTO_SHEET);
}
