/*
 * Drives the survey form controller from opening to sending, with a demo server, an in-memory
 * database and files, and a scripted camera. A case opens a survey by its id, fills in answers and
 * photos through the controller, then sends and compares the popup, the sheet the server received
 * and the rows left on the phone. A sheet leaves the phone's tables only once the server has
 * accepted it. The last group covers forms left unsent, which are kept outside the controller and
 * must be found again by a later one for the same survey and technician.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';
import { fakeCamera, pickedPhoto } from '../../../test/fakes/camera';
import { recordingDriver } from '../../../test/fixtures/recording-driver';
import {
  AUDIT_SURVEY,
  CONTROL_SURVEY,
  STUDY_SURVEY,
  SHEET_TIME,
  surveyHarness,
} from '../../../test/fixtures/survey';
import type { FieldHarnessOptions } from '../../../test/field-harness';
import { filePath } from '../../platform/files';
import { TEXT_SHEET_REFUSED, TEXT_SHEET_SENT } from '../sync/sheets';
import {
  EXTRA_PHOTO,
  extraEnqueteFormCtrl,
  MAIN_PHOTO,
  NOT_READ,
  NOTES,
  SEND_TITLE,
  STORE_FAILED,
  type SurveyFormController,
} from './extraEnqueteFormCtrl';
import { forgetKeptForms } from '../kept-forms';
import { SIGN_OUTS, signInAgain } from '../../../test/fixtures/sign-out';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 1, interventionsPerProject: 1 }) });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

/**
 * Prepares the state the page expects before the form is built: the survey id, and a navigation
 * history of two screens so that going back has a target.
 */
async function formScreen(surveyId: number, opts: FieldHarnessOptions = {}) {
  const h = await surveyHarness(demo, opts);
  h.app.idEnquete = surveyId;
  // A leftover answer id. Entering the form must reset it to 0, which the first case checks;
  // otherwise a new sheet could be taken for an old one.
  h.app.idReponse = 77;
  const camera = fakeCamera();
  await h.nav.go('app.kr_enquete_projet');
  await h.nav.go('app.kr_enquete_form');
  /** The form of the survey selected, built and entered as its page does at each opening. */
  async function open() {
    // Each call builds a new controller on the same context, camera and files, with the clock
    // fixed at SHEET_TIME. Whatever a second form shows from the first must therefore have been
    // kept outside the controller.
    const form = extraEnqueteFormCtrl({ ...h.ctx, camera, files: h.files, now: () => SHEET_TIME });
    await form.enter();
    return form;
  }
  const ctrl = await open();
  return { h, ctrl, camera, open };
}

/** Takes one photo from the library and saves it under `kind` in the capture popup. */
async function capture(s: Awaited<ReturnType<typeof formScreen>>, kind: string, name = '') {
  // The camera answer is queued before the picture is asked for, and the call is not awaited until
  // the popup has been filled in, since it ends only when that popup closes.
  s.camera.answers.push(pickedPhoto(`photo ${kind}`));
  const taking = s.ctrl.selectPicture('library');
  const popup = await s.h.ui.waitForPopup();
  popup.fill({ t: kind, n: name });
  await popup.tap('Enregistrer');
  await taking;
}

/** Taps "Envoyer" and closes the popup it ends with; resolves that popup. */
async function send(
  ctrl: SurveyFormController,
  ui: { waitForPopup(): Promise<{ tap(b: string): Promise<void> }> },
) {
  // Works for any outcome of a send, because acceptance, refusal and failure each end in a popup
  // with "OK". The popup is returned so that the caller can tell them apart.
  const sending = ctrl.send();
  const popup = await ui.waitForPopup();
  await popup.tap('OK');
  await sending;
  return popup;
}

