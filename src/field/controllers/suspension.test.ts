/**
 * The suspension screen on a real SQLite file, with the demo server's `spdi` as the peer, fake timers for
 * the three steps back, and the detail screen opened afterwards on the same tables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';
import type { FailureMode } from '../../../demo/core/failures';
import { atIntervention, OPTIONS_ROAD } from '../../../test/fixtures/intervention';
import { fakeTimers } from '../../../test/fakes/timers';
import type { FieldDB } from '../store/db';
import { extraInterInfoCtrl } from './extraInterInfoCtrl';
import {
  extraInterSuspCtrl,
  LOADING_REF,
  POPUP_TITLE,
  TEXT_FAILED,
  TEXT_NOT_MARKED,
  TEXT_SENT,
} from './extraInterSuspCtrl';
import { STEP_BACK_MS } from './steps-back';
import { forgetKeptForms } from '../kept-forms';
import { SIGN_OUTS, signInAgain } from '../../../test/fixtures/sign-out';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 3 }) });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

/** The phone's clock: the suspension is stamped 2025-09-15 09:07:00. */
const NOW = new Date(2025, 8, 15, 9, 7, 33);
/**
 * Month index 8 is September, and the seconds are dropped: 09:07:33 on the clock is stored as
 * 09:07:00.
 */
const STAMP = '2025-09-15 09:07:00';

/**
 * Opens the screen on an intervention already under way. `opts.DB` wraps the store given to the
 * suspension controller only; `h.DB` stays as it is, so `row` still reads the real table when a
 * test makes the controller's reads or writes fail.
 */
async function suspensionScreen(opts: { DB?: (db: FieldDB) => FieldDB } = {}) {
  // The road walked leaves the options menu, the detail screen and the intervention list behind
  // this screen, the three places where the steps back land in turn.
  const { h, inter, projet } = await atIntervention(demo, [...OPTIONS_ROAD, 'app.kr_inter_suspension'], {
    now: NOW,
  });
  // the trip was stamped before the technician suspends
  await h.DB.update({
    table: h.DB.t_inter,
    data: { date_mis_en_route: '2025-09-15 08:30:00', date_mis_en_intervention: '2025-09-15 08:55:00' },
    where: { id_inter: h.app.idInter },
  });
  // Set by hand to what the options screen leaves there, so a test can tell if the controller
  // overwrites it.
  h.app.pageCtr = 'extraInterInfoCtrl';
  const timers = fakeTimers();
  const ctx = { ...h.ctx, timers, DB: opts.DB ? opts.DB(h.DB) : h.DB };
  const ctrl = extraInterSuspCtrl(ctx);
  // Started without awaiting, so that the header can be captured while the intervention is still
  // being read.
  const entering = ctrl.enter();
  const headerBefore = ctrl.state.refLine;
  await entering;
  const row = async () => (await h.DB.select({ from: h.DB.t_inter, where: { id_inter: h.app.idInter } }))[0];
  return { h, ctrl, timers, inter, projet, headerBefore, row };
}

