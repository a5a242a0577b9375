/**
 * The technician's session: keeping him signed in across restarts, signing
 * him out, checking on a timer that the server still accepts his token,
 * reporting the phone's position (which hands back the maps key), and the two
 * position lookups of the screens (the phone's postal address, the
 * colleagues' markers).
 *
 * The profile lives in three places: the row of `kre_profil`, the local
 * key-value store (one text per key) and `app.profilU`. The token `tk` is a
 * secret: on the phone it is kept in the secure store, never in the plain
 * key-value store, and no log line shows it.
 */
import type { Profile } from '../core/state';
import type { SyncContext } from './context';
import { redactPairs } from './redact';

/** The profile keys kept in local storage, in the order they are read and written. */
export const PROFILE_KEYS = ['ic', 'ii', 'in', 'ip', 'ir', 'is', 'iu', 'sn', 'tk'] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** The one key kept in the secure store instead of the key-value store. */
const SECRET_KEY: ProfileKey = 'tk';

/** The screens on which a tick of the position timer sends nothing: closure, sign-in, photo transfer. */
export const QUIET_SCREENS: readonly string[] = [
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

export const TOKEN_REFUSED_TITLE = 'Message';
export const TOKEN_REFUSED_TEXT = 'Le mot de passe a été changé !';

/** The `http` flag for a GET ("g" would send a POST). */
const GET = 'get';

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

export interface Session {
  /** "g" (default) restores the profile from local storage, "s" saves it. Resolves true or rejects false. */
  session(mode?: string): Promise<true>;
  /** Signs out: forgets the profile, clears both stores, empties every table; with "t" leaves the app after. */
  deconnection(exit?: string): Promise<void>;
  /** Asks the server whether the token still holds; signs out when it answers "false". Never rejects. */
  checkToken(): Promise<void>;
  /** An alert with the one button OK; settles when it is closed. */
  showAlert(title: string, text: string): Promise<void>;
  /** Arms the position timer, unless it is armed already. */
  sendGeo(): void;
  /** Reports the phone's position (`maj` "s" from a pull); always resolves true. */
  sendGeoData(maj?: string): Promise<true>;
  /** Points the maps script at the current `mapKey`. */
  loadKeyMap(): void;
  /** The phone's postal address; rejects with an empty text. */
  getAdresse(): Promise<string>;
  /** The colleagues' markers for a project; never rejects. */
  synchroGetMap(pr?: string | number): Promise<MapMarker[]>;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function createSession(ctx: SyncContext, self: Session): Session {
  const { app } = ctx;

  function debug(...args: unknown[]): void {
    if (ctx.debugSynch) ctx.log('synchro', ...args);
  }

  function describe(error: unknown): string {
    if (error instanceof Error) return error.message;
    if (error !== null && typeof error === 'object' && 'status' in error) {
      return `statut ${String((error as { status: unknown }).status)}`;
    }
    return String(error);
  }

  function storeOf(key: ProfileKey) {
    return key === SECRET_KEY ? ctx.secureStore : ctx.storage;
  }

  /** A profile is held once anything of it is known (after a sign-out it is an empty record). */
  function heldProfile(): Profile | null {
    const p = app.profilU;
    return p && Object.keys(p).length > 0 ? p : null;
  }

  async function save(): Promise<true> {
    const p = app.profilU;
    if (!p) return true;
    const writes: Promise<void>[] = [];
    for (const key of PROFILE_KEYS) {
      const value = p[key];
      if (value === undefined || value === null) continue;
      writes.push(storeOf(key).set(key, String(value)));
    }
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) {
      debug('profil non enregistré', describe(failed.reason));
      throw false;
    }
    return true;
  }

  function restore(): Promise<true> {
    return new Promise<true>((resolve, reject) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        if (ok) resolve(true);
        else reject(false);
      };

      void (async () => {
        if (!app.profilU) app.profilU = {} as Profile;
        const onSignIn = app.pageCtr === 'ConnectCtrl';
        const values = await Promise.all(
          PROFILE_KEYS.map((key) =>
            storeOf(key)
              .get(key)
              .catch((error: unknown) => {
                // An unreadable key counts as one not stored.
                debug('profil illisible', key, describe(error));
                return null;
              }),
          ),
        );
        // Whatever happened to the profile meanwhile, the stored keys are copied into one.
        const profile = (app.profilU ??= {} as Profile);
        let readTable = false;
        let first: boolean | null = null;
        PROFILE_KEYS.forEach((key, i) => {
          const value = values[i];
          if (value !== null && value !== undefined) {
            profile[key] = value;
            first ??= true;
          } else if (onSignIn) {
            first ??= false;
          } else {
            readTable = true;
          }
        });
        if (first !== null) settle(first);
        if (!readTable) return;

        let rows;
        try {
          rows = await ctx.DB.select({ from: ctx.DB.t_profil });
        } catch (error) {
          debug('profil : lecture de la table impossible', describe(error));
          settle(false);
          return;
        }
        const row = rows[0];
        if (row) {
          const restoredToken = profile.tk;
          const next = { ...row } as Profile;
          // The token is not kept in the table: a row without one keeps the token the secure store gave.
          if (!present(next.tk) && present(restoredToken)) next.tk = restoredToken;
          app.profilU = next;
          try {
            await save();
          } catch {
            // Already logged; the profile is held in memory all the same.
          }
        }
        settle(true);
      })().catch((error: unknown) => {
        debug('profil non restauré', describe(error));
        settle(false);
      });
    });
  }

  const session: Session = {
    session(mode = 'g') {
      return mode === 's' ? save() : restore();
    },

    async deconnection(exit = '') {
      app.profilU = {} as Profile;
      const clears = [ctx.storage.clear(), ctx.secureStore.clear()].map((p) =>
        p.catch((error: unknown) => debug('stockage non effacé', describe(error))),
      );
      const dbDone = Promise.allSettled([
        ctx.DB.delete({ table: ctx.DB.t_profil }),
        ctx.DB.initialSQLite(true),
      ]);
      const [deleted, reopened] = await dbDone;
      if (deleted.status === 'rejected') debug('profil non supprimé', describe(deleted.reason));
      if (reopened.status === 'rejected') debug('base non recréée', describe(reopened.reason));
      await Promise.all(clears);
      if (exit === 't') ctx.exitApp();
    },

    async checkToken() {
      const p = heldProfile();
      if (!p || !present(p.is)) return;
      const address = ctx.forms.url('chtk', { t_k: p.tk });
      let body: unknown;
      try {
        body = await ctx.transport.http(address, '', GET);
      } catch (error) {
        debug('chtk sans réponse', redactPairs(address), describe(error));
        return;
      }
      if (body !== 'false') return;
      try {
        await self.showAlert(TOKEN_REFUSED_TITLE, TOKEN_REFUSED_TEXT);
        await Promise.all([ctx.nav.clearHistory(), ctx.nav.clearCache()]);
        await ctx.nav.go('app.club_connect');
      } catch (error) {
        debug('retour à la connexion impossible', describe(error));
      }
      await self.deconnection();
    },

    showAlert(title, text) {
      return ctx.ui.alert(title, text);
    },

    sendGeo() {
      if (app.sendGeo !== undefined && app.sendGeo !== null) return;
      app.sendGeo = ctx.timers.setTimeout(() => {
        app.sendGeo = null;
        if (QUIET_SCREENS.includes(app.pageCtr)) {
          // No report and no token check on these screens, but the timer goes on.
          self.sendGeo();
          return;
        }
        void self.sendGeoData('');
        self.sendGeo();
        void self.checkToken();
      }, app.clubdata.tgeo);
    },

    async sendGeoData(maj = '') {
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
      ctx.transport.http(address, '', GET).then(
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

    loadKeyMap() {
      ctx.mapsScript.setKey(app.clubdata.mapKey);
    },

    async getAdresse() {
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

    async synchroGetMap(pr = '') {
      const p = heldProfile();
      if (!p) return [];
      const address = ctx.forms.url('mapt', { pr, s: p.is });
      try {
        const reply = await ctx.transport.http<unknown>(address, '', GET);
        return Array.isArray(reply) ? (reply as MapMarker[]) : [];
      } catch (error) {
        debug('mapt sans réponse', redactPairs(address), describe(error));
        return [];
      }
    },
  };
  return session;
}
