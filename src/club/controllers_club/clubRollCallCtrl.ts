/**
 * The roll-call lists of a seance or an event, one implementation for both: the overview of the
 * lists stored on the phone, and the editor, which stores a list (the list row and one presence row
 * per member marked present, written whole or not at all) and then sends it. A list the server
 * accepts is deleted from the phone; any other outcome keeps it stored, to be sent again when it is
 * opened from the overview and saved.
 */
import { HTTP_GET } from '../../core/request/transport';
import { errorText } from '../../platform/errors';
import type { RowRecord } from '../../core/db/db';
import { CLUB_TABLES } from '../club_model/db';
import type { ClubStateName } from '../club_model/routing';
import type { ClubScreenContext } from './context';
import { shownText } from './texts';

/** What a roll-call screen uses of the context, and the parameters of its state. */
type RollCallContext = Pick<ClubScreenContext, 'DB' | 'ui' | 'nav' | 'observable'> & {
  MB: Pick<ClubScreenContext['MB'], 'jour' | 'timetodatelist' | 'timetosql' | 'timestamp' | 'date_strtosql'>;
  synchro: Pick<ClubScreenContext['synchro'], 'urla' | 'http'>;
  params: Readonly<Record<string, string>>;
  log?: (...args: unknown[]) => void;
};

export const ROLL_CALL_TEXTS = {
  title: 'Mes Séances',
  sent: 'Liste Envoyée',
  notSent: 'Liste non Envoyée',
  pending: "Liste en attente d'envoi, vérifier votre connexion",
  notStoredTitle: 'Liste non enregistrée',
  notStored: "La liste n'a pas pu être enregistrée sur le téléphone : elle n'est pas envoyée. Réessayez.",
} as const;

/** What differs between the seance pair and the event pair. */
interface RollCallKind {
  entity: string;
  lists: string;
  presences: string;
  callUps: string;
  /** The column that names the seance or the event. */
  owner: 'seance' | 'even';
  action: 'seanceLA' | 'evenLA';
  editor: ClubStateName;
}

const SEANCE: RollCallKind = {
  entity: CLUB_TABLES.t_seance,
  lists: CLUB_TABLES.t_seanceLA,
  presences: CLUB_TABLES.t_seanceLAp,
  callUps: CLUB_TABLES.t_seanceCvc,
  owner: 'seance',
  action: 'seanceLA',
  editor: 'app.clubseanceLa',
};

const EVENT: RollCallKind = {
  entity: CLUB_TABLES.t_even,
  lists: CLUB_TABLES.t_evenLA,
  presences: CLUB_TABLES.t_evenLAp,
  callUps: CLUB_TABLES.t_evenCvc,
  owner: 'even',
  action: 'evenLA',
  editor: 'app.clubevenLa',
};

/** A regular seance: category "r", letter case aside. */
function isRegular(kind: RollCallKind, row: RowRecord | undefined): boolean {
  return kind === SEANCE && shownText(row?.catg).toLowerCase() === 'r';
}

/** The date label under the seance's or event's name. */
function dateLabel(kind: RollCallKind, row: RowRecord | undefined, MB: RollCallContext['MB']): string {
  if (!row) return '';
  if (kind === EVENT) return `${MB.timetodatelist(shownText(row.dt))} à ${shownText(row.hr)}`;
  if (isRegular(kind, row)) return `Chaque ${MB.jour(shownText(row.jour))}`;
  return MB.timetodatelist(shownText(row.jour));
}

/** The seance or event row whose id is `id`, or undefined when there is none or it cannot be read. */
async function entityRow(
  ctx: RollCallContext,
  kind: RollCallKind,
  id: string,
): Promise<RowRecord | undefined> {
  try {
    return (await ctx.DB.select({ from: kind.entity, where: { idmc: id } }))[0];
  } catch (e) {
    ctx.log?.('Lecture impossible', kind.entity, errorText(e));
    return undefined;
  }
}

export interface StoredListRow {
  id: string;
  date: string;
}

function overview(kind: RollCallKind) {
  return (ctx: RollCallContext) => {
    const { DB, nav } = ctx;
    const id = ctx.params.p1 ?? '';
    const state = ctx.observable({ nom: '', dateLabel: '', lists: [] as StoredListRow[] });

    async function enter(): Promise<void> {
      const row = await entityRow(ctx, kind, id);
      state.nom = shownText(row?.nom);
      state.dateLabel = dateLabel(kind, row, ctx.MB);
      let lists: RowRecord[] = [];
      try {
        lists = await DB.select({ from: kind.lists, where: { [kind.owner]: id } });
      } catch (e) {
        ctx.log?.('Lecture impossible', kind.lists, errorText(e));
      }
      state.lists = lists.map((list) => ({ id: shownText(list.id), date: shownText(list.date) }));
    }

    function open(list: StoredListRow): Promise<void> {
      return nav.go(kind.editor, { p1: id, p2: list.id });
    }

    function ajouter(): Promise<void> {
      return nav.go(kind.editor, { p1: id, p2: 0 });
    }

    /** Deletes the list from the phone at once, without asking and without the server. */
    function remove(list: StoredListRow): void {
      const failed = (e: unknown) => ctx.log?.('Liste non supprimée', list.id, errorText(e));
      DB.delete({ table: kind.lists, where: { [kind.owner]: id, id: list.id } }).catch(failed);
      DB.delete({ table: kind.presences, where: { lst: list.id } }).catch(failed);
      state.lists = state.lists.filter((l) => l !== list);
    }

    return { state, enter, open, ajouter, remove };
  };
}

