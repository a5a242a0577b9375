/** Hostile input and every failure of the survey sheet store and send, on a real SQLite against the demo server. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';
import { json, text } from '../../../demo/core/replies';
import {
  CONTROL_SURVEY,
  sheetOf,
  surveyHarness,
  validAnswer,
  type SurveyHarness,
} from '../../../test/fixtures/survey';
import {
  SheetNotStored,
  TEXT_NO_REASON,
  TEXT_SHEET_NOT_DELIVERED,
  TEXT_SHEET_PHOTO_FAILED,
  TEXT_SHEET_REFUSED,
  TEXT_SHEET_SENT,
  TEXT_SHEET_UNREADABLE,
  TEXT_UNREADABLE_REPLY,
  type SurveySheet,
} from './sheets';

/**
 * One server serves every test here, since `beforeAll` starts it once. Its log and its stored
 * sheets are therefore shared state.
 */
let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 1, interventionsPerProject: 1 }) });
});
afterAll(() => demo.close());
// Needed because tests install overrides and read `demo.sheets()[0]` or `rps()[0]`; without a
// reset, index 0 could belong to an earlier test.
beforeEach(() => demo.reset());

/**
 * The order matters: the position is the index in the posted pairs, so `1_e.jpg` goes out as
 * `pts[0]` and `2_e.jpg` as `pts[1]`. Tests also pick a photo's row by its file name.
 */
const PHOTOS = [
  { t: 'PBO ouvert', n: '', a: '', u: '1_e.jpg' },
  { t: 'PBO fermé', n: '', a: '', u: '2_e.jpg' },
];

/**
 * Creates both photo files before saving the sheet and returns the new sheet's id. Tests then
 * spoil one row or one reply, so that a failed send can be traced to that single change.
 */
async function storedSheet(h: SurveyHarness, extra: Partial<SurveySheet> = {}): Promise<number> {
  for (const p of PHOTOS) await h.photoFile(p.u);
  const def = await h.synchro.getEnquete(CONTROL_SURVEY);
  const sheet = { ...sheetOf(def, { bdg: 'B-1', answer: validAnswer, pts: PHOTOS }), ...extra };
  return h.synchro.saveReponse(CONTROL_SURVEY, sheet);
}

/**
 * Reads the log anew at each call, so it must be called after the send. The filter leaves out the
 * photo uploads, which go to the same server under `ephoto`.
 */
const rps = () => demo.requests().filter((r) => r.action === 'rps');

describe('a sheet handed over in a bad shape', () => {
  // Every row but the `null` one copies this record and spoils one field, so each refusal points
  // at one defect.
  const good = { ref: '', bdg: '', grp: [], pts: [] };
  it.each([
    ['not a record', null],
    ['a reference that is no text', { ...good, ref: 12 }],
    ['groups that are no list', { ...good, grp: 'x' }],
    ['a group without its sets', { ...good, grp: [{ titre: 'G', par: 1, rep: false, obl: false }] }],
    [
      'an answer without its text',
      {
        ...good,
        grp: [{ titre: 'G', par: 1, rep: false, obl: false, reps: [[{ id: 1, setg: 0, titre: 'Q' }]] }],
      },
    ],
    ['a photo without its file', { ...good, pts: [{ t: 'PBO', n: '', a: '' }] }],
  ])('%s: is refused and nothing is written', async (_name, sheet) => {
    const h = await surveyHarness(demo);
    // The double cast is needed because these shapes break `SurveySheet` on purpose and would not
    // compile otherwise.
    await expect(
      h.synchro.saveReponse(CONTROL_SURVEY, sheet as unknown as SurveySheet),
    ).rejects.toBeInstanceOf(SheetNotStored);
    // The save rejected and gave no id, so the check covers all sheet rows instead of one sheet's.
    expect(await h.allSheetRows()).toEqual([]);
  });
});

describe('texts the survey definition lacks', () => {
  it.each([
    ['null', null],
    ['absent', undefined],
  ])('a group title and a question text %s are stored and sent as empty texts', async (_l, missing) => {
    const h = await surveyHarness(demo);
    for (const p of PHOTOS) await h.photoFile(p.u);
    const def = await h.synchro.getEnquete(CONTROL_SURVEY);
    const sheet = sheetOf(def, { bdg: 'B-1', answer: validAnswer, pts: PHOTOS });
    // Only the first group and its first question lose their text; the second group keeps its
    // title, which shows below that a present text is left alone. In the `undefined` case the key
    // stays on the object with that value.
    Object.assign(sheet.grp[0]!, { titre: missing });
    Object.assign(sheet.grp[0]!.reps[0]![0]!, { titre: missing });

    const id = await h.synchro.saveReponse(CONTROL_SURVEY, sheet);
    const { groups, answers } = await h.sheetRows(id);
    expect(groups.map((g) => g.titre)).toEqual(['', def.grps[1]!.titre]);
    expect(answers[0]).toMatchObject({ id: def.grps[0]!.qst[0]!.id, titre: '' });
    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).resolves.toBe(TEXT_SHEET_SENT);
    // Checks what the server received as well as the rows, since a text could be stored as empty
    // and still be posted as "null" or "undefined".
    const sent = demo.sheets()[0]!.record.grps as { titre: string; sets: { titre: string }[][] }[];
    expect([sent[0]!.titre, sent[0]!.sets[0]![0]!.titre]).toEqual(['', '']);
  });
});