describe('entering the form', () => {
  it('starts a new sheet: one empty set per group, the kinds by name, then the main and the extra photo', async () => {
    const { h, ctrl } = await formScreen(AUDIT_SURVEY);
    expect(h.app.pageCtr).toBe('extraEnqueteFormCtrl');
    expect(h.app.idReponse).toBe(0);
    // The survey's own kinds come first, sorted by name, and the two fixed ones follow in a set
    // order. The popup's choices and the list of missing kinds build on this order.
    expect(ctrl.state.kinds).toEqual([
      'Cheminement du câble',
      'Façade',
      'PBO',
      'PTO',
      MAIN_PHOTO,
      EXTRA_PHOTO,
    ]);
    expect(ctrl.state.groups.map((g) => [g.titre, g.rep, g.obl, g.sets.length])).toEqual([
      ['Informations générales', false, true, 1],
      ['Points de contrôle', false, true, 1],
    ]);
    expect(ctrl.state.groups.flatMap((g) => g.sets.flat().map((q) => q.rep))).toEqual(Array(8).fill(''));
    expect([ctrl.state.ref, ctrl.state.bdg]).toEqual(['', '']);
  });

  it('offers only the extra photo for a survey without kinds and without the main photo', async () => {
    const { h, ctrl } = await formScreen(CONTROL_SURVEY);
    // The kinds are removed after the form was opened, so enter has to be called again to read
    // them afresh. The extra photo is on offer but not required, hence no missing kind.
    await h.DB.delete({ table: h.DB.t_enquete_photos, where: { enq: CONTROL_SURVEY } });
    await ctrl.enter();
    expect(ctrl.state.kinds).toEqual([EXTRA_PHOTO]);
    expect(ctrl.missingKinds()).toEqual([]);
  });

  it('shows no group when the survey is not stored', async () => {
    // An id that no stored survey has. The form must open without throwing and stay marked as not
    // loaded, which later blocks sending.
    const { ctrl } = await formScreen(999999);
    expect(ctrl.state.loaded).toBe(false);
    expect(ctrl.state.groups).toEqual([]);
  });

  it('offers a note scale without 6', () => {
    expect(NOTES).not.toContain('6');
    expect(NOTES).toHaveLength(10);
  });
});

describe('repeatable groups', () => {
  it('"Ajouter" adds fresh empty sets to a repeatable group only', async () => {
    const { ctrl } = await formScreen(CONTROL_SURVEY);
    // The blanks around the answer are trimmed when it is set, so 'T3' is what the state holds.
    ctrl.setAnswer(1, 0, 0, '  T3  ');
    ctrl.addSet(1);
    ctrl.addSet(1);
    // Group 0 is not repeatable, so this call must change nothing. The two calls for group 1 raise
    // it from 1 set to 3.
    ctrl.addSet(0);
    expect(ctrl.state.groups.map((g) => g.sets.length)).toEqual([1, 3]);
    expect(ctrl.state.groups[1]!.sets[0]![0]!.rep).toBe('T3');
    // Two added sets of four questions give eight answers, each of them empty: an added set copies
    // the questions of the group but not the 'T3' typed in the first one.
    expect(
      ctrl.state.groups[1]!.sets.slice(1)
        .flat()
        .map((q) => q.rep),
    ).toEqual(Array(8).fill(''));
  });
});

