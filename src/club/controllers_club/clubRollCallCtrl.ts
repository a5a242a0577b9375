/**
 * The roll-call lists of a seance or an event, one implementation for both: the overview of the
 * lists stored on the phone, and the editor, which stores a list (the list row and one presence row
 * per member marked present, written whole or not at all) and then sends it through
 * `synchro.rollCalls`, one send of a list at a time, under the loading overlay. A list the server
 * accepts is deleted from the phone unless a newer version was saved since; any other outcome keeps
 * it stored, to be sent again when it is opened from the overview and saved. A list is deleted from
 * the overview only once the manager confirms it: a list on the phone was never accepted.
 */
import { singleFlight } from '../../ui/action';
import { errorText } from '../../platform/errors';
import type { RowRecord } from '../../core/db/db';
import { CLUB_TABLES } from '../club_model/db';
import type { RollCallTables, StoredRollCall } from '../club_model/rollcalls';
import type { ClubStateName } from '../club_model/routing';
import type { ClubScreenContext } from './context';
import { shownText } from './texts';

/** What a roll-call screen uses of the context, and the parameters of its state. */
type RollCallContext = Pick<ClubScreenContext, 'DB' | 'ui' | 'nav' | 'observable'> & {
  MB: Pick<ClubScreenContext['MB'], 'jour' | 'timetodatelist' | 'timetosql' | 'timestamp' | 'date_strtosql'>;
  synchro: Pick<ClubScreenContext['synchro'], 'rollCalls'>;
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
  removeQuestion: 'Supprimer cette liste ?',
  removeCancel: 'Annuler',
  removeConfirm: 'Supprimer',
  notRemovedTitle: 'Liste non supprimée',
  notRemoved: "La liste n'a pas pu être supprimée du téléphone. Réessayez.",
} as const;

/** What differs between the seance pair and the event pair. */
interface RollCallKind extends RollCallTables {
  entity: string;
  callUps: string;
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

    /**
     * Deletes the list from the phone, without the server, once the manager confirms it: its row and
     * its presences as one group. A list that stays (the answer "Annuler", a failed deletion) stays shown.
     */
    const remove = singleFlight(ctx.observable, async (run, list: StoredListRow) => {
      const confirmed = await ctx.ui.confirm({
        text: ROLL_CALL_TEXTS.removeQuestion,
        cancelText: ROLL_CALL_TEXTS.removeCancel,
        okText: ROLL_CALL_TEXTS.removeConfirm,
      });
      if (!confirmed) return;
      try {
        await ctx.synchro.rollCalls.remove(kind, id, list.id);
      } catch (e) {
        ctx.log?.('Liste non supprimée', list.id, errorText(e));
        run.letGo();
        await ctx.ui.alert(ROLL_CALL_TEXTS.notRemovedTitle, ROLL_CALL_TEXTS.notRemoved);
        return;
      }
      state.lists = state.lists.filter((l) => l.id !== list.id);
    });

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
    });
    let entity: RowRecord | undefined;
    /** The list's id once it is stored (read on entry, or saved in this visit). */
    let storedId: string | null = null;
    /** Set once the editor starts to go: no late reply navigates from another screen. */
    let left = false;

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

    /**
     * Stores the list whole (its row and its presences) or not at all, then sends it under the loading
     * overlay, after any send of the same list still under way. One save per tap; once the outcome is
     * told, the editor goes back if it is still the screen shown.
     */
    const enregistrer = singleFlight(ctx.observable, async (run) => {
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
      let stored: StoredRollCall;
      try {
        stored = await synchro.rollCalls.store(kind, record, present, absent);
      } catch (e) {
        ctx.log?.('Liste de présence non enregistrée', errorText(e));
        run.letGo();
        await ui.alert(ROLL_CALL_TEXTS.notStoredTitle, ROLL_CALL_TEXTS.notStored);
        return;
      }
      storedId = listId;
      await ui.showLoading().catch((e: unknown) => ctx.log?.('Chargement non affiché', errorText(e)));
      let accepted: boolean;
      try {
        accepted = await synchro.rollCalls.send(stored);
      } finally {
        await ui.hideLoading().catch((e: unknown) => ctx.log?.('Chargement non masqué', errorText(e)));
      }
      if (accepted) {
        await ui.alert(ROLL_CALL_TEXTS.sent, '');
      } else {
        run.letGo();
        await ui.alert(ROLL_CALL_TEXTS.notSent, ROLL_CALL_TEXTS.pending);
      }
      if (!left) nav.back();
    });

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

    return {
      state,
      enter,
      enregistrer,
      setDate,
      setNote,
      mark,
      /** The editor is being left: a reply that comes later tells its outcome but leads nowhere. */
      leave() {
        left = true;
      },
    };
  };
}

export const clubSeanceLAsCtrl = overview(SEANCE);
export const clubEvenLAsCtrl = overview(EVENT);
export const clubSeanceLACtrl = editor(SEANCE);
export const clubEvenLACtrl = editor(EVENT);
