/**
 * A survey sheet as the app posts it with the action `rps` (survey form, base `url_ea`): the record
 * form-encoded in the body after `p`, read back here, and the installer's checks that decide whether
 * the sheet is complete.
 *
 *   id, enq, date, ref, bdg                    the sheet row (enq: the survey)
 *   grps[i][id,enq,repns,titre,par,rep,obl]    a group instance (par: the survey's group)
 *   grps[i][sets][j][k][id,idrep,grp,setg,titre,rep]   answer k of set j
 *   pts[i][id,enq,rep,tpe,nom,adr,url,s]       a photo, with the result its upload was given
 *   pr                                         the survey project
 *   q=rps                                      last
 */
import type { ActionHandler } from './core/actions';
import { allValues, nestPairs, type FormRecord, type FormValue } from './core/form';
import { json } from './core/replies';
import type { DataSet, Survey } from './data';

/** A sheet that the server accepted: the technician who sent it and the record as it was read. */
export interface AcceptedSheet {
  p: string;
  enq: string;
  record: FormRecord;
}

/** The one kind of photo that a survey asks for when its main photo is required. */
export const MAIN_PHOTO = 'Photo Principale';

/** The answers a yes-or-no question takes ("nom" is the app's "Non"). */
const YES_NO = ['oui', 'nom'];
/** The answers a note question takes: no 6. */
const NOTES = ['0', '1', '2', '3', '4', '5', '7', '8', '9', '10'];

const isRecord = (value: FormValue | undefined): value is FormRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const listOf = (value: FormValue | undefined): FormValue[] => (Array.isArray(value) ? value : []);

function findSurvey(data: DataSet, id: string | undefined): { survey: Survey; project: number } | null {
  for (const project of data.surveyProjects) {
    const survey = (project.enq ?? []).find((s) => String(s.rf) === id);
    if (survey) return { survey, project: project.id };
  }
  return null;
}

/** What is wrong with a sheet, one line per problem; none when it is complete. */
export function sheetProblems(record: FormRecord, p: readonly string[], data: DataSet): string[] {
  const problems: string[] = [];
  if (p.length === 0 || p.some((value) => value !== data.technician.iu)) problems.push('technicien inconnu');
  const enq = typeof record.enq === 'string' ? record.enq : undefined;
  const known = findSurvey(data, enq);
  if (!known) {
    problems.push(`enquête inconnue : ${enq ?? ''}`);
    return problems;
  }
  const { survey, project } = known;
  if (record.pr !== String(project)) problems.push(`projet incorrect : ${String(record.pr ?? '')}`);
  if (record.q !== 'rps') problems.push('marqueur de fin manquant');
  if (survey.tp === 'c' && (typeof record.bdg !== 'string' || record.bdg.trim() === ''))
    problems.push('badge manquant');

  listOf(record.grps).forEach((instance, i) => {
    if (!isRecord(instance)) return void problems.push(`groupe ${i} illisible`);
    const group = survey.qts.find((g) => String(g.rf) === instance.par);
    if (!group) return void problems.push(`groupe inconnu : ${String(instance.par ?? '')}`);
    listOf(instance.sets).forEach((set, j) => {
      listOf(set).forEach((answer) => {
        if (!isRecord(answer)) return void problems.push(`${group.tt} : réponse illisible`);
        const question = group.lst.find((q) => String(q.id) === answer.id);
        if (!question)
          return void problems.push(`${group.tt} : question inconnue ${String(answer.id ?? '')}`);
        const rep = typeof answer.rep === 'string' ? answer.rep : '';
        if (answer.setg !== String(j)) problems.push(`${question.tt} : série ${j} mal numérotée`);
        if (rep === '') return;
        if (question.tp === 'o' && !YES_NO.includes(rep)) problems.push(`${question.tt} : réponse "${rep}"`);
        if (question.tp === 'n' && !NOTES.includes(rep)) problems.push(`${question.tt} : note "${rep}"`);
        if (question.tp === 'l' && !question.lst.includes(rep))
          problems.push(`${question.tt} : choix "${rep}"`);
      });
    });
  });

  const photos = listOf(record.pts).filter(isRecord);
  photos.forEach((photo, i) => {
    if (typeof photo.s !== 'string' || photo.s === '') problems.push(`photo ${i} non reçue`);
  });
  const required = [...survey.pts, ...(survey.pp === 1 ? [MAIN_PHOTO] : [])];
  const taken = photos.map((photo) => photo.tpe);
  for (const kind of new Set(required)) {
    const needed = required.filter((k) => k === kind).length;
    if (taken.filter((t) => t === kind).length < needed) problems.push(`photo manquante : ${kind}`);
  }
  return problems;
}

/**
 * A survey sheet: POST, the record form-encoded in the body. A complete sheet is kept and answered
 * {res: "1"}; an incomplete one is answered {res: "0", dt: one line per problem}.
 */
/** What `rps` needs of the server's state: the data set, and the sheets accepted so far. */
export interface SheetsState {
  data: DataSet;
  sheets: AcceptedSheet[];
}

export const rpsAction: ActionHandler<SheetsState, 'url_ea'> = {
  route: 'url_ea',
  method: 'POST',
  answer(req, state) {
    const pairs = req.log.bodyPairs;
    const record = nestPairs(pairs.filter(([name]) => name !== 'p'));
    const p = allValues(pairs, 'p');
    const problems = sheetProblems(record, p, state.data);
    if (problems.length > 0) return json({ res: '0', dt: problems.join('\n') });
    state.sheets.push({ p: p[0] ?? '', enq: String(record.enq), record });
    return json({ res: '1' });
  },
  refuse: () => json({ res: '0', dt: 'Enquête refusée par le serveur' }),
};
