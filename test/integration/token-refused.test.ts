/*
 * Follows a technician whose token the server stops accepting, from the sign-in through the popup
 * to what is left on the phone. The refusal is produced by changing the token in the running
 * server's data while the phone keeps the old one. With nothing waiting to be sent, the tables are
 * emptied; with a closure waiting, its rows stay and the user id is kept under enAttenteIu, which
 * decides what the next sign-in does. The tests share the server and its data but each has its own
 * harness, so changes to the technician must be undone or reset.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { DEMO_CREDENTIALS, makeDataSet } from '../../demo/data';
import { fieldHarness } from '../field-harness';
import { ConnectCtrl } from '../../src/field/controllers/ConnectCtrl';

let demo: DemoServer;
beforeAll(async () => {
  // 2 projects of 5 interventions give the 10 rows expected after the sign-in.
  demo = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 5 }) });
});
afterAll(() => demo.close());

describe('a token the server no longer accepts', () => {
  it('signs the technician out: every table emptied, both stores cleared, the sign-in screen first', async () => {
    const h = await fieldHarness(demo);
    const connect = ConnectCtrl(h.ctx);
    await connect.enter();
    connect.state.reference = DEMO_CREDENTIALS.reference;
    connect.state.password = DEMO_CREDENTIALS.password;
    await connect.connexion();
    // Shows that there was something to empty; without it the checks after the sign-out could pass
    // on a phone that never held data.
    const before = await h.dump();
    expect(before.kre_inter_inter?.length).toBe(10);
    expect(await h.secureStore.get('tk')).toBeTruthy();

    // the password was changed on the server: the current token is refused
    await h.synchro.checkToken();
    demo.reset();
    // Read before the check, because signing out empties the profile and the old token could no
    // longer be compared with the one sent.
    const refusedTk = String(h.app.profilU?.tk);
    // Changed in place and after the reset, so the running server sees the new token and the reset
    // cannot undo it.
    Object.assign(demo.data.technician, { tk: 'nouveau-jeton' });
    // Not awaited yet: the test must first tap the popup that this check opens.
    const check = h.synchro.checkToken();
    const popup = await h.ui.waitForPopup();
    expect([popup.title, popup.text]).toEqual(['Message', 'Le mot de passe a été changé !']);
    expect(demo.requests().find((r) => r.action === 'chtk')?.queryFields).toMatchObject({ t_k: refusedTk });
    await popup.tap('OK');
    await check;
    // Leaves a moment for work that may outlast the check before the tables are read.
    await new Promise((r) => setTimeout(r, 50));

    const after = await h.dump();
    for (const [table, rows] of Object.entries(after)) {
      // The one table that is not emptied: it keeps its single row with the version.
      if (table === 'kre_infoDB') expect(rows).toEqual([expect.objectContaining({ vers: 11 })]);
      else expect(rows, table).toEqual([]);
    }
    expect(await h.storage.get('iu')).toBeNull();
    expect(await h.secureStore.get('tk')).toBeNull();
    expect(h.nav.calls.map((c) => c.op)).toEqual(
      expect.arrayContaining(['clearHistory', 'clearCache', 'go']),
    );
    // The stack is compared exactly: with one entry left, there is no earlier screen to go back
    // to.
    expect(h.nav.stack).toEqual(['app.club_connect']);
  });
});

describe('a token refused while a closure waits to be sent', () => {
  // Returns the running sign-in inside an object. Returned bare, the promise would be awaited
  // along with this async function, and a test could not answer a question asked during the
  // sign-in.
  async function signInAs(h: Awaited<ReturnType<typeof fieldHarness>>) {
    const connect = ConnectCtrl(h.ctx);
    await connect.enter();
    connect.state.reference = DEMO_CREDENTIALS.reference;
    connect.state.password = DEMO_CREDENTIALS.password;
    const done = connect.connexion();
    return { connect, done };
  }

  /** Signs in, closes the first intervention on the phone (waiting), then has the token refused. */
  async function refusedWithPending() {
    demo.reset();
    const h = await fieldHarness(demo);
    await (
      await signInAs(h)
    ).done;
    // Two rows in a fixed order: the first becomes the waiting closure, the second stays open for
    // contrast.
    const [inter, other] = await h.DB.select({ from: h.DB.t_inter, order: 'id_inter', limit: 2 });
    if (!inter || !other) throw new Error('no intervention pulled');
    const itr = String(inter.id_inter);
    const pr = inter.id_projet;
    // Written straight to the table, so the closure waits without any attempt to send it. The rows
    // added below belong to it through itr.
    await h.DB.update({
      table: h.DB.t_inter,
      data: { statutmob: 'E', status: 'C' },
      where: { id_inter: itr },
    });
    await h.DB.insert({ into: h.DB.t_stock_equip, data: { itr, cat: 1, serie: 'SN-77' } });
    await h.DB.insert({
      into: h.DB.t_inter_calls,
      data: { itr, num: '0612345678', dt: '2025-09-15 09:00:00' },
    });
    // a call on an intervention that is not closed: not pending work
    await h.DB.insert({ into: h.DB.t_inter_calls, data: { itr: other.id_inter, num: '01', dt: '' } });
    // Taken while still signed in; the profile is empty once the check is over.
    const iu = String(h.app.profilU?.iu);

    Object.assign(demo.data.technician, { tk: 'nouveau-jeton' });
    const check = h.synchro.checkToken();
    await (await h.ui.waitForPopup()).tap('OK');
    await check;
    return { h, itr, pr, iu };
  }

  it('keeps the closure with its rows for the same technician, and wipes everything else', async () => {
    const { h, itr, iu } = await refusedWithPending();
    const rows = await h.dump();
    // Of the 10 interventions pulled, only the closed one is left.
    expect(
      rows.kre_inter_inter?.map((r) => [
        String((r as { id_inter: unknown }).id_inter),
        (r as { statutmob: unknown }).statutmob,
      ]),
    ).toEqual([[itr, 'E']]);
    expect(rows.kre_stock_equip).toEqual([expect.objectContaining({ serie: 'SN-77' })]);
    // Two calls were recorded; the one with num '01' goes, since its intervention was not closed.
    expect(rows.kre_inter_calls).toEqual([expect.objectContaining({ num: '0612345678' })]);
    for (const table of [
      'kre_profil',
      'kre_inter_projets',
      'kre_inter_option',
      'kre_enquete',
      'kre_inter_raison',
    ]) {
      expect(rows[table], table).toEqual([]);
    }
    expect(rows.kre_infoDB).toEqual([expect.objectContaining({ vers: 11 })]);
    expect(h.app.profilU).toEqual({});
    expect(await h.storage.get('iu')).toBeNull();
    expect(await h.secureStore.get('tk')).toBeNull();
    // The user id leaves its usual key but is kept here, so the next sign-in can tell whose work
    // is waiting.
    expect(await h.storage.get('enAttenteIu')).toBe(iu);
    expect(h.nav.stack).toEqual(['app.club_connect']);
  });

  it('the same technician signs in to it without a question, and it is sent once', async () => {
    const { h, itr, pr } = await refusedWithPending();
    // Drops the requests of the first sign-in and the refusal, so the count of 'clt' covers only
    // what follows.
    demo.clearLog();
    await (
      await signInAs(h)
    ).done;
    // Popups already answered stay in the list, hence the filter on the open ones.
    expect(h.ui.popups.filter((p) => p.open)).toEqual([]);
    expect(h.nav.current()).toBe('app.kr_accueil');
    const [row] = await h.DB.select({ from: h.DB.t_inter, where: { id_inter: itr } });
    // The sign-in pulls the interventions again; the waiting one must come through with its local
    // state.
    expect(row?.statutmob).toBe('E');
    expect(await h.DB.select({ from: h.DB.t_stock_equip, where: { itr } })).toHaveLength(1);
    expect(await h.storage.get('enAttenteIu')).toBe('');

    await expect(h.synchro.sendInterCloture(itr, pr as string)).resolves.toBe(
      'Votre intervention à bien été envoyée',
    );
    const sent = demo.requests().filter((r) => r.action === 'clt');
    expect(sent).toHaveLength(1);
    // The equipment goes out under shorter names: the serie column is sent as s.
    expect(sent[0]?.queryFields).toMatchObject({
      itr: expect.objectContaining({ id_inter: itr, statutmob: 'E' }),
      eqp: [expect.objectContaining({ s: 'SN-77' })],
    });
    // Counted on the server's side as well: one request sent, one closure recorded.
    expect(demo.closures()).toHaveLength(1);
  });

  it('another technician is asked first: "Annuler" keeps it all, confirming wipes it', async () => {
    const { h, itr } = await refusedWithPending();
    const original = demo.data.technician.iu;
    // Only the user id changes, so the same reference and password now sign in someone else: an id
    // of 7 becomes "7-bis". The data is shared by the tests, so the finally block puts the id back
    // even when an expectation fails.
    Object.assign(demo.data.technician, { iu: `${original}-bis` });
    try {
      const first = await signInAs(h);
      const question = await h.ui.waitForPopup();
      expect(question).toMatchObject({ kind: 'confirm', title: 'Connexion' });
      // The count covers closures only: the equipment and call rows attached to this one are not
      // listed apart.
      expect(question.text).toBe(
        "Ce téléphone garde ce qu'un autre technicien n'a pas encore envoyé : 1 clôture en attente. " +
          'Tout cela sera perdu si vous vous connectez.',
      );
      expect(question.buttons.map((b) => b.text)).toEqual(['Annuler', 'Me connecter']);
      // Declining leaves him signed out with the row untouched and the typed password still in the
      // form.
      await question.tap('Annuler');
      await first.done;
      expect(h.app.profilU).toEqual({});
      expect(await h.DB.select({ from: h.DB.t_inter, where: { id_inter: itr } })).toHaveLength(1);
      expect(h.nav.current()).toBe('app.club_connect');
      expect(first.connect.state.password).toBe(DEMO_CREDENTIALS.password);

      // The first refusal settled nothing, so the question comes up again.
      const second = await signInAs(h);
      await (await h.ui.waitForPopup()).tap('Me connecter');
      await second.done;
      expect(h.nav.current()).toBe('app.kr_accueil');
      // Filtered on 'E' because the new sign-in fills the table again with interventions that are
      // not waiting.
      expect(await h.DB.select({ from: h.DB.t_inter, where: { statutmob: 'E' } })).toEqual([]);
      expect(await h.DB.select({ from: h.DB.t_stock_equip })).toEqual([]);
      expect(await h.storage.get('enAttenteIu')).toBe('');
    } finally {
      Object.assign(demo.data.technician, { iu: original });
    }
  });

  it('a send under way when the technician is signed out does not go without him, and says so', async () => {
    const { h, itr, pr } = await refusedWithPending();
    await (
      await signInAs(h)
    ).done;
    demo.clearLog();
    Object.assign(demo.data.technician, { tk: 'encore-un-autre' });
    // the connection check answers once the refused token has signed him out
    let answer!: () => void;
    // The executor runs at once, so answer is set before anything can call it. It lets the test
    // decide when the connection check ends.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    vi.spyOn(h.synchro, 'checkTM').mockImplementation(async () => {
      await answered;
      return 1;
    });
    // Started but held at the connection check, so that the sign-out happens in the middle of the
    // send.
    const sending = h.synchro.sendInterCloture(itr, pr as string);
    const popup = await h.ui.waitForPopup();
    expect(popup.text).toBe('Le mot de passe a été changé !');
    await popup.tap('OK');
    await vi.waitFor(() => expect(h.nav.current()).toBe('app.club_connect'));
    // Both the screen and the kept user id are waited for before the send is let go; released
    // earlier, it could run on before the sign-out is complete.
    await vi.waitFor(async () => expect(await h.storage.get('enAttenteIu')).toBeTruthy());
    answer();
    await expect(sending).rejects.toBe(
      "Vous avez été déconnecté : la clôture n'a pas été envoyée.\n L'intervention reste enregistrée en attente pour votre prochaine connexion",
    );
    // No closure reached the server and the row is still waiting, so nothing is lost or sent under
    // the refused token.
    expect(demo.requests().filter((r) => r.action === 'clt')).toEqual([]);
    const [row] = await h.DB.select({ from: h.DB.t_inter, where: { id_inter: itr } });
    expect(row?.statutmob).toBe('E');
  });
});
