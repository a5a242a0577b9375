/*
 * Tests the survey sheet checks directly, by calling sheetProblems on records built here, then
 * posts to the action rps on a running demo server. The records are derived from the generated
 * surveys, so their question ids, photo kinds and project match the data the checks read. Each
 * refusal case spoils one thing in a complete sheet and expects the exact list of problems. The
 * server tests share one server, reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeDataSet, type Survey } from './data';
import type { FormRecord } from './core/form';
import { MAIN_PHOTO, sheetProblems } from './sheets';
import { startDemoServer, type DemoServer } from './server';

const data = makeDataSet({ projects: 1, interventionsPerProject: 1 });
const iu = data.technician.iu;

function survey(rf: number): { survey: Survey; project: number } {
  for (const p of data.surveyProjects) {
    const found = (p.enq ?? []).find((s) => s.rf === rf);
    if (found) return { survey: found, project: p.id };
  }
  throw new Error(`no survey ${rf}`);
}

/** A complete sheet of the survey as the demo reads it back: every answer valid, every photo received. */
function complete(rf: number): FormRecord {
  const { survey: s, project } = survey(rf);
  // The main photo comes last, after the survey's own kinds; the case of the missing kind relies
  // on this when it pops one photo off survey 3101.
  const kinds = [...s.pts, ...(s.pp === 1 ? [MAIN_PHOTO] : [])];
  // Ids become strings because sheetProblems compares them as text. Each group gets a single set,
  // at index 0, so every setg is '0'.
  return {
    id: '1',
    enq: String(s.rf),
    date: '2026-02-03 14:05:00',
    ref: 'R',
    bdg: 'B',
    grps: s.qts.map((g) => ({
      par: String(g.rf),
      sets: [
        g.lst.map((q) => ({
          id: String(q.id),
          setg: '0',
          rep: q.tp === 'o' ? 'nom' : q.tp === 'n' ? '10' : q.tp === 'l' ? (q.lst[0] ?? '') : 'x',
        })),
      ],
    })),
    pts: kinds.map((tpe, i) => ({ tpe, url: `${i}_e.jpg`, s: `1_${i}` })),
    pr: String(project),
    q: 'rps',
  };
}

type Change = (r: FormRecord) => void;
/**
 * Returns the live answer k of group g in its first set, so assigning to it changes the record
 * itself.
 */
const answer = (r: FormRecord, g: number, k: number) =>
  ((r.grps as FormRecord[])[g]!.sets as FormRecord[][])[0]![k]!;

describe('what the demo installer checks in a sheet', () => {
  it.each([3101, 3102, 3201])('accepts a complete sheet of survey %i', (rf) => {
    expect(sheetProblems(complete(rf), [iu], data)).toEqual([]);
  });

  // An unknown survey gives a single line because sheetProblems returns early there. A row without
  // a fifth element leaves p undefined, so it falls back to the right technician.
  it.each<[string, number, Change, string[], string[]?]>([
    ['another technician', 3102, () => undefined, ['technicien inconnu'], ['9']],
    ['an unknown survey', 3102, (r) => void (r.enq = '1'), ['enquête inconnue : 1']],
    ['another project', 3102, (r) => void (r.pr = '32'), ['projet incorrect : 32']],
    ['no closing q', 3102, (r) => void delete r.q, ['marqueur de fin manquant']],
    ['a control sheet without badge', 3102, (r) => void (r.bdg = ' '), ['badge manquant']],
    [
      '"non" for a yes-or-no',
      3102,
      (r) => void (answer(r, 0, 2).rep = 'non'),
      ['Capot fermé ? : réponse "non"'],
    ],
    ['the note 6', 3102, (r) => void (answer(r, 1, 3).rep = '6'), ['Qualité de la soudure : note "6"']],
    [
      'a choice not listed',
      3102,
      (r) => void (answer(r, 0, 1).rep = 'Neuf'),
      ['État du boîtier : choix "Neuf"'],
    ],
    [
      'a set badly numbered',
      3102,
      (r) => void (answer(r, 0, 0).setg = '1'),
      ['Référence du PBO : série 0 mal numérotée'],
    ],
    ['a photo not received', 3102, (r) => void ((r.pts as FormRecord[])[0]!.s = ''), ['photo 0 non reçue']],
    [
      'a required kind missing',
      3101,
      (r) => void (r.pts as FormRecord[]).pop(),
      [`photo manquante : ${MAIN_PHOTO}`],
    ],
  ])('refuses %s', (_name, rf, change, problems, p = [iu]) => {
    const record = complete(rf);
    change(record);
    expect(sheetProblems(record, p, data)).toEqual(problems);
  });

  it('takes unanswered questions', () => {
    const record = complete(3102);
    // An empty rep ends the answer's checks before the question type is looked at; otherwise ''
    // would be refused as neither "oui" nor "nom".
    answer(record, 0, 2).rep = '';
    expect(sheetProblems(record, [iu], data)).toEqual([]);
  });
});

describe('rps on the demo server', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ data });
  });
  afterAll(() => demo.close());
  beforeEach(() => demo.reset());

  it('answers a POST on the survey answers address only, and keeps what it accepts', async () => {
    const wrongMethod = await fetch(`${demo.url}/mob/reponses?q=rps&p=${iu}&`);
    expect(wrongMethod.status).toBe(405);
    const wrongAddress = await fetch(`${demo.url}/mob/enquetes?q=rps&p=${iu}&`, { method: 'POST' });
    expect(wrongAddress.status).toBe(404);

    // The body has no pr, so the project check fails. Other absent parts add their own lines to
    // dt, hence the partial match.
    const refused = await fetch(`${demo.url}/mob/reponses?q=rps&p=${iu}&`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `&p=${iu}&enq=3102&q=rps`,
    });
    expect(await refused.json()).toEqual({ res: '0', dt: expect.stringContaining('projet incorrect') });
    expect(demo.sheets()).toEqual([]);
  });
});
