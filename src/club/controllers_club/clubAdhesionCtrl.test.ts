/*
 * Drives the three membership screens against one demo server, from the year list through a year
 * to a single instalment. Expected values are mostly read from the served data, so the checks
 * follow that data when it changes. The screens hand over through `app` and the recorded `nav`
 * calls: a year detail needs `app.paiment` and `p1`, and an instalment needs `D_paiment`,
 * `D_tranche` and its kind. The certificate tests must also answer the popup, because the request
 * under test ends after the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clubDemoHarness } from '../../../test/club-demo-harness';
import { startClubDemoServer, type ClubDemoServer } from '../../../demo/club/server';
import { CLUB_DEMO_ACCOUNTS, type MembershipYear } from '../../../demo/club/data';
import { clubAdhesionCtrl, clubAdhesionInfoCtrl, clubAdhesionInfoDCtrl } from './clubAdhesionCtrl';

let demo: ClubDemoServer;
let h: Awaited<ReturnType<typeof clubDemoHarness>>;
beforeAll(async () => {
  demo = await startClubDemoServer();
});
afterAll(() => demo.close());
beforeEach(async () => {
  // Tests below edit the served years in place and replace replies, so the reset comes before each
  // new harness and sign-in.
  demo.reset();
  h = await clubDemoHarness(demo);
  // `years()` filters by the signed-in profile's `idmc`, so nothing below works before this.
  await h.signIn();
});

/** The demo member's years in the data set being served. */
function years(): MembershipYear[] {
  const member = h.app.profilU.idmc;
  // `filter` keeps the same year objects: a test that changes `year.tr` changes the demo data
  // itself, and must do so before the list is requested.
  return demo.data.memberships.filter((y) => y.member === member);
}

/** Enters the year list, then the year detail of `rf` as the year list opens it. */
async function yearDetail(rf: number | string) {
  const list = clubAdhesionCtrl(h.ctx);
  await list.enter();
  const row = list.state.years.find((y) => String(y.year.rf) === String(rf));
  if (!row) throw new Error(`no year ${rf}`);
  await list.open(row);
  // Opening the row filled `app.paiment` and recorded a `go`; the next screen is then built by
  // hand from that call's parameter.
  const go = h.nav.calls.at(-1);
  const detail = clubAdhesionInfoCtrl({ ...h.ctx, params: { p1: String(go?.params?.p1) } });
  detail.enter();
  return detail;
}

describe('the membership year list', () => {
  it('asks the server by GET on the main form and shows each year under its label, in the reply’s order', async () => {
    const list = clubAdhesionCtrl(h.ctx);
    await list.enter();
    const sent = h.received('adhpay');
    expect(sent).toHaveLength(1);
    // The controller passes just the name `adhpay`, so the member and club fields are added by
    // `synchro`.
    expect([sent[0]!.get('p'), sent[0]!.get('c')]).toEqual([h.app.profilU.idmc, h.app.profilU.club]);
    expect(demo.requests().at(-1)?.method).toBe('GET');
    expect(list.state.years.map((y) => y.yr)).toEqual(years().map((y) => y.yr));
    // With a single year, the order check above would pass whatever the order.
    expect(years().length).toBeGreaterThan(1);
    // no loading overlay, no popup
    expect(h.ui.loading.events).toEqual([]);
    expect(h.ui.popups).toEqual([]);
  });

  it('hands the whole list over and opens the year with its reference as text', async () => {
    const list = clubAdhesionCtrl(h.ctx);
    await list.enter();
    const second = list.state.years[1]!;
    await list.open(second);
    // The whole received list is handed over, not the tapped row, since the year detail searches
    // it by reference. `member` is left out of the expected rows because the reply does not carry
    // it.
    expect(h.app.paiment).toEqual(years().map(({ rf, yr, tr }) => ({ rf, yr, tr })));
    expect(h.nav.calls).toEqual([
      { op: 'go', arg: 'app.clubadhesionInfo', params: { p1: String(years()[1]!.rf) } },
    ]);
  });

  it('opens nothing for a year without a reference, which the year detail could not find', async () => {
    demo.override('adhpay', () => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        { yr: 'Saison 2024-2025', tr: { p: [], n: [] } },
        { rf: '', yr: 'Saison 2025-2026' },
      ]),
    }));
    const list = clubAdhesionCtrl(h.ctx);
    await list.enter();
    // Both rows are listed, but `open` returns on an empty reference before it touches
    // `app.paiment` or `nav`, so both stay as they were.
    for (const row of list.state.years) await list.open(row);
    expect(list.state.years.map((y) => y.yr)).toEqual(['Saison 2024-2025', 'Saison 2025-2026']);
    expect([h.nav.calls, h.app.paiment]).toEqual([[], []]);
  });

  it('asks again on every entry', async () => {
    await clubAdhesionCtrl(h.ctx).enter();
    await clubAdhesionCtrl(h.ctx).enter();
    expect(h.received('adhpay')).toHaveLength(2);
  });

  it.each([
    ['a failed request', () => demo.fail('adhpay', 'http-500')],
    ['a dropped connection', () => demo.fail('adhpay', 'drop')],
    ['a reply that is not JSON', () => demo.fail('adhpay', 'not-json')],
    [
      'a record in place of a list',
      () =>
        demo.override('adhpay', () => ({ status: 200, contentType: 'application/json', body: '{"rf":1}' })),
    ],
    ['a manager, who has no year', () => undefined],
  ])('shows no year and says nothing after %s', async (name, arrange) => {
    // `arrange` is not awaited, so the asynchronous sign-in is chosen by the case's name; renaming
    // that case would leave the plain member signed in.
    if (name.startsWith('a manager')) await h.signIn(CLUB_DEMO_ACCOUNTS.manager);
    arrange();
    const list = clubAdhesionCtrl(h.ctx);
    await list.enter();
    expect(list.state.years).toEqual([]);
    expect(h.ui.popups).toEqual([]);
  });
});

