/**
 * The phone's position: the timer that reports it (the reply hands back the maps key) and checks the
 * token, and the two lookups of the screens, the postal address and the colleagues' markers.
 */
import type { FieldControllerName } from '../../routing';
import type { SyncContext } from '../context';
import { redactPairs } from '../../../core/request/redact';
import { describeFailure as describe, HTTP_GET } from '../../../core/request/transport';
import type { Profile } from '../../state';
import { present, sessionDebug } from './common';

/** The screens on which a tick of the position timer sends nothing: closure, sign-in, photo transfer. */
export const QUIET_SCREENS: readonly FieldControllerName[] = [
  'extraInterClotureCtrl',
  'ConnectCtrl',
  'extraTransfertCtrl',
];

export const GPS_DIALOG_TEXTS = {
  message: "Votre GPS est désactivé, merci de l'activer",
  description: '\nLa position GPS',
  title: 'Zentip Mobile',
} as const;

/** The report's fix: a cached fix up to an hour old will do. */
export const REPORT_FIX = { maximumAge: 3_600_000, timeout: 30_000, enableHighAccuracy: true } as const;
/** The postal address's fix: a fresh one. */
export const ADDRESS_FIX = { maximumAge: 0, timeout: 10_000, enableHighAccuracy: true } as const;

/** A maps key as the service issues them: letters, digits, "-" and "_". */
const MAPS_KEY = /^[A-Za-z0-9_-]+$/;

/** One colleague on the map, as the action `mapt` lists them. */
export interface MapMarker {
  nom: string;
  prenom: string;
  lt: number | string;
  lg: number | string;
  /** Shown under the name in the marker's bubble; empty for none. */
  dt: string;
  /** Colour name choosing the marker's image; empty for the plain image. */
  ic: string;
  /** Phone number; empty when there is none. */
  tel: string;
}

/** The session's members a tick of the timer calls, through the session object so that they can be replaced. */
export interface PositionSelf {
  sendGeo(): void;
  sendGeoData(maj?: string): Promise<true>;
  checkToken(): Promise<void>;
  loadKeyMap(): void;
}

export function createPosition(ctx: SyncContext, self: PositionSelf, heldProfile: () => Profile | null) {
  const { app } = ctx;
  const debug = sessionDebug(ctx);

  return {
    sendGeo(): void {
      if (app.sendGeo !== undefined && app.sendGeo !== null) return;
      app.sendGeo = ctx.timers.setTimeout(() => {
        app.sendGeo = null;
        if (app.pageCtr !== '' && QUIET_SCREENS.includes(app.pageCtr)) {
          // No report and no token check on these screens, but the timer goes on.
          self.sendGeo();
          return;
        }
        void self.sendGeoData('');
        self.sendGeo();
        void self.checkToken();
      }, app.clubdata.tgeo);
    },

    async sendGeoData(maj = ''): Promise<true> {
      if (app.isAndroid) {
        try {
          void ctx.gpsDialog.request({ ...GPS_DIALOG_TEXTS }).catch((error: unknown) => {
            debug('dialogue GPS indisponible', describe(error));
          });
        } catch (error) {
          debug('dialogue GPS indisponible', describe(error));
        }
      }
      let fix;
      try {
        fix = await ctx.geolocation.getCurrentPosition({ ...REPORT_FIX });
      } catch (error) {
        debug('position indisponible', describe(error));
        return true;
      }
      if (!present(app.profilU?.iu)) return true;
      const address = ctx.forms.urla('geomap', { lat: fix.latitude, lng: fix.longitude, maj });
      ctx.transport.http(address, '', HTTP_GET).then(
        (reply) => {
          const key = typeof reply === 'string' ? reply.replace(/"/g, '') : '';
          if (!MAPS_KEY.test(key)) {
            debug('geomap : clé de carte refusée');
            return;
          }
          app.clubdata.mapKey = key;
          self.loadKeyMap();
        },
        (error: unknown) => debug('geomap sans réponse', describe(error)),
      );
      return true;
    },

    loadKeyMap(): void {
      ctx.mapsScript.setKey(app.clubdata.mapKey);
    },

    async getAdresse(): Promise<string> {
      try {
        const fix = await ctx.geolocation.getCurrentPosition({ ...ADDRESS_FIX });
        const maps = ctx.maps();
        if (!maps) throw new Error('service de cartes non chargé');
        const [first] = await maps.reverseGeocode(fix.latitude, fix.longitude);
        if (typeof first !== 'string') throw new Error('aucune adresse');
        return first;
      } catch (error) {
        debug('adresse introuvable', describe(error));
        throw '';
      }
    },

    async synchroGetMap(pr: string | number = ''): Promise<MapMarker[]> {
      const p = heldProfile();
      if (!p) return [];
      const address = ctx.forms.url('mapt', { pr, s: p.is });
      try {
        const reply = await ctx.transport.http<unknown>(address, '', HTTP_GET);
        return Array.isArray(reply) ? (reply as MapMarker[]) : [];
      } catch (error) {
        debug('mapt sans réponse', redactPairs(address), describe(error));
        return [];
      }
    },
  };
}