describe('photos', () => {
  it('a required kind leaves the offer once photographed and comes back when its photo is removed', async () => {
    const s = await formScreen(AUDIT_SURVEY);
    await capture(s, MAIN_PHOTO);
    expect(s.ctrl.state.freeKinds).not.toContain(MAIN_PHOTO);
    expect(s.ctrl.missingKinds()).toEqual(['Cheminement du câble', 'Façade', 'PBO', 'PTO']);
    await capture(s, EXTRA_PHOTO);
    await capture(s, EXTRA_PHOTO);
    // The extra photo can be taken any number of times, so it stays on offer and does not reduce
    // the four kinds still missing.
    expect(s.ctrl.state.freeKinds).toContain(EXTRA_PHOTO);
    expect(s.ctrl.missingKinds()).toHaveLength(4);
    // The index follows the order of capture, so 0 is the main photo. Removing it makes that kind
    // required again.
    s.ctrl.deleteImages(0);
    expect(s.ctrl.missingKinds()).toEqual(['Cheminement du câble', 'Façade', 'PBO', 'PTO', MAIN_PHOTO]);
    // the removed photo's copy stays in the data folder
    const folder = await s.h.files.dataFolder();
    expect(await s.h.files.read(filePath(folder, `${SHEET_TIME.getTime()}_e.jpg`))).toBeDefined();
  });

  it('a kind listed twice needs two photos', async () => {
    const s = await formScreen(CONTROL_SURVEY);
    // Adds a second row with a name the survey already has. Kinds are counted, not merely looked
    // up by name, so one photo settles one of the two rows and the other stays missing.
    await s.h.DB.insert({ into: s.h.DB.t_enquete_photos, data: { enq: CONTROL_SURVEY, name: 'PBO ouvert' } });
    await s.ctrl.enter();
    await capture(s, 'PBO ouvert');
    expect(s.ctrl.missingKinds()).toEqual(['PBO fermé', 'PBO ouvert']);
  });

  it('the capture popup offers the remaining kinds with the extra one chosen, and a cancelled name comes back', async () => {
    const s = await formScreen(CONTROL_SURVEY);
    s.camera.answers.push(pickedPhoto('a'));
    const first = s.ctrl.selectPicture('camera');
    const popup = await s.h.ui.waitForPopup();
    expect(popup.title).toBe('CAPTURE PHOTO');
    expect(popup.fields.map((f) => [f.name, f.placeholder ?? '', f.value])).toEqual([
      ['t', '', EXTRA_PHOTO],
      ['n', 'Nom', ''],
      ['a', 'Adresse', ''],
    ]);
    expect(popup.fields[0]!.options?.map((o) => o.value)).toEqual(['PBO fermé', 'PBO ouvert', EXTRA_PHOTO]);
    popup.fill({ t: 'PBO ouvert', n: 'Façade nord', a: '3 rue Haute' });
    await popup.tap('Annuler');
    await first;
    expect(s.ctrl.state.photos).toEqual([]);

    s.camera.answers.push(pickedPhoto('b'));
    const second = s.ctrl.selectPicture('camera');
    const again = await s.h.ui.waitForPopup();
    // After "Annuler" only the typed name returns. The kind goes back to the extra photo and the
    // address to empty, although both had been filled in.
    expect(again.values).toEqual({ t: EXTRA_PHOTO, n: 'Façade nord', a: '' });
    await again.tap('Enregistrer');
    await second;
    // The name ends in + 1 because the copy of the cancelled photo already took the name of that
    // millisecond, even though no photo was listed for it.
    expect(s.ctrl.state.photos).toEqual([
      { t: EXTRA_PHOTO, n: 'Façade nord', a: '', u: `${SHEET_TIME.getTime() + 1}_e.jpg` },
    ]);
  });

  it('takes one picture from the library: one copy, described in one capture popup', async () => {
    const s = await formScreen(CONTROL_SURVEY);
    // a picker that hands over more than the one asked for
    s.camera.answers.push([pickedPhoto('a'), pickedPhoto('b')]);
    // Only popups of the capture kind are answered. Any other dialog is left open, so an
    // unexpected one would stall the test instead of passing unnoticed.
    s.h.ui.autoAnswer = (p) => (p.kind === 'popup' ? 'Enregistrer' : undefined);
    await s.ctrl.selectPicture('library');
    expect(s.camera.calls).toEqual([{ op: 'pickFromLibrary', opts: { quality: 50, limit: 1 } }]);
    expect(s.h.ui.popups.filter((p) => p.kind === 'popup')).toHaveLength(1);
    const name = `${SHEET_TIME.getTime()}_e.jpg`;
    expect(s.ctrl.state.photos.map((p) => p.u)).toEqual([name]);
    const folder = await s.h.files.dataFolder();
    expect(new TextDecoder().decode(await s.h.files.read(filePath(folder, name)))).toBe('a');
    // The name a second copy would have received in the same millisecond. Its absence shows that
    // 'b' was not copied at all, rather than copied and left out of the list.
    expect(await s.h.files.exists(folder, `${SHEET_TIME.getTime() + 1}_e.jpg`)).toBe(false);
  });

  it('photos taken within the same millisecond get names of their own', async () => {
    const s = await formScreen(CONTROL_SURVEY);
    // Two separate answers for two separate calls, unlike the nested list above, which is one
    // answer with two photos.
    s.camera.answers.push(pickedPhoto('a'), pickedPhoto('b'));
    s.h.ui.autoAnswer = (p) => (p.kind === 'popup' ? 'Enregistrer' : undefined);
    await s.ctrl.selectPicture('library');
    await s.ctrl.selectPicture('camera');
    const names = s.ctrl.state.photos.map((p) => p.u);
    expect(new Set(names).size).toBe(2);
    expect(names.every((n) => n.endsWith('_e.jpg'))).toBe(true);
  });
});

