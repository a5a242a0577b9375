/**
 * The photo viewer of the event detail (`clubzoom`): one slide per photo, starting at the tapped one;
 * when downloading is offered, each slide's download control saves its photo through the download
 * utility, under a name the app builds ("Velmora_", the time in milliseconds, and the address's
 * extension when it is letters and digits only), with the loading overlay until it settles.
 */
import type { MB } from '../../core/mb';
import type { ClubScreenContext } from './context';

export const PHOTO_PREFIX = 'Velmora_';

/** The bare name a downloaded photo is saved under; nothing of the address but a plain extension. */
export function photoFileName(address: string, ms: number, MB: Pick<MB, 'getExt'>): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0] ?? '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const ext = MB.getExt(segment);
  return `${PHOTO_PREFIX}${ms}${ext !== undefined && /^[A-Za-z0-9]+$/.test(ext) ? `.${ext}` : ''}`;
}

export interface ZoomOptions {
  photos: readonly string[];
  /** The slide shown first. */
  index: number;
  /** Whether each slide offers its download. */
  download: boolean;
}

export function clubZoomCtrl(ctx: Pick<ClubScreenContext, 'MB' | 'ui' | 'log'>, options: ZoomOptions) {
  const { MB, ui } = ctx;
  const log = (...args: unknown[]) => ctx.log?.('clubzoom', ...args);
  const photos = options.photos.filter((p): p is string => typeof p === 'string');
  const start = Math.min(Math.max(0, Math.trunc(options.index) || 0), Math.max(0, photos.length - 1));
  return {
    photos,
    start,
    download: options.download,
    /** Downloads the photo; settles once the overlay is hidden, whatever the outcome. Nothing else is shown. */
    async save(address: string): Promise<void> {
      if (!options.download) return;
      await ui.showLoading().catch((e: unknown) => log('Chargement non affiché', e));
      try {
        await MB.downloadAs(address, photoFileName(address, MB.timestamp(), MB));
      } catch (e) {
        log('Photo non téléchargée', e);
      } finally {
        await ui.hideLoading().catch((e: unknown) => log('Chargement non masqué', e));
      }
    },
  };
}

export type ClubZoom = ReturnType<typeof clubZoomCtrl>;
