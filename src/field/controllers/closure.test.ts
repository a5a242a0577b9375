/*
 * Drives the closure screen's controller against a running demo server and a real database, from
 * loading the form through storing, sending and going back. Tests write the stored state first,
 * then open the screen, because the form takes its values while it opens. Sending blocks on a
 * popup, so tests start it without awaiting, answer the popup, and only then await the result.
 * Failures come either from the server or from a wrapped database service handed to a second
 * controller. Later groups check that entries not yet stored survive a closed screen, and for
 * whom.
 */
import { GroupNotStored } from '../../core/db/db';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';
import type { FieldDB } from '../store/db';
import { pickedPhoto } from '../../../test/fakes/camera';
import { TEXT_NOT_DELIVERED, TEXT_REFUSED } from '../sync/closure';
import { ACCEPTED, closureScreen, type ClosureScreen } from '../../../test/fixtures/closure';
import {
  extraInterClotureCtrl,
  ROUTE_ROWS,
  SAVE_FAILED,
  SEND_NO_TEXT,
  SEND_TITLE,
  type ClosureController,
} from './extraInterClotureCtrl';
import { forgetKeptForms } from '../kept-forms';
import { SIGN_OUTS, signInAgain } from '../../../test/fixtures/sign-out';

let demo: DemoServer;
// One server serves the whole file. Several interventions per project are needed because one test
// opens the second intervention of the project.
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 4 }) });
});
afterAll(() => demo.close());
// Tests change the server's behaviour and read its first received closure, so each one has to
// start from a reset server.
beforeEach(() => demo.reset());

/**
 * Writes straight to the row of the current intervention, bypassing the controller. A form that is
 * already open does not pick this up, so call it before open().
 */
async function setInter(s: ClosureScreen, data: Record<string, unknown>) {
  await s.h.DB.update({ table: s.h.DB.t_inter, data, where: { id_inter: s.h.app.idInter } });
}

/**
 * Declares a closure field for the current project. db is the intervention column the field claims
 * to fill and name is its label; tests also pass a db that is no column at all.
 */
async function addClosureField(s: ClosureScreen, db: string, name: string) {
  await s.h.DB.insert({
    into: s.h.DB.t_inter_optionc,
    data: { pr: s.h.app.idProjet, db, name, type: 'text' },
  });
}

/** Taps "Envoyer" and closes the popup it ends with; resolves that popup. */
async function send(s: ClosureScreen, ctrl: ClosureController) {
  // Not awaited here: sendInter resolves only after its popup is closed, so awaiting it before the
  // tap would hang. The helper also fits a failed save, which ends with a popup too.
  const sending = ctrl.sendInter();
  const popup = await s.h.ui.waitForPopup();
  await popup.tap('OK');
  await sending;
  return popup;
}

type Op = 'update' | 'delete' | 'insert';

/**
 * The database service with every write of one kind to one table failing, as a full disk would,
 * until `heal` is called.
 */
function failingWrites(DB: FieldDB, op: Op, table: string) {
  // Shared by all the overrides below, so heal() also takes effect in a controller that was given
  // this service earlier.
  let failing = true;
  const fail = (hit: boolean) => failing && hit;
  const full = () => Promise.reject(new Error('database or disk is full'));
  // Reads and writes to other tables still reach the real database; only the chosen pair of
  // operation and table is rejected.
  const db: FieldDB = {
    ...DB,
    update: (r) => (fail(op === 'update' && r.table === table) ? full() : DB.update(r)),
    delete: (r) => (fail(op === 'delete' && r.table === table) ? full() : DB.delete(r)),
    insert: (r) => (fail(op === 'insert' && r.into === table) ? full() : DB.insert(r)),
    // A group holding the failing write is rolled back whole, as the database does.
    allOrNothing: (requests) => {
      // Each request in a group carries one key naming its operation; without update or delete it
      // is taken as an insert. The result is the position of the first match, or -1 if none. With
      // op 'delete' on the photo table, a group of an update followed by that delete gives 1.
      const at = requests.findIndex((r) =>
        'update' in r
          ? op === 'update' && r.update.table === table
          : 'delete' in r
            ? op === 'delete' && r.delete.table === table
            : op === 'insert' && r.insert.into === table,
      );
      // The real group call is skipped entirely on a hit, so not even the requests before the
      // failing one are written. The error carries the failing position along with the cause, here
      // 1 and the disk error in the example above.
      return fail(at >= 0)
        ? full().catch((error: unknown) => Promise.reject(new GroupNotStored(at, error)))
        : DB.allOrNothing(requests);
    },
  };
  return { db, heal: () => void (failing = false) };
}