describe('"Envoyer" before the survey is read', () => {
  const sent = () => demo.requests().filter((r) => r.action === 'rps' || r.action === 'ephoto');

  it('does nothing while the survey is being read', async () => {
    const h = await surveyHarness(demo);
    h.app.idEnquete = AUDIT_SURVEY;
    let release!: () => void;
    // The promise executor runs at once, so release is set before anyone can call it. The read
    // below stays blocked until then.
    const read = new Promise<void>((resolve) => (release = resolve));
    // Only the survey read is replaced, and it waits for release before passing the call on.
    // Everything else remains the harness's own, so the form can finish loading normally
    // afterwards.
    const synchro = {
      ...h.synchro,
      getEnquete: async (id: unknown) => {
        await read;
        return h.synchro.getEnquete(id);
      },
    };
    const ctrl = extraEnqueteFormCtrl({ ...h.ctx, synchro, camera: fakeCamera(), files: h.files });
    const entering = ctrl.enter();
    // Should an alert appear against expectation, it is closed automatically. The test then fails
    // on the counts below instead of hanging in send.
    h.ui.autoAnswer = (p) => (p.kind === 'alert' ? 'OK' : undefined);
    // Counts taken before the send, because preparing the harness may already have shown popups or
    // overlays.
    const [popups, overlays] = [h.ui.popups.length, h.ui.loading.events.length];
    await ctrl.send();
    expect([h.ui.popups.length, h.ui.loading.events.length]).toEqual([popups, overlays]);
    release();
    await entering;
    expect(ctrl.state.loaded).toBe(true);
    expect(await h.allSheetRows()).toEqual([]);
    expect(sent()).toEqual([]);
    expect(h.nav.calls.filter((c) => c.op === 'back')).toEqual([]);
  });

  it.each<[string, FieldHarnessOptions, number]>([
    ['a survey that is not stored', {}, 999999],
    [
      'a failed read of its photo kinds',
      {
        // Makes the read of the photo kinds fail while the survey itself can be read. A form
        // without its required kinds could be sent incomplete, so it must count as not read.
        wrapDriver: (d) =>
          recordingDriver(d, { fail: (sql) => sql.includes('FROM `kre_enquete_photo`') }).driver,
      },
      AUDIT_SURVEY,
    ],
  ])('after %s says that nothing was sent, and stores and sends nothing', async (_l, opts, surveyId) => {
    const s = await formScreen(surveyId, opts);
    expect(s.ctrl.state.groups).toEqual([]);
    const overlays = s.h.ui.loading.events.length;
    const popup = await send(s.ctrl, s.h.ui);
    expect(popup).toMatchObject({ kind: 'alert', title: SEND_TITLE, text: NOT_READ });
    expect(NOT_READ).toBe("Cette enquête n'a pas pu être lue sur le téléphone : rien n'a été envoyé.");
    // The overlay count must not change: the missing survey is noticed before any storing or
    // sending begins.
    expect(s.h.ui.loading.events.length).toBe(overlays);
    expect(await s.h.allSheetRows()).toEqual([]);
    expect(sent()).toEqual([]);
    expect(s.h.nav.calls.filter((c) => c.op === 'back')).toEqual([]);
  });
});

