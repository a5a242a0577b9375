/**
 * The technician's profile kept across restarts: in the local key-value store (the token in the secure
 * store instead), read back at start and, failing a key, from the row of `kre_profil`.
 */
import type { Profile } from '../../state';
import type { SyncContext } from '../context';
import { describeFailure as describe } from '../../../core/request/transport';
import { present, sessionDebug } from './common';

/** The profile keys kept in local storage, in the order they are read and written. */
export const PROFILE_KEYS = ['ic', 'ii', 'in', 'ip', 'ir', 'is', 'iu', 'sn', 'tk'] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** The one key kept in the secure store instead of the key-value store. */
const SECRET_KEY: ProfileKey = 'tk';

export function createProfileStore(ctx: SyncContext) {
  const { app } = ctx;
  const debug = sessionDebug(ctx);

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

  return { heldProfile, save, restore };
}
