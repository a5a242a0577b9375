/**
 * The photo transfer (`extf`): a batch of photos of one intervention sent outside any closure. Each photo
 * travels inline as a data URL in a form-encoded post of its own, all at once; once every photo post has
 * been accepted, a final post ties the batch to the intervention and its project, with the photo replies
 * in the order of the photos.
 *
 * A batch with a refused or failed photo post rejects `false` only once every photo post of the batch has
 * settled, so that a second try never runs beside the posts of the first. Nothing here shows a text,
 * checks the connection, retries or stores anything: the photo transfer screen does what follows.
 */
import type { SyncContext } from './context';
import type { Reply } from '../../core/request/transport';
import { describeFailure as describe } from '../../core/request/transport';
import { redactPairs } from '../../core/request/redact';
import { isRecord } from '../../core/records';

/** One photo of a transfer: its file time in milliseconds (missing when unknown) and its data URL. */
export interface TransferImage {
  d?: number;
  l: string;
}

/** What the server answers to a photo post (`s` and whatever it adds) and to the final post (`s`, `m`). */
export type TransferReply = Record<string, unknown> & { s?: unknown; m?: unknown };

/** The flag of `synch` that sends a POST. */
const POST = 'p';

/** A transfer reply's `s` accepts when it is true, the number 1 or the text "1". */
export function isAccepted(s: unknown): boolean {
  return s === true || s === 1 || s === '1';
}

export interface Transfer {
  /**
   * Posts one photo; resolves the reply record when its `s` accepts, rejects with the record when it does
   * not (or with the body as received when it is not a record), or with the failed reply.
   */
  uploadP(address: string, position: string | number, dataUrl: string): Promise<TransferReply>;
  /**
   * Sends the batch: resolves the final post's reply (its `data` is the final `TransferReply`, whatever
   * its `s`); rejects `false` once every photo post has settled when one was refused or failed, or with
   * the failed reply when the final post fails.
   */
  sendTransfer(
    interId: string | number,
    projectId: string | number,
    photos: readonly (TransferImage | null | undefined)[],
  ): Promise<Reply<unknown>>;
}

export type TransferContext = Pick<SyncContext, 'app' | 'forms' | 'transport' | 'log' | 'debugSynch'>;

export function createTransfer(ctx: TransferContext, self: Transfer): Transfer {
  const debug = (...args: unknown[]) => {
    if (ctx.debugSynch) ctx.log(...args);
  };
  const address = () => ctx.forms.url('extf', undefined, ctx.app.clubdata.urlp);

  return {
    async uploadP(to, position, dataUrl) {
      const reply = await ctx.transport.synch(to, { p: dataUrl, i: position }, POST);
      const body = reply.data;
      if (isRecord(body) && isAccepted(body.s)) return body as TransferReply;
      debug('photo de transfert refusée', position);
      throw body;
    },

    async sendTransfer(interId, projectId, photos) {
      const to = address();
      const posts: Promise<TransferReply>[] = [];
      photos.forEach((photo, i) => {
        if (photo) posts.push(self.uploadP(to, i, photo.l));
      });
      const settled = await Promise.allSettled(posts);
      const refused = settled.find((s) => s.status === 'rejected');
      if (refused) {
        debug('transfert interrompu', redactPairs(to), describe(refused.reason));
        throw false;
      }
      const dt = settled.map((s) => (s as PromiseFulfilledResult<TransferReply>).value);
      return ctx.transport.synch(address(), { obi: interId, obp: projectId, dt }, POST);
    },
  };
}
