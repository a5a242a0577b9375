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
import type { Profile } from '../state';
import type { FieldControllerName } from '../routing';
import type { SyncContext } from './context';
import { redactPairs } from '../../core/request/redact';
import { CLOSURE_WAITING } from '../store/closure';
import { describeFailure as describe, HTTP_GET } from '../../core/request/transport';
import { STORED_SHEETS } from '../store/sheets';
import { forgetKeptForms } from '../kept-forms';

/** The profile keys kept in local storage, in the order they are read and written. */
export const PROFILE_KEYS = ['ic', 'ii', 'in', 'ip', 'ir', 'is', 'iu', 'sn', 'tk'] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** The one key kept in the secure store instead of the key-value store. */
const SECRET_KEY: ProfileKey = 'tk';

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

/** What the technician entered and the server has not received yet, by kind. */
export interface PendingWork {
  /** Interventions whose closure is stored on the phone and waiting (`statutmob` "E"). */
  closures: number;
  /** Survey sheets stored on the phone. */
  sheets: number;
  /** Photos of photo transfers kept for later. */
  transfers: number;
}

/** The pending work that a refused token kept on the phone, and whose it is (user id `iu`). */
export interface KeptWork {
  owner: string | null;
  work: PendingWork;
}

/** Local storage key of the user id whose pending work a refused token kept. */
export const KEPT_FOR_KEY = 'enAttenteIu';

export function hasPendingWork(work: PendingWork): boolean {
  return work.closures > 0 || work.sheets > 0 || work.transfers > 0;
}

