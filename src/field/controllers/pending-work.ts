/**
 * The confirmations asked before the pending work on the phone is wiped: at a sign-out, and at the
 * sign-in of another technician than the one whose work a refused token kept. Each names what would
 * be lost; "Annuler" keeps everything.
 */
import type { UiPort } from '../../ui/port';
import type { PendingWork } from '../sync/session';

export const CANCEL = 'Annuler';

function plural(n: number, one: string, many: string): string {
  return `${n} ${n > 1 ? many : one}`;
}

/** "2 clôtures en attente, 1 fiche d'enquête et 3 photos de transfert": each kind that is not zero. */
export function describeWork(work: PendingWork): string {
  const parts = [
    work.closures > 0 ? plural(work.closures, 'clôture en attente', 'clôtures en attente') : '',
    work.sheets > 0 ? plural(work.sheets, "fiche d'enquête", "fiches d'enquête") : '',
    work.transfers > 0 ? plural(work.transfers, 'photo de transfert', 'photos de transfert') : '',
  ].filter((p) => p !== '');
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} et ${parts[parts.length - 1]}`;
}

export const SIGN_OUT_CONFIRM = {
  title: 'Déconnexion',
  ok: 'Me déconnecter',
  text: (work: PendingWork | null) =>
    work
      ? `Ce qui n'a pas encore été envoyé sera perdu si vous vous déconnectez : ${describeWork(work)}.`
      : "Les clôtures en attente n'ont pas pu être comptées : ce qui n'a pas encore été envoyé sera perdu si vous vous déconnectez.",
};

export const OTHER_TECHNICIAN_CONFIRM = {
  title: 'Connexion',
  ok: 'Me connecter',
  text: (work: PendingWork) =>
    `Ce téléphone garde ce qu'un autre technicien n'a pas encore envoyé : ${describeWork(work)}. ` +
    'Tout cela sera perdu si vous vous connectez.',
};

/** Asks before a sign-out that would lose pending work (`null`: it could not be counted). */
export function confirmSignOut(ui: UiPort, work: PendingWork | null): Promise<boolean> {
  return ui.confirm({
    title: SIGN_OUT_CONFIRM.title,
    text: SIGN_OUT_CONFIRM.text(work),
    cancelText: CANCEL,
    okText: SIGN_OUT_CONFIRM.ok,
  });
}

/** Asks before the sign-in of another technician wipes the work kept for the one before. */
export function confirmOtherTechnician(ui: UiPort, work: PendingWork): Promise<boolean> {
  return ui.confirm({
    title: OTHER_TECHNICIAN_CONFIRM.title,
    text: OTHER_TECHNICIAN_CONFIRM.text(work),
    cancelText: CANCEL,
    okText: OTHER_TECHNICIAN_CONFIRM.ok,
  });
}
