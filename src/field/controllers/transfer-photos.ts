/**
 * The photos of the photo transfer screen: a picked photo read into a `TransferImage` (its time and
 * its data URL), the check that it is an image at all, and the newest-first sort.
 */
import type { PickedPhoto } from '../../platform/camera';
import type { FileSystem } from '../../platform/files';
import { bytesToBase64 } from '../../platform/base64';
import type { TransferImage } from '../sync/transfer';

/** A picked file that could not be read as an image: it does not enter the list. */
export class PhotoNotReadable extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`Photo illisible (${path}) : ${reason}`);
    this.name = 'PhotoNotReadable';
  }
}

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  signature.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The brands of the ISO media files that hold a still image (HEIC, HEIF, AVIF). */
const IMAGE_BRANDS = ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'];

/** Whether the bytes begin as an image file does: JPEG, PNG, GIF, WebP, BMP, HEIC/HEIF or AVIF. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, 0, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(bytes, 0, ascii('GIF87a')) ||
    startsWith(bytes, 0, ascii('GIF89a')) ||
    (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) ||
    (startsWith(bytes, 0, ascii('BM')) && bytes.length > 26) ||
    (startsWith(bytes, 4, ascii('ftyp')) && IMAGE_BRANDS.some((brand) => startsWith(bytes, 8, ascii(brand))))
  );
}

/** A file time that tells something: a whole positive number of milliseconds. */
function fileTime(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : undefined;
}

/** "image/" and the text after the last "." of the address (its file name's extension). */
function mimeFromExtension(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return `image/${dot >= 0 ? name.slice(dot + 1) : ''}`;
}

/**
 * Reads a picked photo: its bytes (handed over by the picker, or read from its file address), its time
 * (when it was taken, as the picker tells it, else its file time), and its data URL under its MIME type
 * (or "image/" and its extension when none is given). Rejects with PhotoNotReadable when the file cannot
 * be read or is not an image.
 */
export async function readTransferImage(
  photo: PickedPhoto,
  files?: Pick<FileSystem, 'read' | 'modifiedAt'>,
): Promise<TransferImage> {
  let bytes: Uint8Array;
  // the photo's own time first: a phone's picker hands over a copy whose file time is the copy's
  let time = fileTime(photo.takenAt) ?? photo.modifiedAt;
  try {
    if (photo.bytes) bytes = photo.bytes;
    else if (files) bytes = await files.read(photo.path);
    else throw new Error('aucun accès aux fichiers');
    if (time === undefined && files?.modifiedAt && !photo.bytes) time = await files.modifiedAt(photo.path);
  } catch (error) {
    throw new PhotoNotReadable(photo.path, error instanceof Error ? error.message : String(error));
  }
  if (!looksLikeImage(bytes)) throw new PhotoNotReadable(photo.path, "ce n'est pas une image");
  const mime = photo.mimeType && photo.mimeType !== '' ? photo.mimeType : mimeFromExtension(photo.path);
  const l = `data:${mime};base64,${bytesToBase64(bytes)}`;
  const d = fileTime(time);
  return d === undefined ? { l } : { d, l };
}

/** Newest first by time; a photo without one counts as time 0; equal times keep their order. */
export function sortNewestFirst(photos: TransferImage[]): void {
  photos.sort((a, b) => (b.d ?? 0) - (a.d ?? 0));
}
