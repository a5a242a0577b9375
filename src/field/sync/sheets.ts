/**
 * Survey sheets: storing a filled-in survey on the phone, reading it back as the record the server
 * receives, sending it (each photo uploaded to `epht`, then the sheet posted with the action `rps`)
 * and deleting it.
 *
 * The survey form stores the sheet before it sends it; only the server's acceptance deletes it. Any
 * other outcome leaves it pending, listed under "En attente", from where the saved sheet screen sends
 * it again or deletes it. A send settles with the text the screens show under "Envoi": resolved when
 * the server accepted the sheet, rejected otherwise. Nothing here retries by itself.
 */
import type { RowRecord } from '../../core/db/db';
import type { MB } from '../../core/mb';
import { isRecord } from '../../core/records';
import { describeFailure as describe } from '../../core/request/transport';
import { rawWhenPlain } from '../../core/request/forms';
import { isBareFileName, type FileSystem } from '../../platform/files';
import { deleteSheet, storeSheet, type SurveySheet } from '../store/sheets';
import { isPosition, objections, PHOTO_TYPE, uploadReply } from './closure';
import type { SyncContext } from './context';

export type { SheetAnswer, SheetGroup, SheetPhoto, SurveySheet } from '../store/sheets';
export { SheetNotStored } from '../store/sheets';

/** The server accepted the sheet; it is deleted from the phone. */
export const TEXT_SHEET_SENT = 'Votre Enquete à bien été envoyée';
/** Followed by the server's objections. */
export const TEXT_SHEET_REFUSED = "Votre enquete n'est pas valide, selon les problémes suivant:\n";
/** Follows the refusal line when the server refused without saying why. */
export const TEXT_NO_REASON = "le serveur n'a donné aucune raison";
/** Follows the refusal line when the server's reply cannot be read. */
export const TEXT_UNREADABLE_REPLY = 'la réponse du serveur est illisible';
/** The post got no reply, or an error status. */
export const TEXT_SHEET_NOT_DELIVERED =
  "vous n'avez pas de connection!\n L'intervention est enregistrer en attente";
/** A photo upload failed: nothing was posted. */
export const TEXT_SHEET_PHOTO_FAILED =
  "probléme lors de l'envoi, veuillez verifier votre débit de connecion !, cette etude est mis en attente";
/** The sheet could not be read back from the phone: nothing was uploaded or posted. */
export const TEXT_SHEET_UNREADABLE =
  "Cette enquête n'a pas pu être lue sur le téléphone : rien n'a été envoyé.";

/** A stored answer row. */
export interface StoredAnswer {
  id: number;
  idrep: number;
  grp: number;
  setg: number;
  titre: string;
  rep: string;
}

/** A stored group instance, with its answers by set number. */
export interface StoredGroup {
  id: number;
  enq: number;
  repns: number;
  titre: string;
  par: number;
  /** "true" or "false". */
  rep: string;
  obl: string;
  sets: StoredAnswer[][];
}

/** A stored photo row; while sending, `s` is its upload result when the upload reply names it. */
export interface StoredPhoto {
  id: number;
  enq: number;
  rep: number;
  tpe: string;
  nom: string;
  adr: string;
  url: string;
  s?: unknown;
}

/** A stored sheet read back, and (with `pr` and `q`) the record sent with `rps`. */
export interface StoredSurveySheet {
  id: number;
  enq: number;
  date: string;
  ref: string;
  bdg: string;
  grps: StoredGroup[];
  pts: StoredPhoto[];
  pr?: unknown;
  q?: string;
}