describe('the suspension screen', () => {
  it('shows the reference once read, and leaves pageCtr as the options screen set it', async () => {
    const s = await suspensionScreen();
    expect(s.headerBefore).toBe(LOADING_REF);
    expect(s.ctrl.state.refLine).toBe(String(s.inter.ref_line));
    expect(s.h.app.pageCtr).toBe('extraInterInfoCtrl');
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\n\t ', false],
    [' x ', true],
    ['client absent', true],
  ])('shows "Envoyer" for the note %j: %s', async (note, shown) => {
    const s = await suspensionScreen();
    s.ctrl.setNote(note);
    expect(s.ctrl.state.canSend).toBe(shown);
    // Hiding the button is not the only guard: `suspdr` called directly with a blank note must
    // send nothing either.
    if (!shown) {
      await s.ctrl.suspdr();
      expect(demo.requests().filter((r) => r.action === 'spdi')).toEqual([]);
    }
  });

  it('sends the note without its blanks, marks the intervention and goes back three steps to the list', async () => {
    const s = await suspensionScreen();
    // Remembered because suspending empties the two trip dates but must leave this column as it
    // was.
    const statutmob = (await s.row())?.statutmob;
    s.ctrl.setNote('  client absent, volets fermés \n');
    await s.ctrl.suspdr();

    // Only the ends of the note are trimmed; the text between them arrives unchanged.
    expect(demo.suspensions()).toEqual([
      {
        p: String(demo.data.technician.iu),
        adr: '',
        nt: 'client absent, volets fermés',
        it: s.h.app.idInter,
        ip: String(s.h.app.idProjet),
      },
    ]);
    // The popup is never tapped in this test, so `suspdr` must settle while it is still open.
    const popup = s.h.ui.last();
    expect([popup?.kind, popup?.title, popup?.text]).toEqual(['alert', POPUP_TITLE, TEXT_SENT]);
    expect(s.h.ui.loading.shown).toBe(false);
    expect(s.h.ui.loading.events.slice(-2)).toEqual(['show', 'hide']);
    // one step at once, without waiting for the popup, then one every 500 ms
    expect(s.h.nav.current()).toBe('app.kr_inter_info_menu');
    // Counted from the first step back: at 499 ms the options menu is still shown, at 500 ms the
    // detail screen, at 1000 ms the list.
    s.timers.advance(STEP_BACK_MS - 1);
    expect(s.h.nav.current()).toBe('app.kr_inter_info_menu');
    s.timers.advance(1);
    expect(s.h.nav.current()).toBe('app.kr_inter_info');
    s.timers.advance(STEP_BACK_MS);
    expect(s.h.nav.current()).toBe('app.kr_inter_projet');
    // No timer may remain, or a fourth step would take the technician out of the list.
    expect(s.timers.pending()).toBe(0);
    // the popup is still up over the intervention list
    expect(popup?.open).toBe(true);

    // The row is polled because `suspdr` can settle before the mark is written.
    await expect.poll(async () => (await s.row())?.susdr).toBe(STAMP);
    expect(await s.row()).toMatchObject({ date_mis_en_route: '', date_mis_en_intervention: '', statutmob });
  });

  it('shows the intervention suspended on the detail screen afterwards', async () => {
    const s = await suspensionScreen();
    s.ctrl.setNote('absent');
    await s.ctrl.suspdr();
    // The detail screen reads the same row, so it is entered only once the stamp is there.
    await expect.poll(async () => (await s.row())?.susdr).toBe(STAMP);
    const detail = extraInterInfoCtrl(s.h.ctx);
    await detail.enter();
    // With both trip dates emptied neither tile counts as done, and the second one carries the
    // label for resuming the work.
    expect(detail.tiles().map((t) => [t.id, t.label, t.done])).toEqual([
      ['route', expect.any(String), false],
      ['site', 'Remise en vigueur', false],
    ]);
  });

  // A refusal, a server error, a lost connection and an unreadable answer must all end in the same
  // way, with the same text.
  it.each<[string, FailureMode]>([
    ['refused', 'refuse'],
    ['answered 500', 'http-500'],
    ['dropped', 'drop'],
    ['answered with a page', 'not-json'],
  ])(
    'keeps the screen and the note when the suspension is %s, and sends it on the next try',
    async (_l, mode) => {
      const s = await suspensionScreen();
      // The whole row is kept for comparison, so a failed send may not change a single column.
      const before = await s.row();
      demo.fail('spdi', mode, { times: 1 });
      s.ctrl.setNote('absent');
      await s.ctrl.suspdr();

      const popup = s.h.ui.last();
      expect([popup?.title, popup?.text]).toEqual([POPUP_TITLE, TEXT_FAILED]);
      expect(s.h.ui.loading.shown).toBe(false);
      expect(s.h.nav.calls.filter((c) => c.op === 'back')).toEqual([]);
      // No timer is left waiting either, so no delayed step back can pull the technician off the
      // screen.
      expect(s.timers.pending()).toBe(0);
      expect(await s.row()).toEqual(before);
      expect(s.ctrl.state.note).toBe('absent');
      expect(s.ctrl.state.canSend).toBe(true);

      await popup?.tap('OK');
      await s.ctrl.suspdr();
      expect(s.h.ui.last()?.text).toBe(TEXT_SENT);
      // The server lists the accepted suspension only; the failed try left no entry.
      expect(demo.suspensions()).toHaveLength(1);
      expect(s.h.nav.current()).toBe('app.kr_inter_info_menu');
    },
  );

  it('sends once when "Envoyer" is tapped again during the send', async () => {
    const s = await suspensionScreen();
    s.ctrl.setNote('absent');
    await Promise.all([s.ctrl.suspdr(), s.ctrl.suspdr()]);
    expect(demo.requests().filter((r) => r.action === 'spdi')).toHaveLength(1);
    // The second tap adds no popup of its own, which a test on the request alone would not show.
    expect(s.h.ui.popups).toHaveLength(1);
  });

  it('still sends when the intervention cannot be read, under the loading header', async () => {
    const s = await suspensionScreen({
      // A copy of the store whose reads fail. The send must still work, since the intervention's
      // id comes from `app` and not from the row.
      DB: (db) => ({ ...db, select: () => Promise.reject(new Error('disk I/O error')) }),
    });
    expect(s.ctrl.state.refLine).toBe(LOADING_REF);
    s.ctrl.setNote('absent');
    await s.ctrl.suspdr();
    expect(demo.suspensions()).toHaveLength(1);
  });

  it('tells the technician when the accepted suspension cannot be marked on the phone, and still goes back', async () => {
    const s = await suspensionScreen({
      DB: (db) => ({ ...db, update: () => Promise.reject(new Error('database or disk is full')) }),
    });
    s.ctrl.setNote('absent');
    await s.ctrl.suspdr();
    // The server has accepted the suspension, so the alert still says it was sent; the failed
    // write is told in a separate notice, polled for because it can come after `suspdr` has
    // settled.
    await expect.poll(() => s.h.ui.notices.map((n) => n.text)).toEqual([TEXT_NOT_MARKED]);
    expect(s.h.ui.last()?.text).toBe(TEXT_SENT);
    expect(s.h.nav.current()).toBe('app.kr_inter_info_menu');
    expect((await s.row())?.susdr).not.toBe(STAMP);
  });
});