describe('"Envoyer"', () => {
  it('lists the required kinds still open as text lines and stores nothing', async () => {
    const s = await formScreen(CONTROL_SURVEY);
    // One name holds markup and an ampersand, the other a no-break space. Both must appear in the
    // message character for character, which is why the popup is also checked to be plain text.
    const names = ['<b>PBO</b> & co', 'Zone\u00a0B'];
    for (const name of names)
      await s.h.DB.insert({ into: s.h.DB.t_enquete_photos, data: { enq: CONTROL_SURVEY, name } });
    await s.ctrl.enter();
    // One required kind is photographed, so the message must list the three others and leave out
    // 'PBO fermé'.
    await capture(s, 'PBO fermé');

    const popup = await send(s.ctrl, s.h.ui);
    expect(popup).toMatchObject({ kind: 'alert', title: 'Formulaire incomplet', markup: false });
    expect((popup as unknown as { text: string }).text).toBe(
      '+ Renseigner les photos : \n   - <b>PBO</b> & co.\n   - PBO ouvert.\n   - Zone\u00a0B.',
    );
    expect(await s.h.allSheetRows()).toEqual([]);
    expect(s.h.nav.calls.filter((c) => c.op === 'back')).toEqual([]);
  });

  it('stores and sends every kind of answer and the badge, shows the acceptance and goes back', async () => {
    const s = await formScreen(CONTROL_SURVEY);
    // The blanks are trimmed on the way in, and the server must receive 'pbo-12'.
    s.ctrl.setRef(' pbo-12 ');
    s.ctrl.setBadge('B-778');
    const [boitier, fibres] = [0, 1];
    s.ctrl.setAnswer(boitier, 0, 0, 'PBO-0042');
    s.ctrl.setAnswer(boitier, 0, 1, 'Dégradé');
    s.ctrl.setAnswer(boitier, 0, 2, 'nom');
    // The added set has index 1. The two answers after it go into that set, and the first set of
    // the group is sent with its answers empty.
    s.ctrl.addSet(fibres);
    s.ctrl.setAnswer(fibres, 1, 2, 'oui');
    s.ctrl.setAnswer(fibres, 1, 3, '7');
    await capture(s, 'PBO ouvert', 'avant');
    await capture(s, 'PBO fermé');

    const overlays = s.h.ui.loading.events.length;
    const popup = await send(s.ctrl, s.h.ui);
    expect(popup).toMatchObject({ title: SEND_TITLE, text: TEXT_SHEET_SENT });
    // Slicing from the earlier count leaves only the overlay events of this send: one show, one
    // hide.
    expect(s.h.ui.loading.events.slice(overlays)).toEqual(['show', 'hide']);
    expect(s.h.nav.calls.at(-1)?.op).toBe('back');
    const record = demo.sheets()[0]!.record as Record<string, unknown>;
    expect([record.ref, record.bdg]).toEqual(['pbo-12', 'B-778']);
    const grps = record.grps as { rep: string; obl: string; sets: { rep: string; setg: string }[][] }[];
    // The flags travel as the texts 'false' and 'true', not as booleans. The last number is the
    // count of sets, 2 for the group that was repeated.
    expect(grps.map((g) => [g.rep, g.obl, g.sets.length])).toEqual([
      ['false', 'true', 1],
      ['true', 'false', 2],
    ]);
    expect(grps[0]!.sets[0]!.map((a) => a.rep)).toEqual(['PBO-0042', 'Dégradé', 'nom']);
    // Each answer carries the index of its set as text, here '1' for the second set. Unanswered
    // questions are sent too, as empty texts, so a set keeps its four entries.
    expect(grps[1]!.sets[1]!.map((a) => [a.setg, a.rep])).toEqual([
      ['1', ''],
      ['1', ''],
      ['1', 'oui'],
      ['1', '7'],
    ]);
    // The photos keep the order in which they were taken, not the alphabetical order of their
    // kinds.
    expect((record.pts as { tpe: string; nom: string }[]).map((p) => [p.tpe, p.nom])).toEqual([
      ['PBO ouvert', 'avant'],
      ['PBO fermé', ''],
    ]);
    // Once the server has accepted the sheet, nothing of it may remain in the phone's tables;
    // compare the refused sheet below, which stays.
    expect(await s.h.allSheetRows()).toEqual([]);
  });

  it('stores and sends a survey whose group and question titles came as null, as empty texts', async () => {
    // The server's data is changed before the form screen is built, so the null titles are already
    // there when the surveys reach the phone.
    const survey = demo.data.surveyProjects.flatMap((p) => p.enq ?? []).find((e) => e.rf === AUDIT_SURVEY)!;
    const untitled = survey.qts[0]!;
    Object.assign(untitled, { tt: null });
    Object.assign(untitled.lst[0]!, { tt: null });
    const s = await formScreen(AUDIT_SURVEY);
    expect(s.ctrl.state.groups[0]!.titre).toBe('');
    expect(s.ctrl.state.groups[0]!.sets[0]![0]!.titre).toBe('');
    s.ctrl.setRef('R-7');
    // missingKinds is called once, when the loop starts. The list does not shrink under the loop
    // while each capture settles one of its kinds.
    for (const kind of s.ctrl.missingKinds()) await capture(s, kind);

    const popup = await send(s.ctrl, s.h.ui);
    expect(popup).toMatchObject({ title: SEND_TITLE, text: TEXT_SHEET_SENT });
    const grps = demo.sheets()[0]!.record.grps as { titre: string; sets: { titre: string }[][] }[];
    expect(grps.map((g) => g.titre)).toEqual(['', survey.qts[1]!.tt]);
    expect(grps[0]!.sets[0]!.map((a) => a.titre)).toEqual(['', ...untitled.lst.slice(1).map((q) => q.tt)]);
    expect(await s.h.allSheetRows()).toEqual([]);
  });

  it.each([
    [AUDIT_SURVEY, 31],
    [STUDY_SURVEY, 32],
  ])('survey %i sends an empty badge whatever was typed', async (surveyId, project) => {
    const s = await formScreen(surveyId);
    // The project is set to the one that goes with the survey in the table above. The typed badge
    // must be dropped for both surveys, whereas the control survey sends it.
    s.h.app.idProjet = project;
    s.ctrl.setBadge('B-1');
    for (const kind of s.ctrl.missingKinds()) await capture(s, kind);
    await send(s.ctrl, s.h.ui);
    expect(demo.sheets()[0]?.record.bdg).toBe('');
  });

  it('a refused sheet shows the objections, goes back and stays pending', async () => {
    const s = await formScreen(CONTROL_SURVEY);
    // All photos are taken but no badge is set. The form itself lets this through, and the
    // objection 'badge manquant' comes from the server.
    for (const kind of s.ctrl.missingKinds()) await capture(s, kind);
    const popup = await send(s.ctrl, s.h.ui);
    expect(popup).toMatchObject({ title: SEND_TITLE, text: TEXT_SHEET_REFUSED + 'badge manquant' });
    expect(s.h.nav.calls.at(-1)?.op).toBe('back');
    // The refused sheet keeps its one row, so it is still pending although the screen has gone
    // back.
    expect(await s.h.DB.select({ from: s.h.DB.t_enquete_reponse })).toHaveLength(1);
  });

  it('a sheet that cannot be stored keeps the form as it was, and a later "Envoyer" stores a new one', async () => {
    // Read by the failure test at each statement, so setting it to false later repairs the same
    // database without building a new form.
    let full = true;
    const s = await formScreen(CONTROL_SURVEY, {
      wrapDriver: (d) =>
        recordingDriver(d, { fail: (sql) => full && sql.startsWith('INSERT INTO `kre_enquete_rps`') }).driver,
    });
    s.ctrl.setRef('R-1');
    s.ctrl.setBadge('B-1');
    s.ctrl.setAnswer(0, 0, 0, 'PBO-1');
    for (const kind of s.ctrl.missingKinds()) await capture(s, kind);
    // The state is turned into text because it can be changed in place. Comparing the object with
    // itself afterwards would prove nothing.
    const before = JSON.stringify(s.ctrl.state);

    const popup = await send(s.ctrl, s.h.ui);
    expect(popup).toMatchObject({ title: SEND_TITLE, text: STORE_FAILED });
    expect(s.h.nav.calls.filter((c) => c.op === 'back')).toEqual([]);
    expect(JSON.stringify(s.ctrl.state)).toBe(before);
    expect(await s.h.allSheetRows()).toEqual([]);
    // Storing comes before sending: when the insert fails, neither the answers nor a photo may
    // have gone to the server.
    expect(demo.requests().filter((r) => r.action === 'rps' || r.action === 'ephoto')).toEqual([]);

    full = false;
    // The same controller is used again without reopening the form. It can succeed only if the
    // failed attempt left the answers and all required photos in place.
    const sent = await send(s.ctrl, s.h.ui);
    expect(sent).toMatchObject({ title: SEND_TITLE, text: TEXT_SHEET_SENT });
  });
});

