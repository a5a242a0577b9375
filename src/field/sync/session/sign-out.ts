/**
 * Signing the technician out: forgetting him and emptying the tables, or, when the server refuses his
 * token, keeping what waits to be sent for his next sign-in.
 */
import type { Profile } from '../../state';
import type { SyncContext } from '../context';
import { redactPairs } from '../../../core/request/redact';
import { describeFailure as describe, HTTP_GET } from '../../../core/request/transport';
import { CLOSURE_WAITING } from '../../store/closure';
import { STORED_SHEETS } from '../../store/sheets';
import { forgetKeptForms } from '../../kept-forms';
import { present, sessionDebug } from './common';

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

export function createSignOut(
  ctx: SyncContext,
  self: { showAlert(title: string, text: string): Promise<void> },
  heldProfile: () => Profile | null,
) {
  const { app } = ctx;
  const debug = sessionDebug(ctx);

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

  async function deconnection(exit = ''): Promise<void> {
    const forgotten = forgetTechnician();
    await wipeAll();
    await forgotten;
    if (exit === 't') ctx.exitApp();
  }

  async function keptWork(): Promise<KeptWork> {
    const stored = await ctx.storage.get(KEPT_FOR_KEY).catch(() => null);
    return { owner: present(stored) ? (stored as string) : null, work: await pendingWork() };
  }

  async function releaseKeptWork(wipe: boolean): Promise<void> {
    if (wipe) await wipeAll();
    await ctx.storage
      .set(KEPT_FOR_KEY, '')
      .catch((error: unknown) => debug('propriétaire du travail en attente non effacé', describe(error)));
  }

  async function checkToken(): Promise<void> {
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
  }

  return { deconnection, pendingWork, keptWork, releaseKeptWork, checkToken };
}
