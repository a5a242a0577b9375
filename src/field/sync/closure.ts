/**
 * Carrying a technician's results on one intervention to the installer's server: the closure (its photos
 * first, then the action `clt` with the whole closure record), the suspension (`spdi`) and the state-time
 * reports (`enRI`).
 *
 * The closure screen writes the closure into the local tables and sets the intervention's `statutmob` to
 * "E" before it calls `sendInterCloture`; only the server's acceptance moves it to "C". Every other outcome
 * leaves the closure pending on the phone with all its rows, and the technician sends it again from the
 * closure screen: nothing here retries by itself.
 *
 * A closure send, in order: the token check (started, not awaited), the connection check, the six reads
 * of the local tables at once, every photo upload at once, `clt` once every upload has succeeded, and the
 * status write once `clt` has been accepted. It settles with the text the screen shows under "Envoi":
 * resolved on success, rejected on failure. A second send of an intervention whose send is still in
 * flight settles with that send's outcome and sends nothing.
 */
import {
  markClosureAccepted,
  readPendingClosure,
  type ClosurePhoto,
  type ClosureRecord,
} from '../store/closure';
import type { MB } from '../../core/mb';
import { UPLOAD_NO_CONNECTION, UPLOAD_NO_FILE, UPLOAD_REFUSED } from '../../core/mb/files';
import { isBareFileName, type FileSystem } from '../../platform/files';
import type { SyncContext } from './context';
import { rawWhenPlain } from '../../core/request/forms';
import { redactPairs } from '../../core/request/redact';
import { isRecord } from '../../core/records';
import { describeFailure as describe, HTTP_GET } from '../../core/request/transport';

/** The connection check failed: nothing was read, uploaded or sent. */
export const TEXT_NO_CONNECTION =
  "vous n'avez pas de connection !\n L'intervention est enregistrer en attente'";
/** `clt` got no answer or an error status: the closure stays pending. */
export const TEXT_NOT_DELIVERED =
  "vous n'avez pas de connection !\n L'intervention est enregistrer en attente";
/** The closure could not be read back from the local tables: nothing was uploaded or sent. */
export const TEXT_UNREADABLE =
  "La clôture n'a pas pu être lue sur le téléphone.\n L'intervention reste enregistrée en attente";
/**
 * The technician was signed out during the send (a refused token): the closure was not sent without
 * him, and it stays on the phone for his next sign-in.
 */
export const TEXT_SIGNED_OUT =
  "Vous avez été déconnecté : la clôture n'a pas été envoyée.\n L'intervention reste enregistrée en attente pour votre prochaine connexion";
/** Followed by the failed upload's reason (": memoire", ": connection" or nothing). */
export const TEXT_PHOTO_FAILED = 'Problème d’envoi d’image, ';
/** The server accepted the closure. */
export const TEXT_SENT = 'Votre intervention à bien été envoyée';
/** Follows TEXT_SENT when the accepted closure's status could not be written on the phone. */
export const TEXT_STATUS_NOT_WRITTEN = '\n Par contre vous avez un probléme de au niveau de votre mémoire';
/** Followed by the server's objections (`dt`). */
export const TEXT_REFUSED = "Votre cloture n'est pas valide, selon les problémes suivant:\n";

export const PHOTO_TYPE = 'image/jpeg';

export type {
  AttachmentQuantity,
  ClosurePhoto,
  ClosureRecord,
  CustomerCall,
  FittedEquipment,
  MaterialUse,
} from '../store/closure';

export interface SuspensionRequest {
  /** An address; the suspension screen sends it empty. */
  adr: string;
  /** The technician's note. */
  nt: string;
  /** The intervention id. */
  it: string | number;
  /** The project id. */
  ip: string | number;
}

/** One or two times and the intervention, in the order they are sent. */
export interface StateTimeReport {
  date_mis_en_route?: string;
  date_mis_en_intervention?: string;
  itr: string | number;
}

export interface Closure {
  /**
   * Sends the closure of an intervention; settles with the text to show (resolved: success, rejected:
   * failure). Called again for an intervention whose send is in flight, it returns that send.
   */
  sendInterCloture(interId: string | number, projectId: string | number): Promise<string>;
  /** The closure record read from the local tables; rejects with the database error when a read fails. */
  getIntertoSend(interId: string | number, projectId: string | number): Promise<ClosureRecord>;
  /** Uploads the photos; resolves them with their `s`; rejects with the first failing upload's reason. */
  sendInterCloture_Photos(interId: string | number, pht: readonly ClosurePhoto[]): Promise<ClosurePhoto[]>;
  /** Sends `clt` and writes the accepted status; settles with the text to show. */
  sendInterCloture_Data(interId: string | number, record: ClosureRecord): Promise<string>;
  /** Resolves true when the server accepts the suspension, else rejects false. */
  suspendre(request: SuspensionRequest): Promise<true>;
  /** The reply body as a text, or false when the request failed; never rejects. */
  suspendreInt(request: SuspensionRequest): Promise<string | false>;
  /** Reports the times; nothing waits for the request and a failure goes unnoticed. */
  sendStatEI(report: StateTimeReport): void;
}

