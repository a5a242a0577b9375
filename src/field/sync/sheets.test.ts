/*
 * Drives survey sheets through their whole life: a survey definition is fetched and filled in, the
 * sheet is stored under a new id, read back, sent with its photos and deleted once accepted. Each
 * test builds its own harness, while the demo server is shared and reset in between. Results are
 * checked on both sides, in the phone's tables and in the server's request log and accepted
 * sheets. The later tests wrap the database driver so that chosen SQL statements fail, and check
 * that a sheet is then stored whole or stays out of reach of reads and sends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';
import { recordingDriver } from '../../../test/fixtures/recording-driver';
import {
  CONTROL_SURVEY,
  sheetOf,
  surveyHarness,
  validAnswer,
  type SurveyHarness,
} from '../../../test/fixtures/survey';
import {
  SheetNotStored,
  TEXT_SHEET_NOT_DELIVERED,
  TEXT_SHEET_PHOTO_FAILED,
  TEXT_SHEET_REFUSED,
  TEXT_SHEET_SENT,
  type SurveySheet,
} from './sheets';
import type { SqlDriver } from '../../platform/sqlite';
import { pendingSheetsQuery } from '../store/sheets';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 1, interventionsPerProject: 1 }) });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

/**
 * The file name `u` comes back inside the server's upload result, so the two must differ. The
 * second address is empty to show that an empty text survives storing and reading.
 */
const PHOTOS = [
  { t: 'PBO ouvert', n: 'Avant', a: '3 rue des Lilas', u: '1770123927000_e.jpg' },
  { t: 'PBO fermé', n: 'Après', a: '', u: '1770123927001_e.jpg' },
];

/** A complete control sheet: a badge, three sets of the repeatable group, the two photos it asks for. */
async function controlSheet(h: SurveyHarness, extra: Partial<SurveySheet> = {}): Promise<SurveySheet> {
  for (const p of PHOTOS) await h.photoFile(p.u);
  const def = await h.synchro.getEnquete(CONTROL_SURVEY);
  // `extra` comes last and wins over the generated fields: `{ bdg: '' }` gives a sheet that the
  // demo refuses for its missing badge.
  return {
    ...sheetOf(def, { ref: 'Pbo-12', bdg: 'B-778', sets: 3, answer: validAnswer, pts: PHOTOS }),
    ...extra,
  };
}

const rpsRequests = () => demo.requests().filter((r) => r.action === 'rps');
const uploads = () => demo.requests().filter((r) => r.action === 'ephoto');