describe('a membership year', () => {
  it('finds a year whose numeric reference the path carries as text, and lists both kinds of instalment', async () => {
    // A year with both kinds is preferred so that each comparison below has rows to compare.
    const year = years().find((y) => y.tr.p.length > 0 && y.tr.n.length > 0) ?? years()[1]!;
    // Pins the precondition: the data holds a number while `p1` is text, so the match depends on
    // comparing both as texts.
    expect(typeof year.rf).toBe('number');
    const detail = await yearDetail(year.rf);
    expect(detail.state.heading).toBe(`Suivi réglement : ${year.yr}`);
    expect(detail.state.cashed.map((r) => [r.nm, r.price])).toEqual(
      year.tr.p.map((t) => [t.nm, `${t.pr} €`]),
    );
    expect(detail.state.toCash.map((r) => [r.nm, r.price])).toEqual(
      year.tr.n.map((t) => [t.nm, `${t.pr} €`]),
    );
  });

  it.each([
    ['nothing cashed', 'p'],
    ['nothing left to cash', 'n'],
  ] as const)('shows an empty list under its heading when %s', async (_, emptied) => {
    const year = years()[0]!;
    const instalment = { nm: 'Versement 1/1', pr: 180, dt: '2025-09-15' };
    year.tr = { p: [instalment], n: [instalment] };
    // One list is emptied and the other keeps its instalment, so the test also shows that the two
    // kinds are read independently.
    year.tr[emptied] = [];
    const detail = await yearDetail(year.rf);
    expect(emptied === 'p' ? detail.state.cashed : detail.state.toCash).toEqual([]);
    expect((emptied === 'p' ? detail.state.toCash : detail.state.cashed).length).toBeGreaterThan(0);
  });

  it('reads a year whatever its instalments hold: missing lists are empty, odd values shown as nothing', () => {
    // Set by hand, without the year list. The null entry is dropped, '7' matches, the text in
    // `tr.p` is not an array and gives no rows, and in `tr.n` the null is dropped while a null
    // price leaves ' €'.
    h.app.paiment = [
      null,
      { rf: null, yr: 'sans référence' },
      {
        rf: '7',
        yr: { saison: 2025 },
        tr: { p: 'payé', n: [null, { nm: '<i>Solde</i>', pr: null, dt: 12 }] },
      },
    ];
    const detail = clubAdhesionInfoCtrl({ ...h.ctx, params: { p1: '7' } });
    detail.enter();
    expect(detail.state.heading).toBe('Suivi réglement : ');
    expect(detail.state.cashed).toEqual([]);
    expect(detail.state.toCash.map((r) => [r.nm, r.price])).toEqual([['<i>Solde</i>', ' €']]);
    // a year without a reference is found by no parameter
    const none = clubAdhesionInfoCtrl({ ...h.ctx, params: { p1: '' } });
    // A null `rf` is neither text nor number, so it is never compared, even with an empty
    // parameter.
    none.enter();
    expect(none.state.toCash).toEqual([]);
  });

  it('shows every value empty for a reference that matches no year', () => {
    h.app.paiment = years();
    const detail = clubAdhesionInfoCtrl({ ...h.ctx, params: { p1: '999' } });
    detail.enter();
    expect(detail.state).toMatchObject({ heading: 'Suivi réglement : ', cashed: [], toCash: [] });
  });

  it('opens an instalment’s detail with its kind, labelled by it, with "25 €" in the row and the detail alike', async () => {
    const year = years()[0]!;
    // Both instalments cost the same but differ in name and date, so a mix-up of kinds would show.
    year.tr.p = [{ nm: 'Versement 1/3', pr: 25, dt: '2025-09-15' }];
    year.tr.n = [{ nm: 'Versement 2/3', pr: 25, dt: '2025-12-15' }];
    const detail = await yearDetail(year.rf);
    expect([detail.state.cashed[0]!.price, detail.state.toCash[0]!.price]).toEqual(['25 €', '25 €']);
    for (const [row, kind, label, dt] of [
      [detail.state.cashed[0]!, 'p', "Date D'encaisement", '2025-09-15'],
      [detail.state.toCash[0]!, 'n', 'Date Souhaité', '2025-12-15'],
    ] as const) {
      await detail.detail(row);
      expect(h.nav.calls.at(-1)).toEqual({ op: 'go', arg: 'app.clubadhesionInfoD', params: { p1: kind } });
      expect(h.app.D_paiment).toMatchObject({ rf: year.rf, yr: year.yr });
      expect(h.app.D_tranche).toEqual(kind === 'p' ? year.tr.p[0] : year.tr.n[0]);
      // The instalment screen takes its values from what `detail` left in `app`; `p1` just picks
      // the date label.
      const shown = clubAdhesionInfoDCtrl({ ...h.ctx, params: { p1: kind } });
      shown.enter();
      expect(shown.state).toEqual({
        heading: `Suivi réglement : ${year.yr}`,
        nm: row.nm,
        price: '25 €',
        dateLabel: label,
        date: dt,
      });
    }
  });
});