export interface Sheets {
  /** Stores the sheet whole; resolves its new id, or rejects a `SheetNotStored` with nothing of it kept. */
  saveReponse(surveyId: number | string, sheet: SurveySheet): Promise<number>;
  /** The stored sheet, or false when it is not stored; rejects false when a read fails. */
  getReponse(sheetId: unknown, surveyId: unknown): Promise<StoredSurveySheet | false>;
  getReponseGroupes(sheetId: unknown): Promise<StoredGroup[]>;
  getReponseGroupeSets(sheetId: unknown, groupId: unknown): Promise<{ grp: unknown; sets: StoredAnswer[][] }>;
  getReponseGroupeSetReponses(
    sheetId: unknown,
    groupId: unknown,
    set: number,
  ): Promise<{ set: number; reps: StoredAnswer[] }>;
  /** Sends the stored sheet; settles with the text to show (resolved: accepted and deleted). */
  sendReponse(sheetId: unknown, surveyId: unknown): Promise<string>;
  /** Uploads the photos; resolves them with their `s`; rejects false when one cannot be uploaded. */
  sendReponsePhotos(sheetId: unknown, photos: readonly StoredPhoto[]): Promise<StoredPhoto[]>;
  /** Posts the sheet with `rps`; settles with the text to show. */
  sendReponse_Data(sheetId: unknown, record: StoredSurveySheet): Promise<string>;
  /** Deletes the sheet from the five tables; rejects with the first failure. */
  deleteReponse(sheetId: unknown): Promise<true[]>;
}

export type SheetsContext = Pick<SyncContext, 'app' | 'DB' | 'forms' | 'transport' | 'log' | 'debugSynch'> & {
  MB: Pick<MB, 'uploadF' | 'date_strtosql'>;
  files: Pick<FileSystem, 'dataFolder'>;
};

const sheetKey = (id: unknown): number | string =>
  typeof id === 'number' || typeof id === 'string' ? id : String(id);

/** Whether a failed `synch` got an answer the transport could not decode (status 2xx). */
function answeredUnreadably(failure: unknown): boolean {
  if (!isRecord(failure)) return false;
  const status = failure.status;
  return typeof status === 'number' && status >= 200 && status <= 299;
}

