/**
 * The camera and the photo library: the technician takes a photo or picks
 * some from the library; the screens then copy them into the app's private
 * data folder.
 */

/** A photo as the camera or the library hands it over. */
export interface PickedPhoto {
  /**
   * Where the picker left the photo: a native file address on phones (the
   * plugin's own copy, readable with the file system); the picked file's name
   * in a browser, where there is no file address.
   */
  path: string;
  /** An address the web view can show the photo from, when the picker gives one. */
  webPath?: string;
  /** The photo's bytes, when the picker hands them over (browsers). */
  bytes?: Uint8Array;
  /** The photo as a data URL, when the picker hands it over (browsers). */
  dataUrl?: string;
  /** Its MIME type, "image/jpeg" when it was encoded again at the asked quality. */
  mimeType?: string;
  /** The file's last-modified time in milliseconds, when the picker tells it. */
  modifiedAt?: number;
  /**
   * When the photo was taken, in milliseconds, when the picker tells it (the original date of its
   * EXIF data): a phone's picker hands over a copy whose file time is the copy's.
   */
  takenAt?: number;
}

export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /**
   * The most photos the library picker lets the technician choose; no bound when absent. 1 opens the
   * picker of one photo, which hands over one at most.
   */
  limit?: number;
}

export interface Camera {
  /** One photo from the camera; null when the technician cancels. Rejects when the camera fails. */
  takePhoto(opts: PhotoOptions): Promise<PickedPhoto | null>;
  /** The photos picked from the library, in the order picked; empty when cancelled. Rejects on failure. */
  pickFromLibrary(opts: PhotoOptions): Promise<PickedPhoto[]>;
}
