/*
 * Drives three survey screens, the project list, the project screen and the saved sheet screen,
 * against one demo server shared by the whole run. Each test builds a harness on that server, sets
 * the selected ids on `app` where the screen needs them, and enters a controller before reading
 * its state. Pulls and sends then go through to the server, whose data and failures the test
 * changes in between. Results are checked in the controller's state, the stored rows, the server's
 * request log and the recorded popups and navigation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';
import {
  AUDIT_PROJECT,
  AUDIT_SURVEY,
  CONTROL_SURVEY,
  STUDY_PROJECT,
  sheetOf,
  surveyHarness,
  validAnswer,
  type SurveyHarness,
} from '../../../test/fixtures/survey';
import { TEXT_SHEET_REFUSED, TEXT_SHEET_SENT } from '../sync/sheets';
import { extraEnqueteProjetsCtrl, SYNC_TEXT } from './extraEnqueteProjetsCtrl';
import { countLabel, extraEnqueteProjetCtrl } from './extraEnqueteProjetCtrl';
import { DELETE_CONFIRM, extraEnqueteReponseCtrl, NOT_STORED, SEND_TITLE } from './extraEnqueteReponseCtrl';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 1, interventionsPerProject: 1 }) });
});
afterAll(() => demo.close());
// Tests rename a survey project, empty its surveys and arm failures on the shared server, so each
// one has to start from a reset.
beforeEach(() => demo.reset());

/**
 * Reads the server's request log, so a test calls `demo.clearLog()` just before the pulls it means
 * to count.
 */
const pulls = () => demo.requests().filter((r) => r.action === 'getEnquetesProjets');

/** Stores a complete sheet of the survey with this reference; resolves its id. */
async function saved(h: SurveyHarness, surveyId: number, ref: string): Promise<number> {
  const def = await h.synchro.getEnquete(surveyId);
  // One photo per kind stored for the survey. The index keeps the names apart: a survey 7 with two
  // kinds gives `7_0_e.jpg` and `7_1_e.jpg`.
  const photos = (await h.DB.select({ from: h.DB.t_enquete_photos, where: { enq: surveyId } })).map(
    (r, i) => ({
      t: String(r.name),
      n: '',
      a: '',
      u: `${surveyId}_${i}_e.jpg`,
    }),
  );
  // The main photo is required through the `pictPr` flag and not through a row of the kinds table,
  // so it is added separately.
  if (def.pictPr === 1) photos.push({ t: 'Photo Principale', n: '', a: '', u: `${surveyId}_main_e.jpg` });
  for (const p of photos) await h.photoFile(p.u);
  // The badge is handed over whatever the survey's family, so an audit sheet is saved with one
  // too.
  return h.synchro.saveReponse(surveyId, sheetOf(def, { ref, bdg: 'B-5', answer: validAnswer, pts: photos }));
}

describe('the survey project list', () => {
  it('lists the stored projects and pulls them all again behind the overlay, failed or not', async () => {
    const h = await surveyHarness(demo);
    const ctrl = extraEnqueteProjetsCtrl(h.ctx);
    await ctrl.enter();
    expect(h.app.pageCtr).toBe('extraEnqueteProjetsCtrl');
    expect(ctrl.state.projets.map((p) => p.nom)).toEqual(demo.data.surveyProjects.map((p) => p.nom));

    // The name changes on the server after the list was entered, so the new one can only show up
    // through the pull.
    demo.data.surveyProjects[0]!.nom = 'Audits renommés';
    demo.clearLog();
    await ctrl.pull();
    expect(h.ui.loading.texts.at(-1)).toBe(SYNC_TEXT);
    // One request with an empty `pr`: the pull is not narrowed to a project, unlike the one of the
    // project screen.
    expect(pulls().map((r) => r.queryFields.pr)).toEqual(['']);
    expect(ctrl.state.projets[0]?.nom).toBe('Audits renommés');

    // A failed pull must close the overlay, open no popup and leave the three stored projects
    // listed.
    demo.fail('getEnquetesProjets', 'http-500');
    await ctrl.pull();
    expect(h.ui.loading.shown).toBe(false);
    expect(h.ui.popups).toEqual([]);
    expect(ctrl.state.projets).toHaveLength(3);

    await ctrl.open(ctrl.state.projets[1]!);
    expect(h.app.idProjet).toBe(STUDY_PROJECT);
    expect(h.nav.current()).toBe('app.kr_enquete_projet');
  });
});