export function createSheets(ctx: SheetsContext, self: Sheets): Sheets {
  const { app, DB } = ctx;

  function debug(...args: unknown[]): void {
    if (ctx.debugSynch) ctx.log('synchro enquetes', ...args);
  }

  /** Rows of a table in stored order; a failed read rejects false. */
  function rows(from: string, where: Record<string, unknown>): Promise<RowRecord[]> {
    return DB.select({ from, where, order: 'rowid' }).catch(() => Promise.reject(false));
  }

  return {
    saveReponse(surveyId, sheet) {
      return storeSheet(DB, surveyId, sheet, ctx.MB.date_strtosql());
    },

    async getReponse(sheetId, surveyId) {
      const [found, grps, pts] = await Promise.all([
        rows(DB.t_enquete_reponse, { id: sheetKey(sheetId), enq: sheetKey(surveyId) }),
        self.getReponseGroupes(sheetId),
        rows(DB.t_reponse_photos, { rep: sheetKey(sheetId), enq: sheetKey(surveyId) }),
      ]).catch(() => Promise.reject(false));
      const sheet = found[0];
      if (!sheet) return false;
      return {
        ...(sheet as unknown as Omit<StoredSurveySheet, 'grps' | 'pts'>),
        grps,
        pts: pts as unknown as StoredPhoto[],
      };
    },

    async getReponseGroupes(sheetId) {
      const groups = await rows(DB.t_enquete_groupe_rp, { repns: sheetKey(sheetId) });
      const sets = await Promise.all(groups.map((g) => self.getReponseGroupeSets(sheetId, g.id))).catch(() =>
        Promise.reject(false),
      );
      return groups.map((group, i) => ({ ...group, sets: sets[i]?.sets ?? [] }) as unknown as StoredGroup);
    },

    async getReponseGroupeSets(sheetId, groupId) {
      const setRows = await rows(DB.t_enquete_groupe_set, {
        repns: sheetKey(sheetId),
        grp: sheetKey(groupId),
      });
      const answers = await Promise.all(
        setRows.map((row) => self.getReponseGroupeSetReponses(sheetId, groupId, Number(row.nbr))),
      ).catch(() => Promise.reject(false));
      const sets: StoredAnswer[][] = [];
      for (const { set, reps } of answers) sets[set] = reps;
      // A set number missing from the rows leaves no hole: it reads as a set without answers.
      return { grp: groupId, sets: Array.from(sets, (reps) => reps ?? []) };
    },

    async getReponseGroupeSetReponses(sheetId, groupId, set) {
      const reps = await rows(DB.t_enquete_rps, {
        idrep: sheetKey(sheetId),
        grp: sheetKey(groupId),
        setg: set,
      });
      return { set, reps: reps as unknown as StoredAnswer[] };
    },

    async sendReponse(sheetId, surveyId) {
      let sheet: StoredSurveySheet | false;
      try {
        sheet = await self.getReponse(sheetId, surveyId);
      } catch (error) {
        debug('fiche illisible', String(sheetId), describe(error));
        throw TEXT_SHEET_UNREADABLE;
      }
      if (sheet === false) {
        debug('fiche introuvable', String(sheetId));
        throw TEXT_SHEET_UNREADABLE;
      }
      const record: StoredSurveySheet = { ...sheet, pr: app.idProjet };
      let pts: StoredPhoto[];
      try {
        pts = await self.sendReponsePhotos(sheetId, record.pts);
      } catch {
        throw TEXT_SHEET_PHOTO_FAILED;
      }
      const accepted = await self.sendReponse_Data(sheetId, { ...record, pts });
      try {
        await self.deleteReponse(sheetId);
      } catch (error) {
        debug('fiche acceptée non supprimée', String(sheetId), describe(error));
      }
      return accepted;
    },

    async sendReponsePhotos(sheetId, photos) {
      if (!Array.isArray(photos) || photos.length === 0) return [];
      // A name with a folder in it does not name a photo of the data folder: nothing is uploaded.
      const stray = photos.find((photo) => !isRecord(photo) || !isBareFileName(photo.url));
      if (stray) {
        debug('photo hors du dossier de données', isRecord(stray) ? String(stray.url) : '');
        throw false;
      }
      let folder: string;
      try {
        folder = await ctx.files.dataFolder();
      } catch (error) {
        debug('dossier de données introuvable', describe(error));
        throw false;
      }
      const prefix = app.clubdata.epht + rawWhenPlain(sheetId) + '_';
      const uploads = photos.map(async (photo, i) => {
        const body = await ctx.MB.uploadF(prefix + i, folder, photo.url, PHOTO_TYPE);
        const reply = uploadReply(body);
        if (reply === null) throw new Error(`réponse illisible à la photo ${i}`);
        return reply;
      });
      let replies: Record<string, unknown>[];
      try {
        replies = await Promise.all(uploads);
      } catch (reason) {
        debug('photo non envoyée', describe(reason));
        throw false;
      }
      return photos.map((photo, i) => {
        const reply = replies[i] ?? {};
        return isPosition(reply.upl, photos.length) ? { ...photo, s: reply.res } : { ...photo };
      });
    },

    async sendReponse_Data(_sheetId, record) {
      const { q: _q, ...rest } = record;
      const data = { ...rest, q: 'rps' };
      const address = ctx.forms.url_ea('rps', undefined, 'a');
      let body: unknown;
      try {
        body = (await ctx.transport.synch(address, data, 'p')).data;
      } catch (failure) {
        if (answeredUnreadably(failure)) throw TEXT_SHEET_REFUSED + TEXT_UNREADABLE_REPLY;
        debug('rps sans réponse', describe(failure));
        throw TEXT_SHEET_NOT_DELIVERED;
      }
      if (!isRecord(body)) throw TEXT_SHEET_REFUSED + TEXT_UNREADABLE_REPLY;
      if (body.res === '1' || body.res === 1) return TEXT_SHEET_SENT;
      const reasons = objections(body);
      throw TEXT_SHEET_REFUSED + (reasons.trim() === '' ? TEXT_NO_REASON : reasons);
    },

    deleteReponse(sheetId) {
      return deleteSheet(DB, sheetKey(sheetId));
    },
  };
}