describe('a form filled in and not stored', () => {
  // Kept forms outlive a controller, so without this a form left by one case could show up in the
  // next.
  afterEach(() => forgetKeptForms());

  /** What the technician entered, as the form holds it. */
  const entered = (ctrl: SurveyFormController) =>
    JSON.parse(
      JSON.stringify({
        ref: ctrl.state.ref,
        bdg: ctrl.state.bdg,
        groups: ctrl.state.groups,
        photos: ctrl.state.photos,
        missing: ctrl.missingKinds(),
      }),
    ) as unknown;

  // Touches each kind of content a kept form must bring back: the reference, the badge, answers,
  // an added set and two photos, one with a name and one without.
  async function fillIn(s: Awaited<ReturnType<typeof formScreen>>) {
    s.ctrl.setRef('PBO-12');
    s.ctrl.setBadge('B-778');
    s.ctrl.setAnswer(0, 0, 0, 'PBO-0042');
    s.ctrl.setAnswer(0, 0, 2, 'nom');
    s.ctrl.addSet(1);
    s.ctrl.setAnswer(1, 1, 3, '7');
    await capture(s, 'PBO ouvert', 'avant');
    await capture(s, 'PBO fermé');
  }

  it('is there again when the survey is opened after going back, and forgotten once stored', async () => {
    const s = await formScreen(CONTROL_SURVEY);
    const fresh = entered(s.ctrl);
    // The first leave happens on an untouched form. What is typed on the same controller
    // afterwards must still be what the next opening finds.
    s.ctrl.leave();
    await fillIn(s);
    const typed = entered(s.ctrl);
    s.ctrl.back();
    s.ctrl.leave();

    const again = await s.open();
    // The comparison covers the whole entry, including the added set and the kinds still missing,
    // not only the texts.
    expect(entered(again)).toEqual(typed);
    expect(again.state.freeKinds).toEqual(s.ctrl.state.freeKinds);
    // another survey opens empty
    s.h.app.idEnquete = AUDIT_SURVEY;
    // A form is kept per survey. Opening the other one must show nothing of this entry, nor
    // disturb it, since the send further down still delivers 'PBO-12'.
    expect((await s.open()).state.ref).toBe('');
    s.h.app.idEnquete = CONTROL_SURVEY;

    // "Envoyer" stores and sends it: the form opens empty again.
    const popup = await send(again, s.h.ui);
    expect(popup).toMatchObject({ text: TEXT_SHEET_SENT });
    expect(demo.sheets()[0]?.record.ref).toBe('PBO-12');
    // Leaving after a successful send must not keep the form once more, or the sheet already sent
    // would be offered again at the next opening.
    again.leave();
    expect(entered(await s.open())).toEqual(fresh);
  });

  it('stays kept when the sheet could not be stored', async () => {
    const s = await formScreen(CONTROL_SURVEY, {
      // This insert fails for the whole test, so the sheet can never be stored and the kept form
      // is the only copy of what was typed.
      wrapDriver: (d) =>
        recordingDriver(d, { fail: (sql) => sql.startsWith('INSERT INTO `kre_enquete_rps`') }).driver,
    });
    await fillIn(s);
    const typed = entered(s.ctrl);
    const popup = await send(s.ctrl, s.h.ui);
    expect(popup).toMatchObject({ text: STORE_FAILED });
    s.ctrl.leave();
    expect(entered(await s.open())).toEqual(typed);
  });

  it('is kept for its technician only', async () => {
    const s = await formScreen(CONTROL_SURVEY);
    s.ctrl.setRef('PBO-12');
    s.ctrl.leave();
    const profile = s.h.app.profilU!;
    // Changes only the user id and keeps the rest of the profile, which shows that the id alone
    // decides whose form is kept.
    s.h.app.profilU = { ...profile, iu: `${profile.iu}-collègue` };
    expect((await s.open()).state.ref).toBe('');
    s.h.app.profilU = profile;
    // Back under the first id the form is still there: opening the survey as the colleague hid it
    // without erasing it.
    expect((await s.open()).state.ref).toBe('PBO-12');
  });

  it.each(SIGN_OUTS)('is forgotten at sign-out by %s', async (_l, signOut) => {
    const s = await formScreen(CONTROL_SURVEY);
    const fresh = entered(s.ctrl);
    await fillIn(s);
    s.ctrl.leave();
    await signOut(s.h, demo);
    // Signing in again before opening matters: an empty form must come from the sign-out having
    // forgotten it, not from the lack of a profile.
    await signInAgain(s.h);
    // The survey is chosen again so that the last opening does not depend on what the sign-out
    // left in the app state.
    s.h.app.idEnquete = CONTROL_SURVEY;
    expect(entered(await s.open())).toEqual(fresh);
  });
});