describe('the survey project screen', () => {
  it('splits each family into available surveys and pending sheets, with counts and both date forms', async () => {
    const h = await surveyHarness(demo);
    // One sheet for the audit survey and two for the control survey, with references in lower and
    // mixed case so that the displayed form can be told from the stored one.
    await saved(h, AUDIT_SURVEY, 'ligne-7a');
    await saved(h, CONTROL_SURVEY, 'pbo-3');
    await saved(h, CONTROL_SURVEY, 'Pbo-4');
    h.app.idProjet = AUDIT_PROJECT;
    const ctrl = extraEnqueteProjetCtrl(h.ctx);
    await ctrl.enter();
    expect(h.app.pageCtr).toBe('extraEnqueteProjetCtrl');

    // The three tabs are there even when empty, and a count is added only to a list that has
    // entries: the study family shows the bare labels.
    expect(
      ctrl.state.tabs.map((t) => [
        t.label,
        t.availableLabel,
        t.pendingLabel,
        t.available.map((a) => a.titre),
      ]),
    ).toEqual([
      ['AUDIT', 'Disponible (1)', 'En attente (1)', ['Audit raccordement pavillon']],
      ['ETUDE', 'Disponible', 'En attente', []],
      ['CONTROLE', 'Disponible (1)', 'En attente (2)', ['Contrôle PBO']],
    ]);
    // The same moment is written in two ways: an audit line has the day first, `03/02/2026 à
    // 14:05`, a control line keeps `2026-02-03 14:05:00`.
    expect(ctrl.state.tabs[0]!.pending.map((p) => [p.reference, p.line])).toEqual([
      ['LIGNE-7A', 'Audit raccordement pavillon, 03/02/2026 à 14:05'],
    ]);
    expect(ctrl.state.tabs[2]!.pending.map((p) => [p.reference, p.line])).toEqual([
      ['PBO-3', 'Contrôle PBO, 2026-02-03 14:05:00'],
      ['PBO-4', 'Contrôle PBO, 2026-02-03 14:05:00'],
    ]);
    // the stored reference keeps its case
    expect((await h.DB.select({ from: h.DB.t_enquete_reponse })).map((r) => r.ref)).toContain('Pbo-4');

    const [sheet] = ctrl.state.tabs[2]!.pending;
    // Opening a sheet selects both the survey and the sheet, while opening an available survey
    // further down is checked for the survey id and the form screen.
    await ctrl.openSheet(sheet!);
    expect([h.app.idEnquete, h.app.idReponse, h.nav.current()]).toEqual([
      CONTROL_SURVEY,
      sheet!.id,
      'app.kr_enquete_reponse',
    ]);
    await ctrl.openSurvey(ctrl.state.tabs[0]!.available[0]!);
    expect([h.app.idEnquete, h.nav.current()]).toEqual([AUDIT_SURVEY, 'app.kr_enquete_form']);
  });

  it('lists no sheet whose survey is gone or of another family, and binds the project as a value', async () => {
    const h = await surveyHarness(demo);
    await saved(h, AUDIT_SURVEY, 'a');
    await saved(h, CONTROL_SURVEY, 'c');
    // Each sheet loses its place differently: the audit survey's row is deleted, the control
    // survey gets a type that no tab has. The sheets themselves stay stored.
    await h.DB.delete({ table: h.DB.t_enquete, where: { id: AUDIT_SURVEY } });
    await h.DB.update({ table: h.DB.t_enquete, data: { type: 'x' }, where: { id: CONTROL_SURVEY } });
    const ctrl = extraEnqueteProjetCtrl(h.ctx);
    await ctrl.enter();
    expect(ctrl.state.tabs.flatMap((t) => [...t.available, ...t.pending])).toEqual([]);
    expect(ctrl.state.tabs.map((t) => t.pendingLabel)).toEqual(['En attente', 'En attente', 'En attente']);

    // With its type back, the control survey would be listed again for the real project id. Empty
    // lists therefore show that the whole string was compared as one id; read as SQL, its `or 1=1`
    // would have matched rows.
    await h.DB.update({ table: h.DB.t_enquete, data: { type: 'c' }, where: { id: CONTROL_SURVEY } });
    h.app.idProjet = `${AUDIT_PROJECT}' or 1=1 or e.pr = '`;
    await ctrl.enter();
    expect(ctrl.state.tabs.flatMap((t) => [...t.available, ...t.pending])).toEqual([]);
  });

  it('pulls this project only and reads the lists again, also after a failed pull', async () => {
    const h = await surveyHarness(demo);
    const ctrl = extraEnqueteProjetCtrl(h.ctx);
    await ctrl.enter();
    // The project now comes without surveys, so the pull has to remove the stored ones: the labels
    // lose their counts.
    demo.data.surveyProjects[0]!.enq = null;
    demo.clearLog();
    await ctrl.pull();
    expect(pulls().map((r) => r.queryFields.pr)).toEqual([String(AUDIT_PROJECT)]);
    expect(ctrl.state.tabs.map((t) => t.availableLabel)).toEqual(['Disponible', 'Disponible', 'Disponible']);

    demo.fail('getEnquetesProjets', 'drop');
    await ctrl.pull();
    expect([h.ui.loading.shown, h.ui.popups.length]).toEqual([false, 0]);
  });

  it.each([
    [0, 'Disponible'],
    [3, 'Disponible (3)'],
  ])('a list of %i gives the label "%s"', (n, label) => {
    expect(countLabel('Disponible', n)).toBe(label);
  });
});