describe('a sheet stored, read back and sent', () => {
  it('keeps a repeatable group of three sets and two photos, sends them all and is gone once accepted', async () => {
    const h = await surveyHarness(demo);
    const sheet = await controlSheet(h);
    const id = await h.synchro.saveReponse(CONTROL_SURVEY, sheet);

    const stored = await h.synchro.getReponse(id, CONTROL_SURVEY);
    // `getReponse` answers false for a sheet it cannot find; throwing here also narrows the type
    // for the checks that follow.
    if (stored === false) throw new Error('sheet not read back');
    expect(stored).toMatchObject({
      id,
      enq: CONTROL_SURVEY,
      date: '2026-02-03 14:05:00',
      ref: 'Pbo-12',
      bdg: 'B-778',
    });
    // Comparing the key list checks its order too, which matters because the form pairs of a send
    // follow the same order.
    expect(Object.keys(stored)).toEqual(['id', 'enq', 'date', 'ref', 'bdg', 'grps', 'pts']);
    // The flags `rep` and `obl` are read back as the texts 'false' and 'true', not as booleans, so
    // a plain truth test on them would take 'false' for true.
    expect(stored.grps.map((g) => [g.titre, g.rep, g.obl, g.sets.length])).toEqual([
      ['Boîtier', 'false', 'true', 1],
      ['Fibres raccordées', 'true', 'false', 3],
    ]);
    const fibres = stored.grps[1]!;
    expect(Object.keys(fibres)).toEqual(['id', 'enq', 'repns', 'titre', 'par', 'rep', 'obl', 'sets']);
    // `setg` is the position of the set within its group: the four answers of the third set all
    // carry 2.
    fibres.sets.forEach((answers, set) => {
      expect(answers.map((a) => a.setg)).toEqual([set, set, set, set]);
      expect(answers.every((a) => a.grp === fibres.id && a.idrep === id)).toBe(true);
      expect(answers.map((a) => a.rep)).toEqual(sheet.grp[1]!.reps[set]!.map((a) => a.rep));
    });
    expect(stored.pts.map((p) => [p.tpe, p.nom, p.adr, p.url])).toEqual(
      PHOTOS.map((p) => [p.t, p.n, p.a, p.u]),
    );

    h.app.idProjet = 31;
    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).resolves.toBe(TEXT_SHEET_SENT);

    expect(
      uploads()
        .map((r) => r.path)
        .sort(),
    ).toEqual([`/mob/ephoto/${id}_0`, `/mob/ephoto/${id}_1`]);
    const [accepted] = demo.sheets();
    expect(accepted?.enq).toBe(String(CONTROL_SURVEY));
    const grps = accepted?.record.grps as { sets: { setg: string; rep: string }[][] }[];
    expect(grps[1]?.sets.map((set) => set.map((a) => a.setg))).toEqual([
      ['0', '0', '0', '0'],
      ['1', '1', '1', '1'],
      ['2', '2', '2', '2'],
    ]);
    expect(grps[1]?.sets[1]?.map((a) => a.rep)).toContain('nom');
    const pts = accepted?.record.pts as { s: string }[];
    // An upload result is made of the sheet id, the photo's index and its file name: for sheet 5
    // the first would be `5_0_1770123927000_e.jpg`. Finding it in `s` shows that each photo was
    // paired with its own upload.
    expect(pts.map((p) => p.s)).toEqual([0, 1].map((i) => `${id}_${i}_${PHOTOS[i]!.u}`));
    expect(await h.sheetRows(id)).toEqual({ sheet: [], groups: [], sets: [], answers: [], photos: [] });
  });

  it('posts p, then the sheet row, its groups set by set, its photos with their results, pr and q, in that order', async () => {
    const h = await surveyHarness(demo);
    const id = await h.synchro.saveReponse(CONTROL_SURVEY, await controlSheet(h));
    await h.synchro.sendReponse(id, CONTROL_SURVEY);

    const [post] = rpsRequests();
    expect(post?.method).toBe('POST');
    expect(post?.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(post?.url).toBe(`/mob/reponses?q=rps&p=${demo.data.technician.iu}&`);
    const names = post!.bodyPairs.map(([name]) => name);
    // Names the six pairs of one answer; group 1, set 2, answer 3 ends with
    // `grps[1][sets][2][3][rep]`.
    const answer = (g: number, set: number, k: number) =>
      ['id', 'idrep', 'grp', 'setg', 'titre', 'rep'].map((f) => `grps[${g}][sets][${set}][${k}][${f}]`);
    // A group's own seven fields come before its sets. With one set of three answers that makes 7
    // + 1×3×6 = 25 names, with three sets of four 7 + 3×4×6 = 79.
    const group = (g: number, sets: number, answers: number) => [
      ...['id', 'enq', 'repns', 'titre', 'par', 'rep', 'obl'].map((f) => `grps[${g}][${f}]`),
      ...Array.from({ length: sets }, (_, set) =>
        Array.from({ length: answers }, (_, k) => answer(g, set, k)).flat(),
      ).flat(),
    ];
    const photo = (i: number) =>
      ['id', 'enq', 'rep', 'tpe', 'nom', 'adr', 'url', 's'].map((f) => `pts[${i}][${f}]`);
    // An array comparison, so a pair that is missing, repeated or out of place fails it: 6 + 25 +
    // 79 + 2×8 + 2 = 128 names.
    expect(names).toEqual([
      'p',
      'id',
      'enq',
      'date',
      'ref',
      'bdg',
      ...group(0, 1, 3),
      ...group(1, 3, 4),
      ...photo(0),
      ...photo(1),
      'pr',
      'q',
    ]);
    expect(post!.bodyPairs.slice(-2)).toEqual([
      ['pr', '31'],
      ['q', 'rps'],
    ]);
  });

  it('sends a sheet without photos and a group without questions with no pair for them', async () => {
    const h = await surveyHarness(demo);
    const def = await h.synchro.getEnquete(CONTROL_SURVEY);
    const sheet = sheetOf(def, { bdg: 'B-1', answer: () => '' });
    // One set holding no answers, which is not the same as no set: it must read back as `[[]]`.
    sheet.grp.push({ titre: 'Vide', par: def.grps[0]!.id, rep: false, obl: false, reps: [[]] });
    const id = await h.synchro.saveReponse(CONTROL_SURVEY, sheet);

    const stored = await h.synchro.getReponse(id, CONTROL_SURVEY);
    expect(stored && stored.grps[2]?.sets).toEqual([[]]);
    expect(stored && stored.grps[0]?.sets[0]?.map((a) => a.rep)).toEqual(['', '', '']);
    // the demo refuses it (its photos are missing): what was posted is what counts here
    await h.synchro.sendReponse(id, CONTROL_SURVEY).catch(() => undefined);
    expect(uploads()).toHaveLength(0);
    const names = rpsRequests()[0]!.bodyPairs.map(([n]) => n);
    // An empty list has no pair to stand for it in a form body, so neither `pts` nor the sets of
    // the third group may appear.
    expect(names.some((n) => n.startsWith('pts') || n.startsWith('grps[2][sets]'))).toBe(false);
    // Empty answers are still posted: three of the first group and four of the second. The
    // `[sets]` condition leaves out the groups' own `rep` flag.
    expect(names.filter((n) => n.endsWith('[rep]') && n.includes('[sets]'))).toHaveLength(7);
  });
});