/** The members of the assembled service that the closure calls besides its own. */
export interface ClosureSelf extends Closure {
  checkToken(): Promise<unknown>;
  checkTM(): Promise<unknown>;
}

export type ClosureContext = Pick<
  SyncContext,
  'app' | 'DB' | 'forms' | 'transport' | 'log' | 'debugSynch'
> & {
  /** The photo upload: resolves the reply body on status 200, rejects ": memoire", ": connection" or "". */
  MB: Pick<MB, 'uploadF'>;
  /** The device's file system, for the app's private data folder where the closure photos are copied. */
  files: Pick<FileSystem, 'dataFolder'>;
};

type Rec = Record<string, unknown>;

/** A position of a list of `length` photos: a whole number from 0 to length - 1, or its decimal text. */
export function isPosition(value: unknown, length: number): boolean {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^(0|[1-9]\d*)$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n >= 0 && n < length;
}

/** A reply decoded from its JSON text (or already decoded); undefined when it is not JSON. */
function decoded(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * A photo's upload reply, or null when it cannot be read: a reply that is not a JSON record (an
 * error page answered with status 200, an empty text) says nothing of the photo, so the upload has
 * failed as a transfer that got no usable answer.
 */
export function uploadReply(body: unknown): Rec | null {
  const reply = decoded(body);
  return isRecord(reply) ? reply : null;
}

/** The photo's `s` from its upload reply: the reply's `res` when its `upl` is a position of the list, else empty. */
function uploadResult(reply: Rec, length: number): unknown {
  return isPosition(reply.upl, length) ? (reply.res ?? '') : '';
}

/**
 * The server's judgement of a closure, or null when the reply is none: only a record that gives a
 * result `res` or objections `dt` is one. Anything else (an error page with status 200, a list, a
 * bare text, an empty record) is not a receipt either, so the closure counts as not received.
 */
function judgement(body: unknown): Rec | null {
  if (!isRecord(body)) return null;
  const given = (v: unknown) => v !== undefined && v !== null;
  return given(body.res) || given(body.dt) ? body : null;
}

/** The server's objections as a text to show after the refusal line. */
export function objections(body: Rec): string {
  if (body.dt === undefined || body.dt === null) return '';
  return typeof body.dt === 'string' ? body.dt : JSON.stringify(body.dt);
}

/** Starts a promise-returning call, turning a synchronous throw into a rejection. */
function start<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Uploads the closure's photos side by side; resolves them with their outcome, rejects with the text to show. */
async function uploadPhotos(
  ctx: ClosureContext,
  debug: (...args: unknown[]) => void,
  interId: unknown,
  pht: unknown,
): Promise<ClosurePhoto[]> {
  const { app } = ctx;
  if (!Array.isArray(pht) || pht.length === 0) return [];
  const photos = pht.map((photo): Rec => (isRecord(photo) ? photo : {}));
  // A name with a folder in it does not name a photo of the data folder: nothing is uploaded.
  const stray = photos.find((photo) => !isBareFileName(photo.u));
  if (stray) {
    debug('photo hors du dossier de données', String(stray.u));
    throw UPLOAD_NO_FILE;
  }
  let folder: string;
  try {
    folder = await ctx.files.dataFolder();
  } catch (error) {
    debug('dossier de données introuvable', describe(error));
    throw UPLOAD_NO_FILE;
  }
  const prefix = app.clubdata.ipht + rawWhenPlain(interId) + '_';
  const uploads = photos.map((photo, i) =>
    start(() => ctx.MB.uploadF(prefix + i, folder, photo.u as string, PHOTO_TYPE)).then((body) => {
      const reply = uploadReply(body);
      if (reply === null) {
        debug('réponse illisible à la photo', i);
        throw UPLOAD_NO_CONNECTION;
      }
      return reply;
    }),
  );
  let replies: Rec[];
  try {
    replies = await Promise.all(uploads);
  } catch (reason) {
    debug('photo non envoyée', describe(reason));
    throw typeof reason === 'string' ? reason : UPLOAD_REFUSED;
  }
  return photos.map(
    (photo, i) => ({ ...photo, s: uploadResult(replies[i] ?? {}, photos.length) }) as ClosurePhoto,
  );
}