export interface CalledMember {
  idmc: string;
  nom: string;
  present: boolean;
  /** The member's profile row. */
  profile: RowRecord;
}

/** The members called up, in the store's order, each with his profile; a call-up without one is left out. */
async function calledMembers(
  DB: RollCallContext['DB'],
  kind: RollCallKind,
  id: string,
): Promise<RowRecord[]> {
  const [callUps, profiles] = await Promise.all([
    DB.select({ from: kind.callUps, where: { [kind.owner]: id } }),
    DB.select({ from: CLUB_TABLES.t_profil }),
  ]);
  return callUps.flatMap((callUp) =>
    profiles.filter((p) => p.idmc !== null && p.idmc === String(callUp.profil)),
  );
}

function editor(kind: RollCallKind) {
  return (ctx: RollCallContext) => {
    const { DB, MB, synchro, ui, nav } = ctx;
    const id = ctx.params.p1 ?? '';
    const p2 = ctx.params.p2 ?? '0';
    const state = ctx.observable({
      nom: '',
      dateLabel: '',
      /** Whether the editor shows the date field: for a regular seance only. */
      withDate: false,
      date: '',
      note: '',
      members: [] as CalledMember[],
      saving: false,
    });
    let entity: RowRecord | undefined;
    /** The list's id once it is stored (read on entry, or saved in this visit). */
    let storedId: string | null = null;

    async function enter(): Promise<void> {
      entity = await entityRow(ctx, kind, id);
      state.nom = shownText(entity?.nom);
      state.dateLabel = dateLabel(kind, entity, MB);
      state.withDate = isRegular(kind, entity);
      const fresh = p2 === '0';
      try {
        const [members, lists, presences] = await Promise.all([
          calledMembers(DB, kind, id),
          fresh ? [] : DB.select({ from: kind.lists, where: { [kind.owner]: id, id: p2 } }),
          fresh ? [] : DB.select({ from: kind.presences, where: { lst: p2 } }),
        ]);
        const present = new Set(presences.map((p) => String(p.prof)));
        state.members = members.map((profile) => ({
          idmc: shownText(profile.idmc),
          nom: shownText(profile.nom),
          present: present.has(String(profile.idmc)),
          profile,
        }));
        const list = lists[0];
        if (list) {
          storedId = p2;
          state.note = shownText(list.note);
          // a stored list keeps its date: saving without choosing another does not empty it
          if (state.withDate) state.date = shownText(list.date);
        }
      } catch (e) {
        ctx.log?.('Liste de présence illisible', errorText(e));
        state.members = [];
      }
    }

    /** The day the list is for: the chosen one for a regular seance, the seance's or event's day otherwise. */
    function listDate(): string {
      if (state.withDate) return state.date.trim();
      return MB.timetosql(shownText(kind === EVENT ? entity?.dt : entity?.jour));
    }

    /** Stores the list whole (its row and its presences) or not at all; then sends it. One save at a time. */
    async function enregistrer(): Promise<void> {
      if (state.saving) return;
      state.saving = true;
      try {
        const listId = storedId ?? (p2 !== '0' ? p2 : String(MB.timestamp()));
        const record = {
          id: listId,
          [kind.owner]: id,
          faitle: MB.date_strtosql(),
          date: listDate(),
          state: 0,
          note: state.note.trim(),
        };
        const present = state.members.filter((m) => m.present).map((m) => m.idmc);
        const absent = state.members.filter((m) => !m.present).map((m) => m.idmc);
        try {
          await DB.allOrNothing([
            storedId === null
              ? { insert: { into: kind.lists, data: record } }
              : { update: { table: kind.lists, data: record, where: { id: listId } } },
            { delete: { table: kind.presences, where: { lst: listId } } },
            ...present.map((prof) => ({ insert: { into: kind.presences, data: { prof, lst: listId } } })),
          ]);
        } catch (e) {
          ctx.log?.('Liste de présence non enregistrée', errorText(e));
          await ui.alert(ROLL_CALL_TEXTS.notStoredTitle, ROLL_CALL_TEXTS.notStored);
          return;
        }
        storedId = listId;
        let reply: unknown;
        try {
          const address = synchro.urla(kind.action, {
            ...record,
            prs: present.join(','),
            nprs: absent.join(','),
          });
          reply = await synchro.http(address, null, HTTP_GET);
        } catch {
          reply = undefined;
        }
        if (reply === 'true') {
          await Promise.all([
            DB.delete({ table: kind.lists, where: { [kind.owner]: id, id: listId } }),
            DB.delete({ table: kind.presences, where: { lst: listId } }),
          ]).catch((e: unknown) => ctx.log?.('Liste envoyée mais restée sur le téléphone', errorText(e)));
          await ui.alert(ROLL_CALL_TEXTS.sent, '');
        } else {
          await ui.alert(ROLL_CALL_TEXTS.notSent, ROLL_CALL_TEXTS.pending);
        }
        nav.back();
      } finally {
        state.saving = false;
      }
    }

    /** The field values, as the page reports them. */
    function setDate(value: unknown): void {
      state.date = typeof value === 'string' ? value : '';
    }
    function setNote(value: unknown): void {
      state.note = typeof value === 'string' ? value : '';
    }
    function mark(member: CalledMember, present: boolean): void {
      member.present = present;
    }

    return { state, enter, enregistrer, setDate, setNote, mark };
  };
}

export const clubSeanceLAsCtrl = overview(SEANCE);
export const clubEvenLAsCtrl = overview(EVENT);
export const clubSeanceLACtrl = editor(SEANCE);
export const clubEvenLACtrl = editor(EVENT);
