/** The photo transfer screen's texts, its state and what it asks of the synchronisation. */
import type { Reply } from '../../../core/request/transport';
import type { TransferImage } from '../../sync/transfer';

export interface TransferSynchro {
  sendTransfer(
    interId: string | number,
    projectId: string | number,
    photos: readonly TransferImage[],
  ): Promise<Reply<unknown>>;
}

export const TITLE = 'Zuvevazi Transfert';
export const GALLERY_LIMIT = 100;
export const NOTICE_MS = 5000;
export const SEND_TITLE = 'Envoi';
export const TEXT_SENT = 'Photos envoyées';
/** Followed by the server's explanation `m`. */
export const TEXT_REFUSED = "Problème d'envoi !, ";
export const TEXT_FAILED = "Problème d'envoi !";
export const LEAVE = {
  title: 'Quitter le formulaire',
  text: 'Voulez vous enregistrer ces données ?',
  no: 'Non',
  yes: 'Oui',
};
export const UNDATED_ONE = "Attention, date d'une photo non prise en compte, aucun tri effectué";
export const undatedMany = (n: number) =>
  `Attention, date de ${n} photos non prises en compte, aucun tri effectué`;
/** A picked file that is not an image, or that could not be read, is left out. */
export const UNREADABLE_ONE = "Photo non ajoutée : le fichier n'a pas pu être lu comme une image";
export const unreadableMany = (n: number) =>
  `${n} photos non ajoutées : les fichiers n'ont pas pu être lus comme des images`;
/** "Oui" could not keep the photos: the ones kept before are still there. */
export const TEXT_NOT_KEPT =
  "Les photos n'ont pas pu être enregistrées sur le téléphone ; celles gardées auparavant sont conservées";
/** The photos kept on an earlier visit could not be read: they stay on the phone, untouched. */
export const TEXT_KEPT_UNREAD =
  "Les photos gardées auparavant n'ont pas pu être lues ; elles restent enregistrées sur le téléphone";
/** "Non", or a leave after a sent transfer, could not drop the kept photos. */
export const TEXT_NOT_DROPPED = "Les photos gardées sur le téléphone n'ont pas pu être supprimées";

/** The server's explanation as a text: a missing one is the empty text, never "undefined". */
export function reasonText(m: unknown): string {
  if (m === undefined || m === null) return '';
  if (typeof m === 'string') return m;
  if (typeof m === 'object') return JSON.stringify(m);
  return String(m);
}

export interface TransferState {
  images: TransferImage[];
  /** True once the server has accepted a transfer; false again after a photo is added or deleted. */
  sent: boolean;
  /** Undated photos of the gallery pick being read. */
  undated: number;
  /** A send or a leave under way: another tap does nothing. */
  readonly busy: boolean;
  /** The zoom view: open at this photo, or closed (null). */
  zoomAt: number | null;
}
