/**
 * The photo transfer as the app sends it with the action `extf`, POST on the address `urlp`: one post per
 * photo, then a final post that ties the batch to an intervention.
 *
 *   photo post:  &p=<user id>&p=<data URL of the photo>&i=<position>
 *                answered {"s": 1, "i": "<position>", "f": "<receipt>"}, or {"s": 0, "m": "..."}
 *   final post:  &p=<user id>&obi=<intervention>&obp=<project>&dt[k][s]=1&dt[k][i]=..&dt[k][f]=..
 *                answered {"s": 1, "m": ""} when every reply of `dt` is a receipt of a photo received here,
 *                used once, and the intervention is the technician's of that project; otherwise
 *                {"s": 0, "m": one line per problem}
 *
 * Photos received are held under their receipt until a final post names them; an accepted final post
 * keeps the transfer (`transfers()`) with its photos in the order of `dt`. The refusal, for either post,
 * is {"s": 0, "m": "Transfert refusé par le serveur"}.
 */
import { createHash } from 'node:crypto';
import type { ActionRequest } from './core/actions';
import { allValues, type FormRecord, type FormValue } from './core/form';
import { json, type Reply } from './core/replies';
import { findIntervention } from './closures';
import type { DataSet } from './data';

/** A photo received by a photo post: what it was, not its bytes. */
export interface TransferPhoto {
  receipt: string;
  /** the position `i` it came with */
  position: string;
  mimeType: string;
  size: number;
  sha256: string;
}

/** A transfer that the final post closed: who sent it, for which intervention, and its photos in order. */
export interface AcceptedTransfer {
  p: string;
  obi: string;
  obp: string;
  photos: TransferPhoto[];
}

/** What the transfer keeps between posts: the photos received and not yet tied, and the accepted transfers. */
export interface TransferState {
  received: TransferPhoto[];
  accepted: AcceptedTransfer[];
}

export const freshTransferState = (): TransferState => ({ received: [], accepted: [] });

/** What `extf` needs of the server's state: the data set, and the transfers' own state. */
export interface TransferHolder {
  data: DataSet;
  transfer: TransferState;
}

export const TRANSFER_REFUSED = 'Transfert refusé par le serveur';

/** A data URL of an image in Base64 (standard alphabet, padded): its MIME type and its bytes, or null. */
export function imageDataUrl(text: string | undefined): { mimeType: string; bytes: Buffer } | null {
  const match = /^data:(image\/[A-Za-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/.exec(text ?? '');
  if (!match || (match[2] as string).length % 4 !== 0) return null;
  const bytes = Buffer.from(match[2] as string, 'base64');
  return bytes.length > 0 ? { mimeType: match[1] as string, bytes } : null;
}

const isRecord = (value: FormValue | undefined): value is FormRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function photoPost(req: ActionRequest, state: TransferHolder, p: string[]): Reply {
  const problems: string[] = [];
  const image = imageDataUrl(p[1]);
  if (!image) problems.push("p : la photo n'est pas une image en data URL base64");
  const position = req.log.bodyPairs.filter(([name]) => name === 'i').map(([, value]) => value);
  if (position.length !== 1 || !/^(0|[1-9]\d*)$/.test(position[0] as string)) {
    problems.push('i : position absente ou illisible');
  }
  if (!image || problems.length > 0) return json({ s: 0, m: problems.join('\n') });
  const photo: TransferPhoto = {
    receipt: `T${req.log.seq}`,
    position: position[0] as string,
    mimeType: image.mimeType,
    size: image.bytes.length,
    sha256: createHash('sha256').update(image.bytes).digest('hex'),
  };
  state.transfer.received.push(photo);
  return json({ s: 1, i: photo.position, f: photo.receipt });
}

function finalPost(req: ActionRequest, state: TransferHolder, p: string[]): Reply {
  const problems: string[] = [];
  const fields = req.log.bodyFields;
  const obi = typeof fields.obi === 'string' ? fields.obi : undefined;
  const obp = typeof fields.obp === 'string' ? fields.obp : undefined;
  const known = findIntervention(state.data, obi);
  if (!known) problems.push(`obi : intervention inconnue (${obi ?? ''})`);
  else if (obp !== String(known.project))
    problems.push(`obp : l'intervention n'est pas du projet ${obp ?? ''}`);
  if (p.length !== 1) problems.push('p : attendu une fois');
  const dt = fields.dt;
  const replies: FormValue[] = dt === undefined ? [] : Array.isArray(dt) ? dt : [dt];
  const photos: TransferPhoto[] = [];
  replies.forEach((reply, k) => {
    const receipt = isRecord(reply) && typeof reply.f === 'string' ? reply.f : undefined;
    const photo = state.transfer.received.find((r) => r.receipt === receipt);
    if (!isRecord(reply) || reply.s !== '1') problems.push(`dt[${k}] : réponse de photo non acceptée`);
    else if (!photo || photos.includes(photo)) problems.push(`dt[${k}] : photo inconnue ou déjà transférée`);
    else photos.push(photo);
  });
  if (problems.length > 0) return json({ s: 0, m: problems.join('\n') });
  state.transfer.received = state.transfer.received.filter((r) => !photos.includes(r));
  state.transfer.accepted.push({ p: p[0] as string, obi: obi as string, obp: obp as string, photos });
  return json({ s: 1, m: '' });
}

/** The action `extf`: a photo post when the body carries a second `p`, the final post otherwise. */
export const extf = {
  route: 'urlp' as const,
  method: 'POST' as const,
  answer(req: ActionRequest, state: TransferHolder): Reply {
    const p = allValues(req.log.bodyPairs, 'p');
    const iu = String(state.data.technician.iu);
    if (p[0] !== iu || req.log.queryPairs.find(([name]) => name === 'p')?.[1] !== iu) {
      return json({ s: 0, m: 'p : technicien inconnu' });
    }
    return p.length > 1 ? photoPost(req, state, p) : finalPost(req, state, p);
  },
  refuse: () => json({ s: 0, m: TRANSFER_REFUSED }),
};
