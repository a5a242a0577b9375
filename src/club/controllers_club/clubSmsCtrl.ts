/**
 * Text messages to the club's contact groups: the groups come from the club server and are cached
 * in the club store (rewritten whole by each load), so that without a network the last ones shown
 * are shown again. The member opens one group at a time, selects contacts in any groups and sends
 * one text to them, one number after the other from the last to the first; the message is emptied
 * only when every send succeeded.
 */
import { HTTP_GET } from '../../core/request/transport';
import { isPlainRecord } from '../../core/records';
import { errorText } from '../../platform/errors';
import type { ClubScreenContext } from './context';
import { shownText } from './texts';
import { draftKey, draftOf, keepDraft } from './drafts';
import { singleFlight } from '../../ui/action';

export const SMS_TEXTS = {
  noMessage: 'Veuillez saisir votre message',
  noContact: 'Veuillez saisir au moin un contact',
  sentOne: 'message envoyé',
  sentMany: 'messages envoyés',
  notSent: 'Non envoyer',
} as const;

export interface Contact {
  tel: string;
  nom: string;
  selected: boolean;
}

export interface ContactGroup {
  nom: string;
  contacts: Contact[];
}

/**
 * The number handed to the phone: the contact's number without its blanks, dots and dashes, when
 * what is left is digits with an optional leading "+"; null for anything else.
 */
export function phoneNumber(tel: string): string | null {
  const number = tel.replace(/[\s.-]/g, '');
  return /^\+?\d+$/.test(number) ? number : null;
}

/** The groups of a `grpsms` reply, each at its position in the reply. */
function groupsOf(
  reply: readonly unknown[],
): { idmc: string; nom: string; contacts: { tel: string; nom: string }[] }[] {
  return reply.map((group, position) => {
    const record = isPlainRecord(group) ? group : {};
    const list = Array.isArray(record.lst) ? record.lst.filter(isPlainRecord) : [];
    return {
      idmc: String(position),
      nom: shownText(record.nom),
      contacts: list.map((c) => ({ tel: shownText(c.tel), nom: shownText(c.nom) })),
    };
  });
}

export function clubSmsCtrl(
  ctx: Pick<ClubScreenContext, 'app' | 'DB' | 'ui' | 'observable'> & {
    MB: Pick<ClubScreenContext['MB'], 'sendSms'>;
    synchro: Pick<ClubScreenContext['synchro'], 'url' | 'http'>;
    log?: (...args: unknown[]) => void;
  },
) {
  const { app, DB, MB, synchro, ui } = ctx;
  /** The text as the member left it, kept until it is sent. */
  const draft = draftKey(app.profilU.idmc, 'sms', '');
  const state = ctx.observable({
    message: draftOf<string>(draft) ?? '',
    groups: [] as ContactGroup[],
    /** The position of the group whose contacts are shown, or null. */
    open: null as number | null,
    /** Set when the groups could not be asked of the server: the cached ones are shown. */
    offline: false,
    /** The texts are being sent: a second tap sends nothing more. */
    get sending(): boolean {
      return send.busy;
    },
  });

  function show(groups: { nom: string; contacts: { tel: string; nom: string }[] }[]): void {
    state.groups = groups.map((g) => ({
      nom: g.nom,
      contacts: g.contacts.map((c) => ({ ...c, selected: false })),
    }));
  }

  /** Replaces the cache with the groups received, whole or not at all. */
  async function cache(groups: ReturnType<typeof groupsOf>): Promise<void> {
    await DB.allOrNothing([
      { delete: { table: DB.t_group, where: '1=1' } },
      { delete: { table: DB.t_groupprf, where: '1=1' } },
      ...groups.flatMap((g) => [
        { insert: { into: DB.t_group, data: { idmc: g.idmc, nom: g.nom } } },
        ...g.contacts.map((c) => ({
          insert: { into: DB.t_groupprf, data: { groupe: g.idmc, nom: c.nom, tel: c.tel } },
        })),
      ]),
    ]);
  }

  /** The groups of the last successful load, each with its contacts, in the store's order. */
  async function cached(): Promise<ReturnType<typeof groupsOf>> {
    const [groups, contacts] = await Promise.all([
      DB.select({ from: DB.t_group }),
      DB.select({ from: DB.t_groupprf }),
    ]);
    return groups.map((g) => ({
      idmc: g.idmc ?? '',
      nom: g.nom ?? '',
      contacts: contacts
        .filter((c) => c.groupe === g.idmc)
        .map((c) => ({ tel: c.tel ?? '', nom: c.nom ?? '' })),
    }));
  }

  async function enter(): Promise<void> {
    let reply: unknown;
    try {
      reply = await synchro.http(synchro.url('grpsms', { clb: app.profilU.club ?? '' }), null, HTTP_GET);
    } catch {
      reply = undefined;
    }
    if (Array.isArray(reply)) {
      const groups = groupsOf(reply);
      // groups that cannot be cached are shown all the same
      await cache(groups).catch((e: unknown) => ctx.log?.('Groupes non gardés', errorText(e)));
      show(groups);
      return;
    }
    // no answer, or an answer that is not a list of groups: the cached groups, kept as they were
    state.offline = true;
    try {
      show(await cached());
    } catch (e) {
      ctx.log?.('Groupes gardés illisibles', errorText(e));
    }
  }

  /** Opens a group and closes the one open before; tapping the open group closes it. */
  function toggle(position: number): void {
    state.open = state.open === position ? null : position;
  }

  /** Sends the text to every selected number, from the last to the first, one at a time. */
  const send = singleFlight(ctx.observable, async (run): Promise<void> => {
    const text = state.message.trim();
    if (text === '') {
      run.letGo();
      return ui.alert('', SMS_TEXTS.noMessage);
    }
    const chosen = state.groups.flatMap((g) => g.contacts.filter((c) => c.selected));
    if (chosen.length === 0) {
      run.letGo();
      return ui.alert('', SMS_TEXTS.noContact);
    }
    await ui.showLoading();
    const failed: Contact[] = [];
    for (const contact of [...chosen].reverse()) {
      const number = phoneNumber(contact.tel);
      // a contact number that is not a phone number is not handed to the phone
      const sent =
        number !== null &&
        (await MB.sendSms(number, text).then(
          () => true,
          () => false,
        ));
      if (!sent) failed.unshift(contact);
    }
    await ui.hideLoading();
    if (failed.length > 0) {
      run.letGo();
      await ui.alert(SMS_TEXTS.notSent, failed.map((c) => `${c.nom} ${c.tel}`.trim()).join(', '));
      return;
    }
    state.message = '';
    keepDraft(draft, null);
    await ui.alert(chosen.length === 1 ? SMS_TEXTS.sentOne : SMS_TEXTS.sentMany, '');
  });

  return {
    state,
    enter,
    toggle,
    send,
    setMessage(text: string): void {
      state.message = text;
      keepDraft(draft, text === '' ? null : text);
    },
  };
}
