/**
 * The survey sheets stored on the phone until the server accepts them: one row of
 * `kre_enquete_reponse` per sheet, and its group instances, sets, answers and photos in four more
 * tables, every row carrying the sheet id.
 *
 * A sheet is stored whole or not at all. Its sets and answers need the ids of its sheet row and group
 * instance rows, which only the database gives (the tables' own row numbers, never reused), so the
 * store runs in two steps: it first writes the sheet row and its group instance rows with the sheet
 * row set aside (no survey: no list shows it, no read finds it, no send takes it), then writes every
 * set, answer and photo row together with the row's survey as one all-or-nothing group. When any of
 * it fails, what the first step wrote is deleted again; should that deletion fail too, the rows set
 * aside stay where nothing ever reads them.
 *
 * A sheet is deleted whole, as one group; when that cannot be had, its sheet row goes first, alone,
 * so that no sheet without its answers can remain pending and be sent again.
 */
import type { DbValue } from '../../core/db/db';
import type { FieldDB, FieldWrite } from './db';
import { isRecord } from '../../core/records';
import { errorText } from '../../platform/errors';

/** One answer of a set, as the survey form hands it over. */
export interface SheetAnswer {
  /** The question id of the definition. */
  id: number | string;
  /** The set's position in its group, from 0. */
  setg: number;
  /** The question text of the definition; one it lacks (null) is stored as the empty text. */
  titre: string;
  /** The answer text, "" when unanswered. */
  rep: string;
}

/** One group of a sheet, as the survey form hands it over. */
export interface SheetGroup {
  /** The group title of the definition; one it lacks (null) is stored as the empty text. */
  titre: string;
  /** The definition group id. */
  par: number | string;
  /** Repeatable and required flags. */
  rep: boolean;
  obl: boolean;
  /** The group's sets in order, each the list of its answers in question order. */
  reps: SheetAnswer[][];
}

/** One photo of a sheet: kind `t`, name `n`, address `a`, file name `u` in the data folder. */
export interface SheetPhoto {
  t: string;
  n: string;
  a: string;
  u: string;
}

/** A filled-in survey, as the survey form hands it over to be stored. */
export interface SurveySheet {
  ref: string;
  bdg: string;
  grp: SheetGroup[];
  pts: SheetPhoto[];
}

/** The sheet is not stored, and nothing of it stays that a screen or a send could find. */
export class SheetNotStored extends Error {
  constructor(readonly reason: unknown) {
    super(`Fiche d'enquête non enregistrée : ${errorText(reason)}`);
    this.name = 'SheetNotStored';
  }
}

export type SheetStoreDb = Pick<
  FieldDB,
  | 'insert'
  | 'delete'
  | 'allOrNothing'
  | 't_enquete_reponse'
  | 't_enquete_groupe_rp'
  | 't_enquete_groupe_set'
  | 't_enquete_rps'
  | 't_reponse_photos'
>;

const isText = (value: unknown): value is string => typeof value === 'string';
/** A text copied from the survey's definition: the definition may lack it, and then it is empty. */
const isDefinitionText = (value: unknown): boolean => isText(value) || value === null || value === undefined;
const definitionText = (value: unknown): string => (isText(value) ? value : '');
const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';

function isAnswer(value: unknown): value is SheetAnswer {
  return (
    isRecord(value) &&
    isId(value.id) &&
    Number.isInteger(value.setg) &&
    isDefinitionText(value.titre) &&
    isText(value.rep)
  );
}

function isGroup(value: unknown): value is SheetGroup {
  return (
    isRecord(value) &&
    isDefinitionText(value.titre) &&
    isId(value.par) &&
    typeof value.rep === 'boolean' &&
    typeof value.obl === 'boolean' &&
    Array.isArray(value.reps) &&
    value.reps.every((set) => Array.isArray(set) && set.every(isAnswer))
  );
}

function isPhoto(value: unknown): value is SheetPhoto {
  return isRecord(value) && isText(value.t) && isText(value.n) && isText(value.a) && isText(value.u);
}

/** Why a sheet cannot be stored as it is, or null when it is well formed. */
export function sheetProblem(sheet: unknown): string | null {
  if (!isRecord(sheet)) return 'la fiche n’est pas un enregistrement';
  if (!isText(sheet.ref) || !isText(sheet.bdg)) return 'référence ou badge illisible';
  if (!Array.isArray(sheet.grp) || !sheet.grp.every(isGroup)) return 'groupes illisibles';
  if (!Array.isArray(sheet.pts) || !sheet.pts.every(isPhoto)) return 'photos illisibles';
  return null;
}

/** A flag as the sheet tables keep it: the text "true" or "false". */
const flag = (value: boolean): string => (value ? 'true' : 'false');