describe('hostile texts', () => {
  it('are stored and sent as typed, never read as SQL or markup', async () => {
    const h = await surveyHarness(demo);
    // Each part aims at a different layer: the quote and bracket would close an SQL literal, `--`
    // would comment out the rest, the tags and `&amp;` would change if read as markup, and
    // `&q=evil` would add a form pair if posted unescaped.
    const hostile = "x'); DROP TABLE kre_enquete_rps; -- <b>&amp;</b> [0]=1&q=evil";
    const def = await h.synchro.getEnquete(CONTROL_SURVEY);
    for (const p of PHOTOS) await h.photoFile(p.u);
    const sheet = sheetOf(def, {
      ref: hostile,
      bdg: hostile,
      // Only questions of type `t` take the hostile text; the others keep a valid answer, so the
      // sheet can still be accepted.
      answer: (q) => (q.type === 't' ? hostile : validAnswer(q, 0)),
      pts: PHOTOS,
    });
    const id = await h.synchro.saveReponse(CONTROL_SURVEY, sheet);
    const stored = await h.synchro.getReponse(id, CONTROL_SURVEY);
    expect(stored && stored.ref).toBe(hostile);

    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).resolves.toBe(TEXT_SHEET_SENT);
    const record = demo.sheets()[0]?.record;
    expect(record?.ref).toBe(hostile);
    expect(record?.q).toBe('rps');
    // Looks at the raw pairs because a record holds one value per name and could hide a duplicate.
    // An unescaped `&` would show here as a second pair, `['q', 'evil']`.
    expect(rps()[0]?.bodyPairs.filter(([n]) => n === 'q')).toEqual([['q', 'rps']]);
  });
});

describe('a send that cannot read its sheet', () => {
  it.each([
    ['a sheet id that is not stored', async (h: SurveyHarness) => (await storedSheet(h)) + 100],
    [
      'a sheet of another survey',
      async (h: SurveyHarness) => {
        const id = await storedSheet(h);
        // The id still exists but its row now belongs to survey 9999, while the send names
        // `CONTROL_SURVEY`: both must match for the sheet to be read.
        await h.DB.update({ table: h.DB.t_enquete_reponse, data: { enq: 9999 }, where: { id } });
        return id;
      },
    ],
  ])('%s: sends nothing and says so', async (_name, make) => {
    const h = await surveyHarness(demo);
    const id = await make(h);
    // Drops what the preparation logged, so the empty list below speaks of the send alone, uploads
    // included.
    demo.clearLog();
    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).rejects.toBe(TEXT_SHEET_UNREADABLE);
    expect(demo.requests()).toEqual([]);
  });
});

describe('photos', () => {
  it.each(['../1_e.jpg', 'dossier/1_e.jpg', '', '/etc/passwd'])(
    'a stored file name %j outside the data folder: nothing is uploaded or posted',
    async (url) => {
      const h = await surveyHarness(demo);
      const id = await storedSheet(h);
      // Only the second photo is spoilt. The first still has its file, so the empty log also shows
      // that no photo goes out before every name has been checked.
      await h.DB.update({ table: h.DB.t_reponse_photos, data: { url }, where: { rep: id, url: '2_e.jpg' } });
      demo.clearLog();
      await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).rejects.toBe(TEXT_SHEET_PHOTO_FAILED);
      expect(demo.requests()).toEqual([]);
      expect((await h.sheetRows(id)).sheet).toHaveLength(1);
    },
  );

  it.each([
    ['an HTML page', () => text('<html>erreur</html>')],
    ['a JSON list', () => json([1])],
    ['an empty text', () => text('')],
  ])('an upload answered with %s fails the send with the photo text', async (_name, reply) => {
    const h = await surveyHarness(demo);
    const id = await storedSheet(h);
    // The answer is no JSON object at all, which stops the send before the post. An object with an
    // unusable `upl` is treated differently: the post still goes out, as tested further down.
    demo.override('ephoto', () => reply());
    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).rejects.toBe(TEXT_SHEET_PHOTO_FAILED);
    expect(rps()).toEqual([]);
  });

  it('a missing photo file fails the send without a post', async () => {
    const h = await surveyHarness(demo);
    const id = await storedSheet(h);
    // The new name is well formed but no file was created under it, so the failure comes from the
    // missing file and not from the name.
    await h.DB.update({
      table: h.DB.t_reponse_photos,
      data: { url: 'absent_e.jpg' },
      where: { rep: id, url: '1_e.jpg' },
    });
    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).rejects.toBe(TEXT_SHEET_PHOTO_FAILED);
    expect(rps()).toEqual([]);
  });

  // None of these values is an index into the two photos: 7 and -1 lie outside 0 to 1, and the
  // others are not whole numbers.
  it.each([[7], [-1], ['1.5'], [null], ['x']])(
    'an upload reply naming %j sends that photo without s',
    async (upl) => {
      const h = await surveyHarness(demo);
      const id = await storedSheet(h);
      // Only the upload whose path ends in `_1` gets the bad reply; the other is answered normally
      // and keeps its `s`.
      demo.override('ephoto', (req, normal) =>
        req.log.path.endsWith('_1') ? json({ upl, res: 'nommé' }) : normal(),
      );
      // The sheet is posted all the same, and the refusal is the server's own. Its "photo 1"
      // counts from zero, so it means `2_e.jpg`.
      await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).rejects.toBe(
        TEXT_SHEET_REFUSED + 'photo 1 non reçue',
      );
      const names = rps()[0]!.bodyPairs.map(([n]) => n);
      expect(names).toContain('pts[0][s]');
      expect(names).toContain('pts[1][url]');
      expect(names).not.toContain('pts[1][s]');
    },
  );
});

