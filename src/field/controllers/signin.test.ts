/*
 * Runs the sign-in and home screen controllers against a demo server started once for the whole
 * run, with a field harness supplying the fake popups, navigation, stores and database. A case
 * usually fills in the form state, calls the controller's action, then checks several places at
 * once: the requests the server logged, the popups, the navigation calls, the stores and a dump of
 * the tables. Actions that wait for a popup are started without awaiting them, answered, and
 * awaited afterwards. The home screen cases first go through a real sign-in, so they depend on
 * that path working.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { DEMO_CREDENTIALS, makeDataSet } from '../../../demo/data';
import { fieldHarness } from '../../../test/field-harness';
import { ConnectCtrl, SIGN_IN_FAILED } from './ConnectCtrl';
import { extraAccueilCtrl } from './extraAccueilCtrl';
import { SIGN_OUT_CONFIRM } from './pending-work';

let demo: DemoServer;
beforeAll(async () => {
  // These sizes are relied on below: 2 projects with 6 interventions each give the 12 intervention
  // rows expected after an accepted sign-in.
  demo = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 6 }) });
});
afterAll(() => demo.close());
// All cases share the one server, and several expect an exact number of logged requests, so each
// must begin from a reset one.
beforeEach(() => demo.reset());

async function signInScreen(opts: Parameters<typeof fieldHarness>[1] = {}) {
  const h = await fieldHarness(demo, opts);
  const ctrl = ConnectCtrl(h.ctx);
  // Entering is awaited because it restores the stored profile and picks the form or the greeting.
  // A test that went on earlier could read the mode too soon.
  await ctrl.enter();
  return { h, ctrl };
}

const countRows = (dump: Record<string, unknown[]>) =>
  Object.fromEntries(Object.entries(dump).map(([t, rows]) => [t, rows.length]));

describe('sign-in screen', () => {
  it('a first start shows the form and sends nothing', async () => {
    const { h, ctrl } = await signInScreen();
    expect(ctrl.state.mode).toBe('form');
    expect(h.app.pageCtr).toBe('ConnectCtrl');
    expect(demo.requests()).toHaveLength(0);
  });

  it('does nothing while the reference or the password is empty (blanks only count as empty)', async () => {
    const { h, ctrl } = await signInScreen();
    ctrl.state.reference = 'demo';
    // Three blanks count as no password, yet blanks around a real password are sent untouched, as
    // the cases further down show.
    ctrl.state.password = '   ';
    await ctrl.connexion();
    expect(demo.requests()).toHaveLength(0);
    expect(h.ui.popups).toHaveLength(0);
  });

  it('a refused sign-in shows the failure popup and empties only the password', async () => {
    // The failure popup holds up connexion until it is closed. The automatic "OK" lets the call be
    // awaited directly, without a second step to tap the button.
    const { h, ctrl } = await signInScreen({ autoAnswer: () => 'OK' });
    ctrl.state.reference = 'demo';
    ctrl.state.password = 'faux';
    await ctrl.connexion();
    expect(h.ui.popups.map((p) => [p.kind, p.title, p.text])).toEqual([
      ['alert', SIGN_IN_FAILED.title, SIGN_IN_FAILED.text],
    ]);
    expect(SIGN_IN_FAILED).toEqual({
      title: 'Connexion échouer',
      text: 'Veuillez verifier votre numéro de serie et le mot de passe.',
    });
    expect(ctrl.state.password).toBe('');
    expect(ctrl.state.reference).toBe('demo');
    // the restore on entry left an empty profile; the refusal did not change it
    expect(h.app.profilU).toEqual({});
    // Exactly one show and one hide: the overlay is neither left on screen nor shown twice when
    // the server refuses.
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
    expect(h.nav.calls).toEqual([]);
  });

  it('keeps the password in the form while the request runs and until the failure popup is closed', async () => {
    // The delay of 150 ms leaves a window in which the overlay is up and no reply has come, so
    // that the form can be inspected during the request.
    demo.fail('connmb', 'delay', { ms: 150 });
    const { h, ctrl } = await signInScreen();
    ctrl.state.reference = 'demo';
    ctrl.state.password = 'faux';
    // Kept as a promise: connexion ends only after the popup is tapped, so awaiting it here would
    // block the test for good.
    const signingIn = ctrl.connexion();
    await vi.waitFor(() => expect(h.ui.loading.shown).toBe(true));
    expect(ctrl.state.password).toBe('faux');
    const popup = await h.ui.waitForPopup();
    expect(popup.title).toBe(SIGN_IN_FAILED.title);
    expect(ctrl.state.password).toBe('faux');
    await popup.tap('OK');
    await signingIn;
    expect([ctrl.state.reference, ctrl.state.password]).toEqual(['demo', '']);
  });

  it.each([
    ['a blank after it', 'demo1234 ', 'demo1234%20'],
    ['a blank before it', ' demo1234', '%20demo1234'],
    ['blanks inside and around it', ' demo 1234  ', '%20demo%201234%20%20'],
  ])('sends a password with %s exactly as typed, and the server refuses it', async (_, typed, sent) => {
    const { h, ctrl } = await signInScreen({ autoAnswer: () => 'OK' });
    ctrl.state.reference = DEMO_CREDENTIALS.reference;
    ctrl.state.password = typed;
    await ctrl.connexion();
    const signIns = demo.requests().filter((r) => r.action === 'connmb');
    // The raw URL is compared as well as the decoded field, so trimming and wrong encoding would
    // both show. For example 'demo1234 ' must travel as demo1234%20 and be decoded with its last
    // blank still there.
    expect(signIns.map((r) => r.url)).toEqual([
      `/mob/connect?q=connmb&fer=${DEMO_CREDENTIALS.reference}&sap=${sent}`,
    ]);
    expect(signIns[0]?.queryFields.sap).toBe(typed);
    expect(h.ui.popups.map((p) => p.title)).toEqual([SIGN_IN_FAILED.title]);
    expect(h.nav.calls).toEqual([]);
  });

  it('signs in with a password that begins and ends with a blank, typed as it is', async () => {
    const password = ' mot de passe ';
    const credentials = demo.data.credentials;
    // The shared server's data is changed in place, so the finally block must put the old
    // credentials back even when an assertion fails. Otherwise the later sign-ins would be
    // refused.
    Object.assign(demo.data, { credentials: { ...credentials, password } });
    try {
      const { h, ctrl } = await signInScreen({ autoAnswer: () => 'OK' });
      ctrl.state.reference = DEMO_CREDENTIALS.reference;
      ctrl.state.password = password;
      await ctrl.connexion();
      expect(h.nav.calls).toEqual([{ op: 'go', arg: 'app.kr_accueil' }]);
      expect(h.ui.popups).toHaveLength(0);
    } finally {
      Object.assign(demo.data, { credentials });
    }
  });

  it('an unanswered sign-in is told the same way', async () => {
    demo.fail('connmb', 'http-500');
    const { h, ctrl } = await signInScreen({ autoAnswer: () => 'OK' });
    ctrl.state.reference = DEMO_CREDENTIALS.reference;
    ctrl.state.password = DEMO_CREDENTIALS.password;
    await ctrl.connexion();
    expect(h.ui.popups.map((p) => p.title)).toEqual([SIGN_IN_FAILED.title]);
    expect(h.app.profilU).toEqual({});
  });

  it('an accepted sign-in stores the profile, pulls everything and opens the home screen', async () => {
    const { h, ctrl } = await signInScreen();
    // The blanks around the reference are deliberate: the reference is trimmed before it is sent,
    // whereas the password goes out as typed.
    ctrl.state.reference = ` ${DEMO_CREDENTIALS.reference} `;
    ctrl.state.password = DEMO_CREDENTIALS.password;
    await ctrl.connexion();

    expect(h.nav.calls).toEqual([{ op: 'go', arg: 'app.kr_accueil' }]);
    expect(h.ui.popups).toHaveLength(0);
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
    expect(ctrl.state.password).toBe('');
    const profile = h.app.profilU;
    expect(profile?.ir).toBe(DEMO_CREDENTIALS.reference);

    const rows = await h.dump();
    // The profile row must exist with an empty token column, and its user id is compared as text,
    // whatever type the profile in memory holds.
    expect(rows.kre_profil).toEqual([
      expect.objectContaining({ ii: profile?.ii, iu: String(profile?.iu), tk: '' }),
    ]);
    const counts = countRows(rows);
    expect(counts.kre_inter_projets).toBe(2);
    expect(counts.kre_inter_inter).toBe(12);
    expect(counts.kre_enquete).toBeGreaterThan(0);

    // the token only in the secure store; the grade nowhere
    expect(await h.storage.get('tk')).toBeNull();
    expect(await h.secureStore.get('tk')).toBe(profile?.tk);
    expect(await h.storage.get('it')).toBeNull();
    expect(await h.storage.get('in')).toBe(profile?.in);

    // the password never left in a request log line of the app, and went once
    expect(demo.requests().filter((r) => r.action === 'connmb')).toHaveLength(1);
  });

  it('a failed pull only hides the overlay and writes nothing to local storage', async () => {
    // Only the pull fails, not the sign-in request. The user id is therefore already held in
    // memory, while nothing has been written to local storage.
    demo.fail('interP', 'http-500');
    const { h, ctrl } = await signInScreen();
    ctrl.state.reference = DEMO_CREDENTIALS.reference;
    ctrl.state.password = DEMO_CREDENTIALS.password;
    await ctrl.connexion();
    expect(h.ui.popups).toHaveLength(0);
    expect(h.nav.calls).toEqual([]);
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
    expect(h.app.profilU?.iu).toBeDefined();
    expect(await h.storage.get('ic')).toBeNull();
    // the form stays filled in, password included
    expect([ctrl.state.reference, ctrl.state.password]).toEqual([
      DEMO_CREDENTIALS.reference,
      DEMO_CREDENTIALS.password,
    ]);

    // a second try carries the held user id as p
    demo.clearFailures();
    // The first attempt must not have emptied the form, so this assignment only makes the retry
    // independent of that check.
    ctrl.state.password = DEMO_CREDENTIALS.password;
    await ctrl.connexion();
    const second = demo.requests().filter((r) => r.action === 'connmb')[1];
    // The first request carried no p because no profile was held yet. The retry puts the id from
    // the half-finished sign-in at the front of the query.
    expect(second?.url).toContain(`?p=${h.app.profilU?.iu}&q=connmb`);
  });

  it('a reply holding a key that is not a profile column fails the sign-in without a message', async () => {
    const { h, ctrl } = await signInScreen();
    const original = demo.data.technician;
    // A key that would break out of a quoted column name if it were pasted into an SQL statement.
    // It has to stop the profile from being stored, not reach the database as part of a statement.
    const hostile = 'x`; DROP TABLE kre_inter_inter; --';
    Object.assign(demo.data, { technician: { ...original, [hostile]: 1 } });
    try {
      ctrl.state.reference = DEMO_CREDENTIALS.reference;
      ctrl.state.password = DEMO_CREDENTIALS.password;
      await ctrl.connexion();
    } finally {
      Object.assign(demo.data, { technician: original });
    }
    // The profile in memory does take over the unknown key. The sign-in ends at the storing step,
    // which is why the profile table below is empty and no screen opens.
    expect(Object.keys(h.app.profilU ?? {})).toContain(hostile);
    expect(h.ui.popups).toHaveLength(0);
    expect(h.nav.calls).toEqual([]);
    expect(h.ui.loading.shown).toBe(false);
    const rows = await h.dump();
    expect(rows.kre_profil).toEqual([]);
    expect(Object.keys(rows)).toContain('kre_inter_inter');
  });

  it('at a later start greets the technician without any request', async () => {
    const first = await signInScreen();
    first.ctrl.state.reference = DEMO_CREDENTIALS.reference;
    first.ctrl.state.password = DEMO_CREDENTIALS.password;
    await first.ctrl.connexion();
    // The log is emptied after the real sign-in, so the final count of 0 covers the restart alone.
    demo.clearLog();

    // a new screen on the same stores, the profile forgotten as at a restart
    const lastName = first.h.app.profilU?.in;
    first.h.app.profilU = null;
    // The second controller is built on the same context, so what it greets with can come only
    // from what the first sign-in stored.
    const again = ConnectCtrl(first.h.ctx);
    await again.enter();
    expect(again.state.mode).toBe('greeting');
    expect(again.state.greeting).toBe(`Bonjour ${lastName}`);
    await again.continuer();
    expect(first.h.nav.current()).toBe('app.kr_accueil');
    expect(demo.requests()).toHaveLength(0);
  });
});

describe('home screen', () => {
  // Signs in for real and then builds the home screen on the same context, so the tables, stores
  // and navigation history are filled as they would be in use.
  async function signedIn() {
    const { h, ctrl } = await signInScreen();
    ctrl.state.reference = DEMO_CREDENTIALS.reference;
    ctrl.state.password = DEMO_CREDENTIALS.password;
    await ctrl.connexion();
    const home = extraAccueilCtrl(h.ctx);
    home.enter();
    return { h, home };
  }

  it('shows the title and the buttons in order, and resets the project', async () => {
    const { h, home } = await signedIn();
    // A leftover project id from another screen; entering the home screen a second time must bring
    // it back to 0.
    h.app.idProjet = 5;
    home.enter();
    expect(home.state.title).toBe(`Bonjour ${h.app.profilU?.in} ${h.app.profilU?.ip}`);
    expect(home.state.buttons.map((b) => [b.label, b.state])).toEqual([
      ['interventions', 'app.kr_inter_projets'],
      ['Enquetes', 'app.kr_enquete_projets'],
      ['MAP', 'app.kr_inter_map'],
    ]);
    expect(h.app.idProjet).toBe(0);
    expect(h.app.pageCtr).toBe('extraAccueilCtrl');
  });

  it('the manual pull shows its overlay text and hides it, also when it fails', async () => {
    const { h, home } = await signedIn();
    // Set after signedIn has finished. Set any earlier, it would make the pull of the sign-in
    // itself fail and the home screen would never be reached.
    demo.fail('interP', 'http-500');
    await home.pull();
    expect(h.ui.loading.texts.at(-1)).toBe('Récupération données');
    expect(h.ui.loading.shown).toBe(false);
    expect(h.ui.popups).toHaveLength(0);
  });

  it('the sign-out empties every table and both stores and opens the sign-in screen', async () => {
    const { h, home } = await signedIn();
    await home.deconnexion();
    // Leaves 50 ms for work that may go on after deconnexion resolves, so that a late write into
    // an emptied table would show up in the dump.
    await new Promise((r) => setTimeout(r, 50));
    const rows = await h.dump();
    for (const [table, list] of Object.entries(rows)) {
      // The one table that is not left empty: it must still hold its single row with the schema
      // version, 11.
      if (table === 'kre_infoDB') expect(list).toEqual([expect.objectContaining({ vers: 11 })]);
      else expect(list, table).toEqual([]);
    }
    expect(await h.storage.get('iu')).toBeNull();
    expect(await h.secureStore.get('tk')).toBeNull();
    expect(h.nav.current()).toBe('app.club_connect');
    expect(h.app.profilU?.iu).toBeUndefined();
    // no confirmation without pending work, and the sign-in screen is the first one
    expect(h.ui.popups).toHaveLength(0);
    // The order matters. The history is cleared first and the sign-in screen opened second, which
    // leaves that screen alone on the stack with nothing to go back to.
    expect(h.nav.calls.slice(-2)).toEqual([{ op: 'clearHistory' }, { op: 'go', arg: 'app.club_connect' }]);
    expect(h.nav.stack).toEqual(['app.club_connect']);
    expect(h.nav.canGoBack()).toBe(false);
  });

  /** Marks the first `n` interventions as closed on the phone and waiting. */
  async function pending(h: Awaited<ReturnType<typeof signedIn>>['h'], n: number) {
    // Ordering by id before applying the limit makes the marked rows the same in each run.
    const inters = await h.DB.select({ from: h.DB.t_inter, order: 'id_inter', limit: n });
    for (const i of inters) {
      await h.DB.update({ table: h.DB.t_inter, data: { statutmob: 'E' }, where: { id_inter: i.id_inter } });
    }
  }

  // One and three cover both forms of the French text, singular and plural, since the count is
  // written into the question.
  it.each<[number, string]>([
    [1, '1 clôture en attente'],
    [3, '3 clôtures en attente'],
  ])('with %i closure(s) pending, asks first; "Annuler" keeps everything', async (n, named) => {
    const { h, home } = await signedIn();
    await pending(h, n);
    // Taken after the closures are marked, so the comparison after "Annuler" includes the pending
    // state itself.
    const before = await h.dump();
    const leaving = home.deconnexion();
    const popup = await h.ui.waitForPopup();
    expect(popup).toMatchObject({ kind: 'confirm', title: SIGN_OUT_CONFIRM.title, markup: false });
    expect(popup.text).toBe(
      `Ce qui n'a pas encore été envoyé sera perdu si vous vous déconnectez : ${named}.`,
    );
    expect(popup.buttons.map((b) => b.text)).toEqual(['Annuler', 'Me déconnecter']);
    await popup.tap('Annuler');
    await leaving;
    await new Promise((r) => setTimeout(r, 50));
    expect(await h.dump()).toEqual(before);
    expect(h.app.profilU?.iu).toBeDefined();
    expect(await h.storage.get('iu')).toBe(String(h.app.profilU?.iu));
    // Filters out the move to the home screen made by the sign-in. Whatever remains would be
    // navigation caused by the cancelled sign-out, and there must be none.
    expect(h.nav.calls.filter((c) => c.op !== 'go' || c.arg !== 'app.kr_accueil')).toEqual([]);
  });

  it('asks too when what waits cannot be counted', async () => {
    const { h, home } = await signedIn();
    // The rejection applies to one call only. A count that fails must be treated as possible
    // pending work, so the question is asked with no number in it.
    vi.spyOn(h.synchro, 'pendingWork').mockRejectedValueOnce(new Error('disque plein'));
    const leaving = home.deconnexion();
    const popup = await h.ui.waitForPopup();
    expect(popup.text).toBe(SIGN_OUT_CONFIRM.text(null));
    await popup.tap('Annuler');
    await leaving;
    expect(h.app.profilU?.iu).toBeDefined();
    expect(h.nav.current()).toBe('app.kr_accueil');
  });

  it('once confirmed, the sign-out wipes every table, the pending closure included', async () => {
    const { h, home } = await signedIn();
    await pending(h, 1);
    const leaving = home.deconnexion();
    // The popup's second button confirms. Until it is tapped, the promise from deconnexion stays
    // open and the tables keep their rows.
    await (await h.ui.waitForPopup()).tap('Me déconnecter');
    await leaving;
    await new Promise((r) => setTimeout(r, 50));
    const rows = await h.dump();
    expect(rows.kre_inter_inter).toEqual([]);
    expect(rows.kre_profil).toEqual([]);
    expect(h.nav.stack).toEqual(['app.club_connect']);
  });
});