describe('what a send leaves stored', () => {
  // The last column is the number of sheet posts expected. It is 0 when an upload fails, because
  // the sheet is posted only after its photos have gone through.
  it.each([
    [
      'refused by the server',
      () => demo.fail('rps', 'refuse'),
      TEXT_SHEET_REFUSED + 'Enquête refusée par le serveur',
      1,
    ],
    ['unanswered', () => demo.fail('rps', 'drop'), TEXT_SHEET_NOT_DELIVERED, 1],
    ['answered with an error status', () => demo.fail('rps', 'http-500'), TEXT_SHEET_NOT_DELIVERED, 1],
    [
      'a photo upload failing',
      () => demo.fail('ephoto', 'http-500', { times: 1 }),
      TEXT_SHEET_PHOTO_FAILED,
      0,
    ],
  ])('%s: rejects with its text and keeps every row of the sheet', async (_name, failure, text, posts) => {
    const h = await surveyHarness(demo);
    const id = await h.synchro.saveReponse(CONTROL_SURVEY, await controlSheet(h));
    const before = await h.sheetRows(id);
    failure();

    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).rejects.toBe(text);
    expect(rpsRequests()).toHaveLength(posts);
    // both photos went out side by side, also when one of them failed
    await vi.waitFor(() => expect(uploads()).toHaveLength(2));
    expect(await h.sheetRows(id)).toEqual(before);
    expect(demo.sheets()).toEqual([]);
  });

  it("a refused sheet gives the server's objections, and sent again uploads its photos under the same addresses", async () => {
    const h = await surveyHarness(demo);
    const id = await h.synchro.saveReponse(CONTROL_SURVEY, await controlSheet(h, { bdg: '' }));

    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).rejects.toBe(
      TEXT_SHEET_REFUSED + 'badge manquant',
    );
    // The demo handles the request as usual and only its badge objection is turned into an
    // acceptance; an objection about anything else would still come through and fail the test.
    demo.override('rps', (_req, normal) => {
      const reply = normal();
      return reply.body.includes('badge manquant') ? { ...reply, body: JSON.stringify({ res: '1' }) } : reply;
    });
    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).resolves.toBe(TEXT_SHEET_SENT);
    // the uploads of one send go side by side: their order of arrival is not fixed
    expect(
      uploads()
        .map((r) => r.path)
        .sort(),
    ).toEqual([0, 0, 1, 1].map((i) => `/mob/ephoto/${id}_${i}`));
    expect((await h.sheetRows(id)).sheet).toEqual([]);
  });
});

describe('sheet ids', () => {
  it('are never given twice, also after the last sheet was deleted', async () => {
    const h = await surveyHarness(demo);
    const def = await h.synchro.getEnquete(CONTROL_SURVEY);
    const first = await h.synchro.saveReponse(CONTROL_SURVEY, sheetOf(def));
    const second = await h.synchro.saveReponse(CONTROL_SURVEY, sheetOf(def));
    // Deleting the highest id is the telling case: a plain SQLite row id would be given out again
    // here. A reused id would also repeat upload addresses, which are built from it.
    await h.synchro.deleteReponse(second);
    const third = await h.synchro.saveReponse(CONTROL_SURVEY, sheetOf(def));
    expect(second).toBeGreaterThan(first);
    expect(third).toBeGreaterThan(second);
  });
});

/** A driver whose chosen statements fail while `failing` says so, as a full disk would make them. */
function failingDriver(failing: (sql: string) => boolean) {
  return (driver: SqlDriver) => recordingDriver(driver, { fail: (sql) => failing(sql) }).driver;
}