describe('a note typed and not sent', () => {
  // Kept notes outlive the controller that took them, so without this a note could turn up in a
  // later test.
  afterEach(() => forgetKeptForms());

  /** The suspension screen opened again for the intervention selected, as its page builds it. */
  async function reopen(s: Awaited<ReturnType<typeof suspensionScreen>>) {
    // A new controller on the same harness: a note it shows can only come from the kept forms, not
    // from the earlier controller's state.
    const ctrl = extraInterSuspCtrl({ ...s.h.ctx, timers: s.timers });
    await ctrl.enter();
    return ctrl;
  }

  it('is there again after going back, also after a refusal, and forgotten once the suspension is accepted', async () => {
    const s = await suspensionScreen();
    // Leaving with nothing typed must keep nothing.
    s.ctrl.leave();
    expect((await reopen(s)).state.note).toBe('');

    s.ctrl.setNote('  client absent,\nvolets fermés ');
    s.ctrl.back();
    s.ctrl.leave();
    const again = await reopen(s);
    // The note comes back exactly as typed, with its blanks and line break; trimming applies only
    // to what is sent.
    expect(again.state.note).toBe('  client absent,\nvolets fermés ');
    expect(again.state.canSend).toBe(true);

    demo.fail('spdi', 'refuse', { times: 1 });
    await again.suspdr();
    expect(s.h.ui.last()?.text).toBe(TEXT_FAILED);
    again.leave();
    const third = await reopen(s);
    expect(third.state.note).toBe('  client absent,\nvolets fermés ');

    await third.suspdr();
    expect(s.h.ui.last()?.text).toBe(TEXT_SENT);
    // `leave` also runs after an accepted suspension, and must not store the note again.
    third.leave();
    expect((await reopen(s)).state.note).toBe('');
  });

  it('is kept for its intervention and its technician only, and a note emptied again is not kept', async () => {
    const s = await suspensionScreen();
    s.ctrl.setNote('absent');
    s.ctrl.leave();
    // The second id stands for another intervention, to show that a note is looked up by
    // intervention.
    const [mine, other] = [s.h.app.idInter, String(s.inter.id_inter) + '-autre'];
    s.h.app.idInter = other;
    expect((await reopen(s)).state.note).toBe('');
    s.h.app.idInter = mine;
    const profile = s.h.app.profilU!;
    // Same intervention, other technician: only `iu` differs, and that alone must hide the note.
    s.h.app.profilU = { ...profile, iu: `${profile.iu}-collègue` };
    expect((await reopen(s)).state.note).toBe('');
    s.h.app.profilU = profile;
    const again = await reopen(s);
    expect(again.state.note).toBe('absent');

    // A blank note has to replace the kept "absent", not merely be ignored, or the old text would
    // return at the next visit.
    again.setNote('   ');
    again.leave();
    expect((await reopen(s)).state.note).toBe('');
  });

  it.each(SIGN_OUTS)('is forgotten at sign-out by %s', async (_l, signOut) => {
    const s = await suspensionScreen();
    // Both ids are put back after signing in again, so that the lookup is for the same
    // intervention; otherwise an empty note would prove nothing.
    const [idInter, idProjet] = [s.h.app.idInter, s.h.app.idProjet];
    s.ctrl.setNote('absent');
    s.ctrl.leave();
    await signOut(s.h, demo);
    await signInAgain(s.h);
    s.h.app.idInter = idInter;
    s.h.app.idProjet = idProjet;
    const again = await reopen(s);
    // The reference shows that the intervention was really found again, so the empty note is due
    // to the sign-out.
    expect(again.state.refLine).toBe(String(s.inter.ref_line));
    expect(again.state.note).toBe('');
  });
});