describe('the cloud buttons tapped twice', () => {
  // The table holds factories because a controller needs the harness, which exists only once the
  // test runs.
  it.each([
    ['the survey project list', (h: SurveyHarness) => extraEnqueteProjetsCtrl(h.ctx)],
    ['the survey project screen', (h: SurveyHarness) => extraEnqueteProjetCtrl(h.ctx)],
  ])('%s pulls once while a pull runs, and again once it has ended', async (_screen, make) => {
    const h = await surveyHarness(demo);
    h.app.idProjet = AUDIT_PROJECT;
    const ctrl = make(h);
    await ctrl.enter();
    demo.clearLog();
    // Both calls start before either has settled. The second must send no request of its own, yet
    // its promise must still settle or this line would hang.
    await Promise.all([ctrl.pull(), ctrl.pull()]);
    expect(pulls()).toHaveLength(1);
    expect(h.ui.loading.shown).toBe(false);
    // A further pull shows that the guard is released when the first one ends, and does not block
    // the button for good.
    await ctrl.pull();
    expect(pulls()).toHaveLength(2);
  });
});

describe('the saved sheet screen', () => {
  async function sheetScreen(surveyId: number, ref = 'R-1') {
    const h = await surveyHarness(demo);
    const id = await saved(h, surveyId, ref);
    h.app.idEnquete = surveyId;
    h.app.idReponse = id;
    // The project screen is visited first so that the history has a screen to go back to after a
    // send or a deletion.
    await h.nav.go('app.kr_enquete_projet');
    await h.nav.go('app.kr_enquete_reponse');
    const ctrl = extraEnqueteReponseCtrl(h.ctx);
    await ctrl.enter();
    return { h, id, ctrl };
  }

  it.each([
    [CONTROL_SURVEY, true],
    [AUDIT_SURVEY, false],
  ])(
    'survey %i shows the sheet read-only, with the badge only for a control survey',
    async (surveyId, badge) => {
      const { h, ctrl } = await sheetScreen(surveyId, 'ref-x');
      expect(h.app.pageCtr).toBe('extraEnqueteReponseCtrl');
      expect(ctrl.state.sheet.ref).toBe('ref-x');
      expect(ctrl.showsBadge()).toBe(badge);
      const def = await h.synchro.getEnquete(surveyId);
      expect(ctrl.state.sheet.grps.map((g) => g.titre)).toEqual(def.grps.map((g) => g.titre));
      // Titles are compared in order, so the first set must list its answers in the order of the
      // definition's questions.
      expect(ctrl.state.sheet.grps[0]!.sets[0]!.map((a) => a.titre)).toEqual(
        def.grps[0]!.qst.map((q) => q.titre),
      );
    },
  );

  it('tells when the sheet is no longer stored and shows it empty', async () => {
    const { h, id, ctrl } = await sheetScreen(CONTROL_SURVEY);
    await h.synchro.deleteReponse(id);
    // Not awaited yet: `enter` stays pending until the alert is answered, so awaiting it here
    // would never end.
    const entering = ctrl.enter();
    const alert = await h.ui.waitForPopup();
    expect(alert).toMatchObject({ kind: 'alert', text: NOT_STORED });
    await alert.tap('OK');
    await entering;
    // The sheet read on the first `enter` must not stay on display; its reference `R-1` is cleared
    // too.
    expect(ctrl.state.sheet).toEqual({ ref: '', bdg: '', grps: [] });
  });

  it('sends it again: a refusal keeps it pending, an acceptance deletes it; each shows "Envoi" and goes back', async () => {
    const { h, id, ctrl } = await sheetScreen(CONTROL_SURVEY);
    // The refusal holds for one request, so the second `send` of the same sheet reaches a server
    // that accepts it.
    demo.fail('rps', 'refuse', { times: 1 });
    // `send` waits for its alert to be closed, so alerts are answered automatically here.
    h.ui.autoAnswer = (p) => (p.kind === 'alert' ? 'OK' : undefined);
    await ctrl.send();
    expect(h.ui.last()).toMatchObject({
      title: SEND_TITLE,
      text: TEXT_SHEET_REFUSED + 'Enquête refusée par le serveur',
    });
    expect(h.nav.calls.at(-1)?.op).toBe('back');
    expect((await h.sheetRows(id)).sheet).toHaveLength(1);

    await ctrl.send();
    expect(h.ui.last()).toMatchObject({ title: SEND_TITLE, text: TEXT_SHEET_SENT });
    expect(await h.allSheetRows()).toEqual([]);
  });

  it('deletes only after "Oui", once however often it is tapped, and goes back', async () => {
    const { h, id, ctrl } = await sheetScreen(CONTROL_SURVEY);
    const deletion = vi.spyOn(h.synchro, 'deleteReponse');

    // The removal is left running while its confirmation is open, and awaited only after the tap.
    const kept = ctrl.remove();
    const ask = await h.ui.waitForPopup();
    expect(ask).toMatchObject({ kind: 'confirm', title: DELETE_CONFIRM.title, text: DELETE_CONFIRM.text });
    expect(ask.buttons.map((b) => [b.text, b.strong])).toEqual([
      ['Annuler', false],
      ['Oui', true],
    ]);
    await ask.tap('Annuler');
    await kept;
    expect(deletion).not.toHaveBeenCalled();
    expect((await h.sheetRows(id)).sheet).toHaveLength(1);

    const removing = ctrl.remove();
    const again = await h.ui.waitForPopup();
    // Two taps on the same "Oui", issued before the removal has finished, must lead to a single
    // deletion.
    await Promise.all([again.tap('Oui'), again.tap('Oui')]);
    await removing;
    expect(deletion).toHaveBeenCalledTimes(1);
    expect(h.nav.calls.at(-1)?.op).toBe('back');
    expect(await h.allSheetRows()).toEqual([]);
  });

  it('a double tap on "Supprimer" opens one confirmation, and "Oui" deletes once and goes back one screen', async () => {
    const { h, ctrl } = await sheetScreen(CONTROL_SURVEY);
    const deletion = vi.spyOn(h.synchro, 'deleteReponse');
    const first = ctrl.remove();
    // Called while the first confirmation is still open; it must not put a second one over it.
    const second = ctrl.remove();
    const ask = await h.ui.waitForPopup();
    expect(h.ui.openPopups()).toEqual([ask]);
    await ask.tap('Oui');
    await first;
    // Any further confirmation is answered as the technician would: "Oui".
    for (const more of h.ui.openPopups()) await more.tap('Oui');
    await second;
    expect(h.ui.popups.filter((p) => p.kind === 'confirm')).toHaveLength(1);
    expect(deletion).toHaveBeenCalledTimes(1);
    // A second step back would leave the project screen, which the next check expects to be
    // current.
    expect(h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1);
    expect(h.nav.current()).toBe('app.kr_enquete_projet');
  });

  it('goes back also when the deletion fails', async () => {
    const { h, ctrl } = await sheetScreen(CONTROL_SURVEY);
    // The stored sheet cannot be deleted here, and the overlay must still be closed before the
    // screen is left.
    h.synchro.deleteReponse = () => Promise.reject(new Error('disque plein'));
    h.ui.autoAnswer = (p) => (p.kind === 'confirm' ? 'Oui' : undefined);
    await ctrl.remove();
    expect([h.ui.loading.shown, h.nav.calls.at(-1)?.op]).toEqual([false, 'back']);
  });
});