export const TOKEN_REFUSED_TITLE = 'Message';
export const TOKEN_REFUSED_TEXT = 'Le mot de passe a été changé !';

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
  /** What is waiting to be sent on the phone; rejects with the database error when it cannot be counted. */
  pendingWork(): Promise<PendingWork>;
  /** The work a refused token kept, and whose it is; no owner when none was kept. Rejects like `pendingWork`. */
  keptWork(): Promise<KeptWork>;
  /**
   * Ends the keeping of that work: with `wipe` (another technician signs in) every table is emptied
   * first; without it (the same technician signed in again) the work simply becomes his again.
   */
  releaseKeptWork(wipe: boolean): Promise<void>;
  /**
   * Asks the server whether the token still holds. When it answers "false", signs out keeping what
   * waits to be sent for the same technician's next sign-in. Never rejects.
   */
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

  async function count(request: Parameters<typeof ctx.DB.select>[0]): Promise<number> {
    const [row] = await ctx.DB.select({ ...request, select: 'count(*) as n' });
    return Number(row?.n ?? 0) || 0;
  }

  async function pendingWork(): Promise<PendingWork> {
    const { DB } = ctx;
    const [closures, sheets, transfers] = await Promise.all([
      count({ from: DB.t_inter, where: { statutmob: CLOSURE_WAITING } }),
      count({ from: DB.t_enquete_reponse, ...STORED_SHEETS }),
      count({ from: DB.t_inter_transf }),
    ]);
    return { closures, sheets, transfers };
  }

  /** Forgets the technician, the selection he made and the forms he left unsent, and clears both stores. */
  async function forgetTechnician(): Promise<void> {
    forgetKeptForms();
    app.profilU = {} as Profile;
    app.idProjet = 0;
    app.idInter = null;
    app.idEnquete = null;
    app.idReponse = null;
    await Promise.all(
      [ctx.storage.clear(), ctx.secureStore.clear()].map((p) =>
        p.catch((error: unknown) => debug('stockage non effacé', describe(error))),
      ),
    );
  }

  /** Drops every table and creates it again, the profile rows deleted first. */
  async function wipeAll(): Promise<void> {
    const [deleted, reopened] = await Promise.allSettled([
      ctx.DB.delete({ table: ctx.DB.t_profil }),
      ctx.DB.initialSQLite(true),
    ]);
    if (deleted.status === 'rejected') debug('profil non supprimé', describe(deleted.reason));
    if (reopened.status === 'rejected') debug('base non recréée', describe(reopened.reason));
  }

  /**
   * Empties every table but what waits to be sent: the interventions whose closure is pending with
   * their closure rows (attachments, material, equipment, photos, calls), the stored survey sheets and
   * the transfer photos kept for later. The photo files are never deleted.
   */
  async function wipeAllButPending(): Promise<void> {
    const { DB } = ctx;
    const kept: readonly string[] = [
      DB.informations,
      DB.t_enquete_reponse,
      DB.t_enquete_groupe_rp,
      DB.t_enquete_groupe_set,
      DB.t_enquete_rps,
      DB.t_reponse_photos,
      DB.t_inter_transf,
    ];
    const closureRows: readonly string[] = [
      DB.t_inter_attachi,
      DB.t_stock_matr_u,
      DB.t_stock_equip,
      DB.t_inter_photos,
      DB.t_inter_calls,
    ];
    const notPending = {
      where: `itr IS NULL OR itr NOT IN (SELECT id_inter FROM ${DB.t_inter} WHERE statutmob = ?)`,
      args: [CLOSURE_WAITING],
    };
    // Issued together: they run in this order, the closure rows before their interventions.
    const deletes = DB.structure().map(({ name }) => {
      if (kept.includes(name)) return Promise.resolve();
      if (closureRows.includes(name)) return DB.delete({ table: name, ...notPending });
      if (name === DB.t_inter) {
        return DB.delete({
          table: name,
          where: 'statutmob IS NULL OR statutmob <> ?',
          args: [CLOSURE_WAITING],
        });
      }
      return DB.delete({ table: name });
    });
    const failed = (await Promise.allSettled(deletes)).filter((o) => o.status === 'rejected');
    if (failed.length > 0) debug('tables non vidées', failed.length);
  }

  /** The sign-out of a refused token: what waits to be sent stays for the same technician. */
  async function signOutKeepingPending(): Promise<void> {
    const owner = app.profilU?.iu;
    await forgetTechnician();
    await wipeAllButPending();
    let work: PendingWork;
    try {
      work = await pendingWork();
    } catch (error) {
      debug('travail en attente non compté', describe(error));
      // Counted or not, it stays; the next sign-in asks before anything is wiped.
      work = { closures: 1, sheets: 0, transfers: 0 };
    }
    if (!hasPendingWork(work) || !present(owner)) return;
    await ctx.storage
      .set(KEPT_FOR_KEY, String(owner))
      .catch((error: unknown) => debug('propriétaire du travail en attente non noté', describe(error)));
  }

  const session: Session = {
    session(mode = 'g') {
      return mode === 's' ? save() : restore();
    },

    async deconnection(exit = '') {
      const forgotten = forgetTechnician();
      await wipeAll();
      await forgotten;
      if (exit === 't') ctx.exitApp();
    },

    pendingWork,

    async keptWork() {
      const stored = await ctx.storage.get(KEPT_FOR_KEY).catch(() => null);
      return { owner: present(stored) ? (stored as string) : null, work: await pendingWork() };
    },

    async releaseKeptWork(wipe) {
      if (wipe) await wipeAll();
      await ctx.storage
        .set(KEPT_FOR_KEY, '')
        .catch((error: unknown) => debug('propriétaire du travail en attente non effacé', describe(error)));
    },

    async checkToken() {
      const p = heldProfile();
      if (!p || !present(p.is)) return;
      const address = ctx.forms.url('chtk', { t_k: p.tk });
      let body: unknown;
      try {
        body = await ctx.transport.http(address, '', HTTP_GET);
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
      await signOutKeepingPending();
    },

    showAlert(title, text) {
      return ctx.ui.alert(title, text);
    },

    sendGeo() {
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
        const reply = await ctx.transport.http<unknown>(address, '', HTTP_GET);
        return Array.isArray(reply) ? (reply as MapMarker[]) : [];
      } catch (error) {
        debug('mapt sans réponse', redactPairs(address), describe(error));
        return [];
      }
    },
  };
  return session;
}
