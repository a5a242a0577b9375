/**
 * Phones: the camera and the library on the Camera plugin (@capacitor/camera
 * 8.x, registered as "Camera"). The plugin is reached through
 * `registerPlugin`, typed by the part of its API used here
 * (native-plugins.check.ts holds it to the installed one) (`getPhoto` for the camera and for one photo of
 * the library, `pickImages` for several, all answering file addresses that the file system can read).
 *
 * The plugin hands over a copy encoded again in its cache folder, whose file time is the copy's; the
 * photo's own time is the original date of the EXIF data that it answers beside the copy.
 */
import { registerPlugin } from '@capacitor/core';
import type { Camera, PickedPhoto } from './camera';
import { messageOf } from './errors';

/** The plugin's photo source and result type values. */
type CameraSourceValue = 'CAMERA' | 'PHOTOS';
type CameraResultTypeValue = 'uri';

/** A photo as the plugin answers it: its EXIF data is a record of tag names and texts. */
interface PluginPhoto {
  path?: string;
  webPath?: string;
  format: string;
  exif?: unknown;
}

export interface CameraPluginApi {
  getPhoto(options: {
    quality: number;
    resultType: CameraResultTypeValue;
    source: CameraSourceValue;
    saveToGallery?: boolean;
    correctOrientation?: boolean;
  }): Promise<PluginPhoto>;
  pickImages(options: {
    quality: number;
    correctOrientation?: boolean;
    limit?: number;
  }): Promise<{ photos: (PluginPhoto & { webPath: string })[] }>;
}

/** "YYYY:MM:DD HH:MM:SS", the form of the EXIF dates (a "-" or a "T" is taken too). */
const EXIF_DATE = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;
/** "+02:00", the form of the EXIF time offsets. */
const EXIF_OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/** The EXIF date and its sub-second and offset tags, best first (Android spells "SubSec", iOS "Subsec"). */
const EXIF_TIMES = [
  {
    date: 'DateTimeOriginal',
    subSec: ['SubSecTimeOriginal', 'SubsecTimeOriginal'],
    offset: 'OffsetTimeOriginal',
  },
  {
    date: 'DateTimeDigitized',
    subSec: ['SubSecTimeDigitized', 'SubsecTimeDigitized'],
    offset: 'OffsetTimeDigitized',
  },
];

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** An EXIF date with its sub-second digits and its offset, in milliseconds; undefined when it is none. */
function exifTime(date: string, subSec: string, offset: string): number | undefined {
  const parts = EXIF_DATE.exec(date);
  if (!parts) return undefined;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = parts.slice(1).map(Number);
  // a field out of its range (a 30 February, "0000:00:00 00:00:00") makes no date
  const asUtc = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  const fields = [asUtc.getUTCMonth() + 1, asUtc.getUTCDate(), asUtc.getUTCHours(), asUtc.getUTCMinutes()];
  if (y < 1900 || asUtc.getUTCFullYear() !== y || fields.join() !== [mo, d, h, mi].join() || s > 59) {
    return undefined;
  }
  const ms = /^\d+$/.test(subSec) ? Math.floor(Number(`0.${subSec}`) * 1000) : 0;
  const zone = EXIF_OFFSET.exec(offset);
  if (!zone) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const minutes = (zone[1] === '-' ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3]));
  return asUtc.getTime() + ms - minutes * 60_000;
}

/**
 * When the photo was taken, in milliseconds, as its EXIF data tells: the original date, else the
 * digitised one, at the offset the data gives or else in the phone's own time zone; undefined when
 * there is no such date or it is not a date (an empty one, "0000:00:00 00:00:00").
 */
export function exifTakenAt(exif: unknown): number | undefined {
  if (exif === null || typeof exif !== 'object') return undefined;
  const tags = exif as Record<string, unknown>;
  for (const time of EXIF_TIMES) {
    const subSec = time.subSec.map((tag) => textOf(tags[tag])).find((t) => t !== '') ?? '';
    const at = exifTime(textOf(tags[time.date]), subSec, textOf(tags[time.offset]));
    if (at !== undefined) return at;
  }
  return undefined;
}

/** The plugin rejects a cancelled camera or library with a message telling so. */
const CANCELLED = /cancel/i;

function isCancel(error: unknown): boolean {
  return CANCELLED.test(messageOf(error));
}

function picked(p: PluginPhoto): PickedPhoto | null {
  const path = p.path ?? '';
  if (path === '') return null;
  const photo: PickedPhoto = {
    path,
    webPath: p.webPath,
    mimeType: `image/${p.format === 'jpg' ? 'jpeg' : p.format}`,
  };
  const takenAt = exifTakenAt(p.exif);
  return takenAt === undefined ? photo : { ...photo, takenAt };
}

export function createCapacitorCamera(
  plugin: CameraPluginApi = registerPlugin<CameraPluginApi>('Camera'),
): Camera {
  /** One photo from the camera or the library; null when cancelled. */
  async function onePhoto(quality: number, source: CameraSourceValue): Promise<PickedPhoto | null> {
    try {
      const photo = await plugin.getPhoto({
        quality,
        resultType: 'uri',
        source,
        saveToGallery: false,
        correctOrientation: true,
      });
      return picked(photo);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  return {
    takePhoto({ quality }) {
      return onePhoto(quality, 'CAMERA');
    },
    async pickFromLibrary({ quality, limit }) {
      // the plugin's several-photo picker takes a limit of 1 as no limit on Android
      if (limit === 1) {
        const photo = await onePhoto(quality, 'PHOTOS');
        return photo ? [photo] : [];
      }
      try {
        const { photos } = await plugin.pickImages({ quality, correctOrientation: true, limit: limit ?? 0 });
        return photos.map(picked).filter((p): p is PickedPhoto => p !== null);
      } catch (error) {
        if (isCancel(error)) return [];
        throw error;
      }
    },
  };
}