describe('all or nothing', () => {
  it('stores nothing of a sheet when one of its answers cannot be written, and stores it whole afterwards', async () => {
    // Counting down from Infinity leaves Infinity, so no answer insert fails until a finite number
    // is set.
    let answersLeft = Infinity;
    const h = await surveyHarness(demo, {
      wrapDriver: failingDriver(
        (sql) => sql.startsWith('INSERT INTO `kre_enquete_rps`') && --answersLeft < 0,
      ),
    });
    const sheet = await controlSheet(h);
    // Five answer inserts pass, taking the counter to 0; the sixth takes it to -1 and fails, when
    // the sheet is already partly written.
    answersLeft = 5;

    await expect(h.synchro.saveReponse(CONTROL_SURVEY, sheet)).rejects.toBeInstanceOf(SheetNotStored);
    expect(await h.allSheetRows()).toEqual([]);

    answersLeft = Infinity;
    const id = await h.synchro.saveReponse(CONTROL_SURVEY, sheet);
    const rows = await h.sheetRows(id);
    // Four sets are the one of the first group plus three of the second; fifteen answers are 1×3 +
    // 3×4.
    expect([rows.sheet, rows.groups, rows.sets, rows.answers, rows.photos].map((r) => r.length)).toEqual([
      1, 2, 4, 15, 2,
    ]);
  });

  it('a failed store whose clean-up fails too leaves rows that no list, read, send or count finds', async () => {
    // Stays off while the sheet is prepared; once on, it blocks both the answer inserts and the
    // removal of the sheet row, so the store can neither finish nor undo itself.
    let fail = false;
    const h = await surveyHarness(demo, {
      wrapDriver: failingDriver(
        (sql) =>
          fail &&
          (sql.startsWith('INSERT INTO `kre_enquete_rps`') ||
            sql.startsWith('DELETE FROM `kre_enquete_reponse`')),
      ),
    });
    const sheet = await controlSheet(h);
    fail = true;
    await expect(h.synchro.saveReponse(CONTROL_SURVEY, sheet)).rejects.toBeInstanceOf(SheetNotStored);
    const [aside] = await h.DB.select({ from: h.DB.t_enquete_reponse });
    // The row that stays behind has no survey number. That is what keeps it out of the lookups
    // below, which must find nothing although its other fields are filled in.
    expect(aside).toMatchObject({ enq: null, ref: 'Pbo-12' });
    await expect(h.synchro.getReponse(aside!.id, CONTROL_SURVEY)).resolves.toBe(false);
    await expect(h.DB.select(pendingSheetsQuery(h.DB, 'c', 31))).resolves.toEqual([]);
    await expect(h.synchro.pendingWork()).resolves.toMatchObject({ sheets: 0 });
  });

  it('stores nothing when a group instance row cannot be written', async () => {
    let fail = false;
    const h = await surveyHarness(demo, {
      wrapDriver: failingDriver((sql) => fail && sql.startsWith('INSERT INTO `kre_enquete_groupe_rp`')),
    });
    // The sheet is prepared before the failure is switched on. Deletes keep working here, so the
    // clean-up can remove whatever was written before the group row.
    const sheet = await controlSheet(h);
    fail = true;
    await expect(h.synchro.saveReponse(CONTROL_SURVEY, sheet)).rejects.toBeInstanceOf(SheetNotStored);
    expect(await h.allSheetRows()).toEqual([]);
  });

  it('deletes a sheet whole, and when one deletion fails the sheet row still goes first', async () => {
    // Number of answer deletions still to fail. It is lowered after the comparison, and only for
    // deletes on the answers table, so 1 fails the first attempt and lets the next one through.
    let failDeletes = 0;
    const h = await surveyHarness(demo, {
      wrapDriver: failingDriver(
        (sql) => sql.startsWith('DELETE FROM `kre_enquete_rps`') && failDeletes-- > 0,
      ),
    });
    const sheet = await controlSheet(h);
    const kept = await h.synchro.saveReponse(CONTROL_SURVEY, sheet);

    // The group fails once; each deletion alone then succeeds.
    const whole = await h.synchro.saveReponse(CONTROL_SURVEY, sheet);
    failDeletes = 1;
    await expect(h.synchro.deleteReponse(whole)).resolves.toHaveLength(5);
    expect(await h.sheetRows(whole)).toEqual({ sheet: [], groups: [], sets: [], answers: [], photos: [] });

    // The answers cannot be deleted at all: the sheet row is gone, nothing is pending or sendable.
    const stuck = await h.synchro.saveReponse(CONTROL_SURVEY, sheet);
    // Two failures use up both the grouped attempt and the separate one that follows it.
    failDeletes = 2;
    await expect(h.synchro.deleteReponse(stuck)).rejects.toBeDefined();
    const left = await h.sheetRows(stuck);
    expect(left.sheet).toEqual([]);
    // The answers stay behind as orphans. With the sheet row gone, no read or send reaches them,
    // as the next checks show.
    expect(left.answers).toHaveLength(15);
    await expect(h.synchro.getReponse(stuck, CONTROL_SURVEY)).resolves.toBe(false);
    demo.clearLog();
    await expect(h.synchro.sendReponse(stuck, CONTROL_SURVEY)).rejects.toBeTypeOf('string');
    expect(demo.requests()).toEqual([]);

    // The other sheet was never touched.
    expect((await h.sheetRows(kept)).answers).toHaveLength(15);
  });
});