/** What the technician entered, as the screen holds it. */
function entered(ctrl: ClosureController) {
  // statutmob follows the sending rather than what was typed, so it is dropped to let forms be
  // compared across a send.
  const { statutmob: _statutmob, ...form } = ctrl.state.interfr;
  const { equips, materiaux, attchement, imageslc } = ctrl.state;
  // The round trip through JSON gives a deep copy. Without it a snapshot would share its lists
  // with the live state and change along with later edits.
  return JSON.parse(JSON.stringify({ form, equips, materiaux, attchement, imageslc })) as unknown;
}

describe('loading the closure form', () => {
  // Columns are the stored statutmob, status and raison, then the expected result and reason. With
  // 'P' the stored D/ABS is ignored and the form opens on C with an empty reason; with 'E' or 'C'
  // the stored pair is shown.
  it.each([
    ['P', 'D', 'ABS', 'C', ''],
    ['E', 'D', 'ABS', 'D', 'ABS'],
    ['C', 'C', 'REF', 'C', 'REF'],
  ])(
    'a %s intervention stored as %s/%s opens with the result %s and the reason "%s"',
    async (statutmob, status, raison, shownStatus, shownRaison) => {
      const s = await closureScreen(demo);
      await setInter(s, { statutmob, status, raison });
      const ctrl = await s.open();
      expect(s.h.app.pageCtr).toBe('extraInterClotureCtrl');
      expect(ctrl.state.interfr.status).toBe(shownStatus);
      expect(ctrl.state.interfr.raison).toBe(shownRaison);
      expect(ctrl.state.refLine).toBe(String(s.inter.ref_line));
    },
  );

  it('lists every reason by label and builds one row per closure field that names an intervention column', async () => {
    const s = await closureScreen(demo);
    await addClosureField(s, 'appel_hotline', 'Appel hotline');
    await addClosureField(s, 'colonne_inconnue', 'Inconnue');
    // A name that matches no intervention column must produce neither a row nor a form key, even
    // when it holds SQL text.
    await addClosureField(s, 'status = 1; --', 'Injection');
    // The odd values are deliberate: 'OUI' in capitals does not count as "oui", while the spaces
    // around ONT-77 and the free-text date must load unchanged.
    await setInter(s, {
      services: 'OUI',
      appel_hotline: 'oui',
      appel_hotline_com: 'rappel à 14 h',
      modification_route_optique: 'oui',
      reference_ont: ' ONT-77 ',
      date_start_reel: 'hier matin',
    });
    const ctrl = await s.open();
    const labels = ctrl.state.raisons.map((r) => r.o);
    // The comparison is by plain character code, not by locale, so the expected order is the same
    // on any machine.
    expect(labels).toEqual([...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // Reasons come from every project of the data set, not just the open one. Sets are compared
    // because the order is already checked above.
    expect(new Set(ctrl.state.raisons.map((r) => `${r.r}:${r.o}`))).toEqual(
      new Set(demo.data.projects.flatMap((p) => p.rsn.map((r) => `${r.r}:${r.o}`))),
    );
    // Order matters in this comparison. modification_route_optique gets no row of its own; it
    // shows up as routeChange instead.
    expect(ctrl.state.infoRows).toEqual([
      { label: 'Date début réel', column: 'date_start_reel', kind: 'text' },
      { label: 'Date Fin réel', column: 'date_end_reel', kind: 'text' },
      { label: 'Appel hotline', column: 'appel_hotline', kind: 'ouinon' },
      { label: 'Appel hotline commentaire', column: 'appel_hotline_com', kind: 'text' },
      { label: 'Commentaire client', column: 'comClient', kind: 'text' },
      { label: 'Commentaire technicien', column: 'comTech', kind: 'text' },
      { label: 'Commentaire raccordement', column: 'comattachement', kind: 'text' },
      { label: 'Référence ONT', column: 'reference_ont', kind: 'text' },
      { label: 'Services activés', column: 'services', kind: 'ouinon' },
    ]);
    expect(ctrl.state.routeChange).toBe(true);
    expect(ctrl.state.interfr).toMatchObject({
      services: 'non',
      appel_hotline: 'oui',
      appel_hotline_com: 'rappel à 14 h',
      modification_route_optique: 'oui',
      reference_ont: ' ONT-77 ',
      date_start_reel: 'hier matin',
    });
    expect(Object.keys(ctrl.state.interfr)).not.toContain('colonne_inconnue');
    expect(Object.keys(ctrl.state.interfr)).not.toContain('status = 1; --');
    // The hotline comment is the row that can be hidden, and it shows here because the stored
    // choice is exactly "oui".
    expect(Object.values(ctrl.state.visible).every(Boolean)).toBe(true);
  });

  it('shows the hotline comment exactly while the hotline choice is "oui"', async () => {
    const s = await closureScreen(demo);
    await addClosureField(s, 'appel_hotline', 'Appel hotline');
    // 'Oui' with a capital is read as 'non', so the comment starts hidden.
    await setInter(s, { appel_hotline: 'Oui' });
    const ctrl = await s.open();
    expect(ctrl.state.interfr.appel_hotline).toBe('non');
    expect(ctrl.state.visible.appel_hotline_com).toBe(false);
    ctrl.setChoice('appel_hotline', 'oui');
    expect(ctrl.state.visible.appel_hotline_com).toBe(true);
    ctrl.setChoice('appel_hotline', 'non');
    expect(ctrl.state.visible.appel_hotline_com).toBe(false);
    expect(ctrl.state.visible.date_start_reel).toBe(true);
  });

  it('starts the ten mro_ fields from the plain columns, whatever they stored', async () => {
    const s = await closureScreen(demo);
    // Each ROUTE_ROWS entry holds a label, the mro_ column and the plain column it starts from.
    // For the first entry the row stores own-0 and plain-0, and the form must show plain-0.
    const plain = Object.fromEntries(ROUTE_ROWS.map(([, , from], i) => [from, `plain-${i}`]));
    const own = Object.fromEntries(ROUTE_ROWS.map(([, column], i) => [column, `own-${i}`]));
    await setInter(s, { ...own, ...plain });
    const ctrl = await s.open();
    expect(ctrl.state.routeRows.map((r) => [r.label, r.column, ctrl.state.interfr[r.column]])).toEqual(
      ROUTE_ROWS.map(([label, column], i) => [label, column, `plain-${i}`]),
    );
  });

  it('builds nothing and shows nothing when a read fails', async () => {
    const s = await closureScreen(demo);
    const DB = s.h.DB;
    // Only the read of one table is rejected. The others succeed, which shows that a partial load
    // leaves no half-built form.
    const broken: FieldDB = {
      ...DB,
      select: (r, show) =>
        r.from === DB.t_stock_matr_d ? Promise.reject(new Error('no such table')) : DB.select(r, show),
    };
    // open() in the fixture uses the fixture's own context, so a controller with another database
    // has to be built and entered by hand.
    const ctrl = extraInterClotureCtrl({ ...s.ctx, DB: broken });
    await ctrl.enter();
    expect(ctrl.state.loaded).toBe(false);
    expect(ctrl.state.infoRows).toEqual([]);
    expect(ctrl.state.interfr).toEqual({});
    expect(ctrl.state.raisons).toEqual([]);
    expect(s.h.ui.popups).toHaveLength(0);
  });
});

describe('Envoyer', () => {
  it('stores the intervention row as pending with what the form holds, then sends it', async () => {
    const s = await closureScreen(demo);
    await addClosureField(s, 'appel_hotline', 'Appel hotline');
    await addClosureField(s, 'colonne_inconnue', 'Inconnue');
    // Without this declaration the column is not part of the form, although the row still holds a
    // value for it. The 'oui' set below must therefore survive the save.
    await s.h.DB.delete({
      table: s.h.DB.t_inter_optionc,
      where: { pr: s.h.app.idProjet, db: 'modification_route_optique' },
    });
    await setInter(s, {
      statutmob: 'P',
      appel_hotline: 'oui',
      appel_hotline_com: 'vu avec la hotline',
      ref_pbo: 'PBO-12',
      mro_ref_pbo: 'ancien',
      modification_route_optique: 'oui',
    });
    const ctrl = await s.open();
    expect(ctrl.state.routeChange).toBe(false);
    expect(ctrl.state.interfr).not.toHaveProperty('modification_route_optique');
    // Going from D back to C keeps the reason chosen in between, so the row ends with status C and
    // reason ABS.
    ctrl.setChoice('status', 'D');
    ctrl.setChoice('raison', 'ABS');
    ctrl.setChoice('status', 'C');
    // This hides the hotline comment but does not erase it: its text is still expected in the
    // stored row.
    ctrl.setChoice('appel_hotline', 'non');
    ctrl.setField('comTech', '  câble tiré en façade  ');
    ctrl.setField('mail_cloture', ' client@example.fr ');
    ctrl.setField('reference_ont', 'ONT-9');
    // A field set under a name that is no column must be left out of the update, and the rest of
    // the form must still be stored.
    ctrl.setField('colonne_inconnue', 'jamais écrit');
    let coveredWhileSending = false;
    // The replacement records whether the loading cover is up during the send. As it bypasses the
    // server, the row stays at 'E' instead of moving on to 'C'.
    s.send.mockImplementationOnce(async () => {
      coveredWhileSending = s.h.ui.loading.shown;
      return ACCEPTED;
    });
    const popup = await send(s, ctrl);

    expect(s.send).toHaveBeenCalledTimes(1);
    expect(s.send).toHaveBeenCalledWith(s.h.app.idInter, s.h.app.idProjet);
    expect(popup).toMatchObject({ kind: 'alert', title: SEND_TITLE, text: ACCEPTED });
    expect(coveredWhileSending).toBe(true);
    const row = await s.interRow();
    // mro_ref_pbo goes from 'ancien' to 'PBO-12' without being touched, because the form started
    // it from ref_pbo. The typed comment and e-mail are stored without their outer spaces.
    expect(row).toMatchObject({
      statutmob: 'E',
      status: 'C',
      raison: 'ABS',
      appel_hotline: 'non',
      appel_hotline_com: 'vu avec la hotline',
      comTech: 'câble tiré en façade',
      mail_cloture: 'client@example.fr',
      reference_ont: 'ONT-9',
      mro_ref_pbo: 'PBO-12',
      modification_route_optique: 'oui',
    });
    expect(Object.keys(row)).not.toContain('colonne_inconnue');
  });

  it('stores an untouched form exactly as it was shown', async () => {
    const s = await closureScreen(demo);
    // The spaces around this comment belong to the test: text that nobody edited is stored and
    // sent untrimmed.
    await setInter(s, { statutmob: 'E', status: 'D', raison: 'PBO', comClient: ' absent le matin ' });
    const ctrl = await s.open();
    const shown = { ...ctrl.state.interfr };
    const popup = await send(s, ctrl);
    expect(popup.text).toBe(ACCEPTED);
    const row = await s.interRow();
    const received = demo.closures()[0]?.record.itr as Record<string, unknown>;
    // Checks every form column twice, in the local row and in the record the server received.
    // statutmob cannot be among them: the record holds 'E' while the row ends as 'C', so one shown
    // value could not match both.
    for (const [column, value] of Object.entries(shown)) {
      expect([column, row[column]]).toEqual([column, value]);
      expect([column, received[column]]).toEqual([column, value]);
    }
    // pending until the server accepted it
    expect(received.statutmob).toBe('E');
    expect(row.statutmob).toBe('C');
  });

  // Each case gives a label, what to arrange between opening and sending, and the popup text. In
  // the refusal case the equipment has a serial number but no category, and the message counts
  // items from 1.
  it.each<[string, (s: ClosureScreen, ctrl: ClosureController) => void, string]>([
    ['the acceptance', () => undefined, ACCEPTED],
    ['a closure request without an answer', () => demo.fail('clt', 'http-500'), TEXT_NOT_DELIVERED],
    [
      'the refusal with its objections',
      (_s, ctrl) => ctrl.addequip('SN-1'),
      `${TEXT_REFUSED}équipement 1 sans catégorie ou sans numéro de série`,
    ],
    [
      'a fallback for a failure without a text',
      (s) => s.send.mockRejectedValueOnce(new Error('boom')),
      SEND_NO_TEXT,
    ],
  ])(
    'shows %s under "Envoi", then goes back three screens at 0, 500 and 1000 ms',
    async (_label, arrange, shownText) => {
      const s = await closureScreen(demo);
      const ctrl = await s.open();
      arrange(s, ctrl);
      // Opening the road to this screen already recorded navigation calls, so only those after
      // this point are counted.
      const start = s.h.nav.calls.length;
      const sending = ctrl.sendInter();
      const popup = await s.h.ui.waitForPopup();
      expect(popup).toMatchObject({ kind: 'alert', title: SEND_TITLE, text: shownText, markup: false });
      expect(s.h.ui.loading.shown).toBe(false);
      const backs = () => s.h.nav.calls.slice(start).filter((c) => c.op === 'back').length;
      // No step back may happen while the outcome is still on screen; the first one follows the
      // tap on OK.
      expect(backs()).toBe(0);
      await popup.tap('OK');
      await sending;
      expect(backs()).toBe(1);
      // Advancing 499 ms and then 1 ms pins the second step to exactly 500 ms after the first, and
      // the same pair pins the third to 1000 ms.
      s.timers.advance(499);
      expect(backs()).toBe(1);
      s.timers.advance(1);
      expect(backs()).toBe(2);
      s.timers.advance(499);
      expect(backs()).toBe(2);
      s.timers.advance(1);
      expect(backs()).toBe(3);
      expect(s.timers.pending()).toBe(0);
      expect(s.h.nav.calls.slice(start).map((c) => c.op)).toEqual(['back', 'back', 'back']);
    },
  );

  // Each case gives the history before closing and what must be left of it. In the first, two
  // steps reach the list and the third is not taken; in the second, one step is taken; in the
  // third, none.
  it.each<[string, string[], string[]]>([
    [
      'a road with the list two screens back stops at the list',
      ['app.kr_inter_projet', 'app.kr_inter_info', 'app.kr_inter_cloturer'],
      ['app.kr_inter_projet'],
    ],
    [
      'a road shorter than three screens stops at the first screen',
      ['app.kr_accueil', 'app.kr_inter_cloturer'],
      ['app.kr_accueil'],
    ],
    [
      'the closure screen as the first screen goes nowhere',
      ['app.kr_inter_cloturer'],
      ['app.kr_inter_cloturer'],
    ],
  ])('the steps back never leave the app: %s', async (_label, road, left) => {
    const s = await closureScreen(demo);
    // The stack is replaced in place, because assigning a new array would not change the one the
    // navigation already holds.
    s.h.nav.stack.splice(0, s.h.nav.stack.length, ...road);
    const ctrl = await s.open();
    ctrl.fermecloture();
    // 2000 ms is well past the last step at 1000 ms, so a step that was wrongly scheduled would
    // have run by now.
    s.timers.advance(2000);
    expect(s.timers.pending()).toBe(0);
    expect(s.h.nav.stack).toEqual(left);
  });

  it('runs no step back once a refused token has opened the sign-in screen', async () => {
    const s = await closureScreen(demo);
    const ctrl = await s.open();
    const sending = ctrl.sendInter();
    const envoi = await s.h.ui.waitForPopup();
    // the token's move while the outcome is shown: the history cleared, the sign-in screen first
    await s.h.nav.clearHistory();
    await s.h.nav.go('app.club_connect');
    await envoi.tap('OK');
    await sending;
    s.timers.advance(2000);
    expect(s.h.nav.stack).toEqual(['app.club_connect']);
    // Looking at the stack alone would not be enough, since a step back from a first screen could
    // leave it unchanged. The recorded calls show that none was attempted.
    expect(s.h.nav.calls.filter((c) => c.op === 'back')).toEqual([]);
  });

  it('acts once while a send is under way', async () => {
    const s = await closureScreen(demo);
    const ctrl = await s.open();
    const first = ctrl.sendInter();
    // Awaited before any popup is answered: the second call has to return at once, otherwise the
    // test would hang here.
    await ctrl.sendInter();
    const popup = await s.h.ui.waitForPopup();
    await popup.tap('OK');
    await first;
    expect(s.send).toHaveBeenCalledTimes(1);
  });
});

describe('a write failing part way', () => {
  // The key type limits the last column to table constants of the database service. Each case
  // fails a different kind of write, so the group breaks at a different request.
  it.each<[string, Op, keyof FieldDB & `t_${string}`]>([
    ['the intervention row', 'update', 't_inter'],
    ['the removal of the photo rows', 'delete', 't_inter_photos'],
    ['an insert of equipment', 'insert', 't_stock_equip'],
  ])(
    'on %s: nothing is stored or sent, the technician is told and the form keeps everything for another try',
    async (_label, op, constant) => {
      const s = await closureScreen(demo);
      const DB = s.h.DB;
      const first = await s.open();
      // Stores one piece of equipment through the sound database, so that a failed save has
      // something it could lose. The row is then put back to 'P' and the send count cleared.
      first.addequip('SN-OLD');
      await send(s, first);
      await setInter(s, { statutmob: 'P' });
      s.send.mockClear();

      const faulty = failingWrites(DB, op, DB[constant] as string);
      const ctrl = extraInterClotureCtrl({ ...s.ctx, DB: faulty.db });
      await ctrl.enter();
      ctrl.addequip('SN-NEW');
      ctrl.setField('comTech', 'posé');
      // The camera's answer is queued before the picture is taken, and the capture then waits for
      // its own popup to be confirmed.
      s.camera.answers.push(pickedPhoto('jpeg-1'));
      const taking = ctrl.takePicture();
      await (await s.h.ui.waitForPopup()).tap('Enregistrer');
      await taking;
      const held = entered(ctrl);
      const start = s.h.nav.calls.length;

      const sending = ctrl.sendInter();
      const told = await s.h.ui.waitForPopup();
      expect(told).toMatchObject({ kind: 'alert', title: SAVE_FAILED.title, text: SAVE_FAILED.text });
      expect(s.h.ui.loading.shown).toBe(false);
      await told.tap('OK');
      await sending;
      expect(s.send).not.toHaveBeenCalled();
      // A failed save must leave the technician on the screen, with no step back now or scheduled
      // by the tap on OK.
      expect(s.h.nav.calls.slice(start)).toEqual([]);
      expect(entered(ctrl)).toEqual(held);
      // Still 'P', even when the failing request is a delete or an insert: the update of the row
      // belongs to the same group and is dropped with it.
      expect((await s.interRow()).statutmob).toBe('P');
      expect((await s.closureRows()).equip.map((e) => e.serie)).toEqual(['SN-OLD']);

      // "Envoyer" tapped again once the database is sound writes what the form still holds, and sends.
      faulty.heal();
      await send(s, ctrl);
      expect(s.send).toHaveBeenCalledTimes(1);
      const rows = await s.closureRows();
      expect(rows.equip.map((e) => e.serie)).toEqual(['SN-OLD', 'SN-NEW']);
      expect(rows.photo.map((p) => p.url)).toEqual([`${s.clock}.jpg`]);
      // The row stays at 'E' although the send went through to the server, because the equipment
      // has no category and the closure is refused.
      expect(await s.interRow()).toMatchObject({ statutmob: 'E', comTech: 'posé' });
    },
  );
});

describe('what the technician entered and did not store', () => {
  // Kept forms outlive the controller they came from, so without this one test's entries could
  // reappear in the next.
  afterEach(() => forgetKeptForms());

  /** Fills in every part of the form: result, reason, fields, comments, e-mails, stock, attachments, a photo. */
  async function fillIn(s: ClosureScreen, ctrl: ClosureController) {
    // The product is above zero only if all three lists have entries. An empty one would otherwise
    // fail further down with a less telling error.
    expect(
      ctrl.state.raisons.length * ctrl.state.materiaux.length * ctrl.state.attachCodes.length,
    ).toBeGreaterThan(0);
    ctrl.setChoice('status', 'D');
    ctrl.setChoice('raison', ctrl.state.raisons[0]!.r);
    ctrl.setField('date_start_reel', '15/09 8h');
    ctrl.setField('comTech', 'câble tiré en façade');
    ctrl.setField('comClient', 'client satisfait');
    ctrl.setField('mail_cloture', 'client@example.fr');
    ctrl.addequip();
    ctrl.setSerial(0, 'SN-42');
    ctrl.setCategory(0, ctrl.state.listequipe.at(-1)!.k);
    ctrl.setMaterial(0, '3');
    ctrl.setAttachment(ctrl.state.attachCodes[0]!.k, '2');
    s.camera.answers.push(pickedPhoto('jpeg-1'));
    const taking = ctrl.takePicture();
    const popup = await s.h.ui.waitForPopup();
    popup.fill({ n: 'façade' });
    await popup.tap('Enregistrer');
    await taking;
  }

  it('is there again when the screen is opened after going back, and forgotten once stored', async () => {
    const s = await closureScreen(demo);
    const untouched = await s.open();
    const stored = entered(untouched);
    untouched.leave();
    // The untouched form was left before this change. Had leaving it kept a copy, the next open
    // would show the old comment instead of the new one.
    await setInter(s, { comTech: 'noté au bureau' });
    expect((await s.open()).state.interfr.comTech).toBe('noté au bureau');

    const ctrl = await s.open();
    await fillIn(s, ctrl);
    const typed = entered(ctrl);
    expect(typed).not.toEqual(stored);
    ctrl.back();
    ctrl.leave();
    const again = await s.open();
    expect(entered(again)).toEqual(typed);
    // freeKinds is not part of what entered() compares, so it is checked separately.
    expect(again.state.freeKinds).toEqual(ctrl.state.freeKinds);
    // Keeping a form writes nothing to the closure tables; only "Envoyer" does.
    expect(await s.closureRows()).toEqual({ attachi: [], matru: [], equip: [], photo: [] });

    // "Envoyer" stores it on the phone: from then on the screen opens on what is stored.
    await send(s, again);
    again.leave();
    // A change made in the database after the save tells the two sources apart: the new comment
    // appears only if the kept copy is gone and the form reads the row.
    await setInter(s, { comTech: 'corrigé au bureau' });
    const written = typed as { form: Record<string, string> };
    expect(entered(await s.open())).toEqual({
      ...written,
      form: { ...written.form, comTech: 'corrigé au bureau' },
    });
  });

  it('stays kept when "Envoyer" could not store it', async () => {
    const s = await closureScreen(demo);
    const faulty = failingWrites(s.h.DB, 'update', s.h.DB.t_inter);
    const ctrl = extraInterClotureCtrl({ ...s.ctx, DB: faulty.db });
    await ctrl.enter();
    await fillIn(s, ctrl);
    const typed = entered(ctrl);
    const popup = await send(s, ctrl);
    expect(popup.text).toBe(SAVE_FAILED.text);
    ctrl.leave();
    // open() uses the sound database here, so the entries can only come from the kept copy, not
    // from the failed save.
    expect(entered(await s.open())).toEqual(typed);
  });

  it('is kept for its intervention and its technician only', async () => {
    const s = await closureScreen(demo);
    const ctrl = await s.open();
    ctrl.setField('comTech', 'câble tiré');
    ctrl.leave();
    const [mine, other] = [s.h.app.idInter, String(s.inters[1]!.id_inter)];
    // Opening another intervention, and then the same one under another technician id, must show
    // the stored comment. Going back to the first pair must bring the typed one back, so neither
    // visit may discard it.
    s.h.app.idInter = other;
    expect((await s.open()).state.interfr.comTech).toBe(String(s.inters[1]!.comTech ?? ''));
    s.h.app.idInter = mine;
    const profile = s.h.app.profilU!;
    s.h.app.profilU = { ...profile, iu: `${profile.iu}-collègue` };
    expect((await s.open()).state.interfr.comTech).toBe(String(s.inter.comTech ?? ''));
    s.h.app.profilU = profile;
    expect((await s.open()).state.interfr.comTech).toBe('câble tiré');
  });

  it.each(SIGN_OUTS)('is forgotten at sign-out by %s', async (_l, signOut) => {
    const s = await closureScreen(demo);
    // Remembered so that the same intervention can be selected again after signing back in, and
    // the final comparison is made on the same row.
    const [idInter, idProjet] = [s.h.app.idInter, s.h.app.idProjet];
    const ctrl = await s.open();
    const stored = entered(ctrl);
    await fillIn(s, ctrl);
    ctrl.leave();
    await signOut(s.h, demo);
    await signInAgain(s.h);
    s.h.app.idInter = idInter;
    s.h.app.idProjet = idProjet;
    expect(entered(await s.open())).toEqual(stored);
  });
});