/**
 * Stores a sheet of the survey `surveyId`, stamped `date`; resolves its new id once all of it is
 * stored. Rejects a `SheetNotStored` otherwise, and then no screen lists it and no send finds it.
 */
export async function storeSheet(
  DB: SheetStoreDb,
  surveyId: number | string,
  sheet: SurveySheet,
  date: string,
): Promise<number> {
  const problem = sheetProblem(sheet);
  if (problem !== null) throw new SheetNotStored(new Error(problem));

  // Step 1: the sheet row without its survey, and its group instances: the ids the rest needs.
  let sheetId: number;
  try {
    ({ insertId: sheetId } = await DB.insert({
      into: DB.t_enquete_reponse,
      data: { enq: null, date, ref: sheet.ref, bdg: sheet.bdg },
    }));
  } catch (error) {
    throw new SheetNotStored(error);
  }
  try {
    const instances = await Promise.all(
      sheet.grp.map((group) =>
        DB.insert({
          into: DB.t_enquete_groupe_rp,
          data: {
            enq: surveyId,
            repns: sheetId,
            titre: definitionText(group.titre),
            par: group.par,
            rep: flag(group.rep),
            obl: flag(group.obl),
          },
        }),
      ),
    );

    // Step 2: everything else, and the sheet row's survey last, as one group.
    const writes: FieldWrite[] = [];
    sheet.grp.forEach((group, g) => {
      const grp = (instances[g] as { insertId: number }).insertId;
      group.reps.forEach((answers, nbr) => {
        writes.push({ insert: { into: DB.t_enquete_groupe_set, data: { repns: sheetId, grp, nbr } } });
        for (const answer of answers) {
          writes.push({
            insert: {
              into: DB.t_enquete_rps,
              data: {
                id: answer.id,
                idrep: sheetId,
                grp,
                setg: nbr,
                titre: definitionText(answer.titre),
                rep: answer.rep,
              },
            },
          });
        }
      });
    });
    for (const photo of sheet.pts) {
      writes.push({
        insert: {
          into: DB.t_reponse_photos,
          data: { enq: surveyId, rep: sheetId, tpe: photo.t, nom: photo.n, adr: photo.a, url: photo.u },
        },
      });
    }
    writes.push({ update: { table: DB.t_enquete_reponse, data: { enq: surveyId }, where: { id: sheetId } } });
    await DB.allOrNothing(writes);
    return sheetId;
  } catch (error) {
    await deleteSheet(DB, sheetId).catch(() => undefined);
    throw new SheetNotStored(error);
  }
}

/** The five deletions of a sheet, its sheet row first. */
function sheetDeletions(DB: SheetStoreDb, sheetId: number | string): FieldWrite[] {
  return [
    { delete: { table: DB.t_enquete_reponse, where: { id: sheetId } } },
    { delete: { table: DB.t_enquete_groupe_rp, where: { repns: sheetId } } },
    { delete: { table: DB.t_enquete_groupe_set, where: { repns: sheetId } } },
    { delete: { table: DB.t_enquete_rps, where: { idrep: sheetId } } },
    { delete: { table: DB.t_reponse_photos, where: { rep: sheetId } } },
  ];
}

/**
 * Deletes a sheet from the five tables as one group. When the group fails, each deletion is tried
 * alone, the sheet row's first; rejects with the first failure then. The photo files stay.
 */
export async function deleteSheet(DB: SheetStoreDb, sheetId: number | string): Promise<true[]> {
  const deletions = sheetDeletions(DB, sheetId);
  try {
    await DB.allOrNothing(deletions);
    return deletions.map(() => true as const);
  } catch (groupFailure) {
    const alone = deletions.map((d) => ('delete' in d ? DB.delete(d.delete) : Promise.resolve()));
    const outcomes = await Promise.allSettled(alone);
    const failed = outcomes.find((o) => o.status === 'rejected');
    if (failed) throw failed.reason ?? groupFailure;
    return deletions.map(() => true as const);
  }
}

/** The condition on `kre_enquete_reponse` that leaves out a sheet row set aside by a store that failed. */
export const STORED_SHEETS = { where: 'enq is not null', args: [] as DbValue[] };

/**
 * The condition that lists the pending sheets of one survey family of one project, joining each
 * sheet `r` to its survey `e`; its values are bound.
 */
export function pendingSheetsQuery(
  DB: Pick<FieldDB, 't_enquete_reponse' | 't_enquete'>,
  type: string,
  projectId: DbValue,
) {
  return {
    from: `${DB.t_enquete_reponse} r, ${DB.t_enquete} e`,
    select: 'r.id, r.enq, r.date, r.ref, r.bdg, e.titre',
    where: 'e.id = r.enq and e.type = ? and e.pr = ?',
    args: [type, projectId],
    order: 'r.id',
  };
}