describe('replies to rps', () => {
  // The third column is what must follow `TEXT_SHEET_REFUSED`. Objections that are not text appear
  // as JSON, so `['a', 'b']` gives `["a","b"]`, and markup comes through unchanged as plain text.
  it.each([
    ['a refusal without dt', () => json({ res: '0' }), TEXT_NO_REASON],
    ['a refusal with an empty dt', () => json({ res: '0', dt: '' }), TEXT_NO_REASON],
    ['a refusal with dt null', () => json({ res: '0', dt: null }), TEXT_NO_REASON],
    ['a JSON list', () => json(['1']), TEXT_UNREADABLE_REPLY],
    ['an empty text', () => text(''), TEXT_UNREADABLE_REPLY],
    [
      'malformed JSON labelled JSON',
      () => ({ status: 200, contentType: 'application/json', body: '{"res":' }),
      TEXT_UNREADABLE_REPLY,
    ],
    ['objections given as a list', () => json({ res: '0', dt: ['a', 'b'] }), '["a","b"]'],
    [
      'markup in the objections',
      () => json({ res: 0, dt: '<img src=x onerror=alert(1)>' }),
      '<img src=x onerror=alert(1)>',
    ],
  ])(
    '%s: settles as a refusal, the sheet stays, and no text says "undefined"',
    async (_name, reply, after) => {
      const h = await surveyHarness(demo);
      const id = await storedSheet(h);
      demo.override('rps', () => reply());
      // The `catch` turns a rejection into a value, so the text can be checked twice from a single
      // send.
      const outcome = await h.synchro.sendReponse(id, CONTROL_SURVEY).catch((t: unknown) => t);
      expect(outcome).toBe(TEXT_SHEET_REFUSED + after);
      expect(String(outcome)).not.toContain('undefined');
      expect((await h.sheetRows(id)).sheet).toHaveLength(1);
    },
  );

  it.each<[string, () => void]>([
    ['a portal page labelled HTML', () => demo.fail('rps', 'not-json')],
    ['markup labelled as text', () => demo.override('rps', () => text('<h1>Erreur</h1>'))],
  ])('%s in the place of the reply: told as no connection, the sheet stays', async (_name, arrange) => {
    const h = await surveyHarness(demo);
    const id = await storedSheet(h);
    // Arranged after the sheet is stored, so only the send meets the broken reply.
    arrange();
    const outcome = await h.synchro.sendReponse(id, CONTROL_SURVEY).catch((t: unknown) => t);
    // Markup counts as never having reached the server, whereas an empty text or malformed JSON in
    // the table above counts as an unreadable refusal.
    expect(outcome).toBe(TEXT_SHEET_NOT_DELIVERED);
    expect((await h.sheetRows(id)).sheet).toHaveLength(1);
  });

  it('an accepted sheet whose deletion fails is still reported accepted', async () => {
    const h = await surveyHarness(demo);
    const id = await storedSheet(h);
    // The stub takes effect only because the send calls `deleteReponse` through the `synchro`
    // object; a direct inner call would bypass it. The server already holds the sheet by then, so
    // a failure text would invite a second send.
    h.synchro.deleteReponse = () => Promise.reject(new Error('disque plein'));
    await expect(h.synchro.sendReponse(id, CONTROL_SURVEY)).resolves.toBe(TEXT_SHEET_SENT);
  });
});