describe('the certificate', () => {
  it('sends `paim` with the year’s reference under the overlay and shows the reply’s message as text', async () => {
    const year = years().find((y) => y.tr.n.length === 0)!;
    const detail = await yearDetail(year.rf);
    // Not awaited here: `attestation` stays pending until its popup is answered, so awaiting it
    // now would block the test.
    const asked = detail.attestation();
    const popup = await h.ui.waitForPopup();
    expect(h.received('paim').map((q) => q.get('rf'))).toEqual([String(year.rf)]);
    // Checked while the popup is still open, which shows that the overlay is hidden before the
    // popup appears.
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
    expect([popup.title, popup.markup, popup.buttons.length]).toEqual(['Attestation', false, 1]);
    expect(popup.text).toContain(`pour la saison ${year.yr.replace('Saison ', '')}`);
    await popup.tap(0);
    await asked;
  });

  it('shows markup in the message as text', async () => {
    demo.override('paim', () => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ msg: '<b>Payé</b> 25 €' }),
    }));
    const detail = await yearDetail(years()[0]!.rf);
    h.ui.autoAnswer = () => 0;
    await detail.attestation();
    expect(h.ui.popups.map((p) => [p.title, p.text, p.markup])).toEqual([
      ['Attestation', '<b>Payé</b> 25 €', false],
    ]);
  });

  it.each([
    ['a failed request', 'http-500'],
    ['a dropped connection', 'drop'],
    ['a reply that is not JSON', 'not-json'],
    ['the refusal, an empty text without a certificate', 'refuse'],
  ] as const)(
    'tells "Veuillez verifier votre connexion !" after %s, and the year stays shown',
    async (_, mode) => {
      const detail = await yearDetail(years()[0]!.rf);
      // Kept as text because the state is changed in place. It includes `busy`, so the final
      // comparison also proves that the flag was cleared.
      const before = JSON.stringify(detail.state);
      demo.fail('paim', mode);
      h.ui.autoAnswer = () => 'OK';
      await detail.attestation();
      expect(h.ui.popups.map((p) => [p.kind, p.text])).toEqual([
        ['alert', 'Veuillez verifier votre connexion !'],
      ]);
      // The controller catches a failed request before it hides the overlay, so `hide` follows on
      // failure too.
      expect(h.ui.loading.events).toEqual(['show', 'hide']);
      expect(h.ui.loading.shown).toBe(false);
      expect(JSON.stringify(detail.state)).toBe(before);
    },
  );

  it('sends one request per tap while one is under way', async () => {
    const detail = await yearDetail(years()[0]!.rf);
    h.ui.autoAnswer = () => 0;
    // The first call sets `busy` before its first `await`, so the second finds it set and returns
    // without a request; setting it any later would let both through.
    await Promise.all([detail.attestation(), detail.attestation()]);
    expect(h.received('paim')).toHaveLength(1);
  });
});