export function createClosure(ctx: ClosureContext, self: ClosureSelf): Closure {
  const { app, DB } = ctx;

  function debug(...args: unknown[]): void {
    if (ctx.debugSynch) ctx.log('synchro', ...args);
  }

  const closure: Closure = {
    async sendInterCloture(interId, projectId) {
      const technician = app.profilU?.iu;
      void start(() => self.checkToken()).catch((error: unknown) => debug('chtk', describe(error)));

      try {
        await self.checkTM();
      } catch {
        throw TEXT_NO_CONNECTION;
      }

      let record: ClosureRecord;
      try {
        record = await self.getIntertoSend(interId, projectId);
      } catch (error) {
        debug('clôture illisible', interId, describe(error));
        throw TEXT_UNREADABLE;
      }
      if (!isRecord(record) || !isRecord(record.itr) || Object.keys(record.itr).length === 0) {
        debug('clôture sans intervention', interId);
        throw TEXT_UNREADABLE;
      }

      let pht: ClosurePhoto[];
      try {
        pht = await self.sendInterCloture_Photos(interId, record.pht);
      } catch (reason) {
        throw TEXT_PHOTO_FAILED + (typeof reason === 'string' ? reason : UPLOAD_REFUSED);
      }

      // A sign-out meanwhile (a refused token) leaves the closure pending: it never goes without him.
      if (app.profilU?.iu !== technician) throw TEXT_SIGNED_OUT;
      return self.sendInterCloture_Data(interId, { ...record, pht, itr: { ...record.itr, tavo: 'oui' } });
    },

    getIntertoSend(interId, projectId) {
      return readPendingClosure(DB, interId, projectId);
    },

    sendInterCloture_Photos(interId, pht) {
      return uploadPhotos(ctx, debug, interId, pht);
    },

    async sendInterCloture_Data(interId, record) {
      const { smail: _smail, ...rest } = record;
      const data = { ...rest, smail: 1 };
      const address = ctx.forms.urla('clt');
      let body: unknown;
      try {
        body = (await ctx.transport.synch(address, data, 'g')).data;
      } catch (failure) {
        debug('clt sans réponse', redactPairs(address), describe(failure));
        throw TEXT_NOT_DELIVERED;
      }
      const reply = judgement(body);
      if (reply === null) {
        debug('réponse illisible à clt', redactPairs(address));
        throw TEXT_NOT_DELIVERED;
      }
      if (reply.res !== '1' && reply.res !== 1) throw TEXT_REFUSED + objections(reply);
      try {
        await markClosureAccepted(DB, interId);
      } catch (error) {
        debug('statut de clôture non enregistré', interId, describe(error));
        throw TEXT_SENT + TEXT_STATUS_NOT_WRITTEN;
      }
      return TEXT_SENT;
    },

    async suspendre(request) {
      if ((await self.suspendreInt(request)) === 'true') return true;
      throw false;
    },

    async suspendreInt(request) {
      const r: Rec = isRecord(request) ? request : {};
      const address = ctx.forms.url('spdi', { adr: r.adr, nt: r.nt, it: r.it, ip: r.ip });
      try {
        const body = await ctx.transport.http<unknown>(address, '', HTTP_GET);
        return typeof body === 'string' ? body : (JSON.stringify(body) ?? '');
      } catch (error) {
        debug('spdi sans réponse', redactPairs(address), describe(error));
        return false;
      }
    },

    sendStatEI(report) {
      const address = ctx.forms.urla('enRI', isRecord(report) ? report : {});
      start(() => ctx.transport.http(address, '', HTTP_GET)).catch((error: unknown) =>
        debug('enRI sans réponse', redactPairs(address), describe(error)),
      );
    },
  };

  // A send of an intervention that is already in flight is that same send: the caller gets its
  // outcome and nothing more goes out (no second upload of the photos, no second clt). Once it has
  // settled, a new call sends again.
  const inFlight = new Map<string, Promise<string>>();
  const send = closure.sendInterCloture;
  closure.sendInterCloture = (interId, projectId) => {
    const key = String(interId);
    const running = inFlight.get(key);
    if (running) return running;
    const sending = start(() => send(interId, projectId)).finally(() => inFlight.delete(key));
    inFlight.set(key, sending);
    return sending;
  };
  return closure;
}
