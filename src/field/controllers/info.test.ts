import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { DEMO_CREDENTIALS, makeDataSet } from '../../../demo/data';
import { fieldHarness } from '../../../test/field-harness';
import { localServer } from '../../../test/local-server';
import type { RecordedPopup } from '../../../test/fakes/ui';
import type { DbData, RowRecord } from '../../core/db/db';
import { ConnectCtrl } from './ConnectCtrl';
import { addressPlaces, extraInterInfoCtrl, splitNumbers, TEXTS } from './extraInterInfoCtrl';
import type { StateTimeReport } from '../sync/closure';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 3 }) });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

/** The phone's clock in these tests: the stamps read 2025-09-15 09:07:00. */
const NOW = new Date(2025, 8, 15, 9, 7, 33);
const STAMP = '2025-09-15 09:07:00';
const ZERO = '0000-00-00 00:00:00';

/** Project 101 texts its customers (`sic` 1), project 102 does not (`sic` 0). */
const TEXTING = 0;
const SILENT = 1;

interface Open {
  project?: number;
  /** Columns of the intervention changed before entry. */
  patch?: DbData;
  /** The project's options, in place of the pulled ones. */
  options?: { db: string; name: string; cls: number }[];
  /** Settings of the project changed before entry. */
  projet?: DbData;
}

async function signedIn() {
  const h = await fieldHarness(demo, { now: NOW });
  const c = ConnectCtrl(h.ctx);
  await c.enter();
  c.state.reference = DEMO_CREDENTIALS.reference;
  c.state.password = DEMO_CREDENTIALS.password;
  await c.connexion();
  return h;
}

async function opened(o: Open = {}) {
  const h = await signedIn();
  const project = demo.data.projects[o.project ?? TEXTING];
  const inter = project?.itr[0];
  if (!project || !inter) throw new Error('no intervention in the demo data');
  h.app.idProjet = project.id;
  h.app.idInter = inter.id_inter;
  if (o.patch && Object.keys(o.patch).length > 0)
    await h.DB.update({ table: h.DB.t_inter, data: o.patch, where: { id_inter: inter.id_inter } });
  if (o.projet) await h.DB.update({ table: h.DB.t_inter_projets, data: o.projet, where: { id: project.id } });
  if (o.options) {
    await h.DB.delete({ table: h.DB.t_inter_option, where: { pr: project.id } });
    for (const [i, opt] of o.options.entries())
      await h.DB.insert({
        into: h.DB.t_inter_option,
        data: { pr: project.id, ord: i + 1, type: 'text', ...opt },
      });
  }
  // The real report and text-message services; the phone's message service is a recording fake.
  const reports: StateTimeReport[] = [];
  const realSendStatEI = h.synchro.sendStatEI.bind(h.synchro);
  const sendStatEI = vi.spyOn(h.synchro, 'sendStatEI').mockImplementation((r) => {
    reports.push({ ...r });
    realSendStatEI(r);
  });
  const texts: [number: string, text: string][] = [];
  const smsSend = vi.spyOn(h.sms.sms, 'send').mockImplementation(async (n, t) => void texts.push([n, t]));
  const dialer = { open: vi.fn(async (_address: string) => undefined) };
  const fileOpener = { open: vi.fn(async (_address: string, _type: string) => undefined) };
  const readStorage = vi.fn(async () => true);
  const ctx = { ...h.ctx, dialer, fileOpener, readStorage };
  const enter = async () => {
    const c = extraInterInfoCtrl(ctx);
    await c.enter();
    return c;
  };
  const ctrl = await enter();
  const row = async (): Promise<RowRecord> =>
    (await h.DB.select({ from: h.DB.t_inter, where: { id_inter: inter.id_inter } }))[0] ?? {};
  return {
    h,
    ctrl,
    enter,
    project,
    inter,
    reports,
    sendStatEI,
    texts,
    smsSend,
    dialer,
    fileOpener,
    readStorage,
    row,
  };
}

/** Lets the writes and reports started without waiting run. */
const settled = () => new Promise((r) => setTimeout(r, 20));

const labels = (c: { menu(): { label: string }[] }) => c.menu().map((i) => i.label);

async function answer(ui: { waitForPopup(): Promise<RecordedPopup> }, button: string) {
  const p = await ui.waitForPopup();
  await p.tap(button);
  return p;
}

describe('the customer numbers', () => {
  it.each<[string | null, string[]]>([
    ['0612345678', ['0612345678']],
    ['0612345678, 0798765432', ['0612345678', '0798765432']],
    ['06 12 34 56 78', ['0612345678']],
    ['06 12 34 56 78 07 98 76 54 32', ['0612345678', '0798765432']],
    ['0612345678 0798765432', ['0612345678', '0798765432']],
    [' 06 12 34 56 78 ;; 0798765432 ', ['0612345678', '0798765432']],
    ['06.12.34.56.78; 07-98-76-54-32', ['0612345678', '0798765432']],
    ['01 02 03 04 05', ['0102030405']],
    ['+33 6 12 34 56 78', ['+33612345678']],
    ['+33 (0)6 12 34 56 78', ['+33612345678']],
    ['0033 6 12 34 56 78, +44 20 7946 0958', ['0033612345678', '+442079460958']],
    ['+33612345678 +32 470 12 34 56', ['+33612345678', '+32470123456']],
    ['3631 06 12 34 56 78', ['3631', '0612345678']],
    ['06 12 34 56', ['06123456']],
    ['06 12 34 56 78 9', ['0612345678', '9']],
    ['Tel : 06 12 34 56 78 ou 0798765432', ['0612345678', '0798765432']],
    ['', []],
    ['   ', []],
    [', ;', []],
    [null, []],
  ])('%j gives %j', (text, numbers) => {
    expect(splitNumbers(text)).toEqual(numbers);
  });

  it.each<[string, Open, string[]]>([
    ['one number in groups', { patch: { fixe_client_final: '06 12 34 56 78' } }, ['0612345678']],
    ['two numbers', { patch: { fixe_client_final: '0612345678, 0798765432' } }, ['0612345678', '0798765432']],
    [
      'none without the option that shows them',
      {
        patch: { fixe_client_final: '0612345678' },
        options: [{ db: 'nom_client_final', name: 'Nom', cls: 1 }],
      },
      [],
    ],
  ])('are read from the intervention: %s', async (_l, o, numbers) => {
    const { ctrl } = await opened(o);
    expect(ctrl.state.numbers).toEqual(numbers);
  });
});

describe('entering the detail', () => {
  it('reads the intervention, its project and options, and builds the tiles, rows and items', async () => {
    const { h, ctrl, inter } = await opened({ patch: { fixe_client_final: '0612345678' } });
    expect(h.app.pageCtr).toBe('extraInterInfoCtrl');
    expect(ctrl.tiles()).toEqual([
      { id: 'route', label: 'en route', done: false },
      { id: 'site', label: 'en intervention', done: false },
    ]);
    const [client, technique] = ctrl.state.tabs;
    expect(client?.label).toBe('Inf. Client');
    expect(client?.rows).toEqual([
      { label: 'référence', value: inter.ref_line },
      { label: 'type', value: inter.type },
      { label: 'centre', value: inter.Center },
      { label: 'priorité', value: inter.priorite },
      { label: 'risque', value: inter.risque },
      { label: 'date de rendez-vous', value: inter.date_start },
      { label: 'Client', value: `${inter.nom_client_final} ${inter.prenom_client_final}` },
      { label: 'Téléphone', value: '0612345678' },
      { label: 'E-mail', value: inter.mail_client_final },
      { label: 'Accès', value: inter.commentaireAcces },
      { label: 'Note contact', value: inter.notecontactclient },
    ]);
    expect(technique?.label).toBe('Inf. Technique');
    expect(technique?.rows.map((r) => r.label)).toEqual([
      'Type de logement',
      'Type de raccordement',
      'Référence prise',
      'Adresse PBO',
      'Référence PBO',
      'Référence PM',
      'Centre',
      'Risque',
      'Priorité',
    ]);
    expect(technique?.rows[3]?.value).toBe(inter.adresse_pbo);
    // no work order in the demo data; the confirmation is due, the addresses are known
    expect(labels(ctrl)).toEqual([
      'Confirmation SMS',
      'Localisation MAP',
      'Appeler le client',
      'Cloture',
      'Zuvevazi Transfert',
      'Suspension',
    ]);
  });

  it.each<[string, DbData, string, string]>([
    ['not suspended, waiting', { susdr: '0000-00-00', statutmob: 'P' }, 'en intervention', 'Cloture'],
    ['suspended', { susdr: '2025-09-14 10:00:00', statutmob: 'E' }, 'Remise en vigueur', 'Cloture'],
    ['closed and accepted', { susdr: '0000-00-00', statutmob: 'C' }, 'en intervention', 'Re-Cloturer'],
  ])('labels an intervention %s', async (_l, patch, onSite, closure) => {
    const { ctrl } = await opened({ patch });
    expect(ctrl.tiles()[1]?.label).toBe(onSite);
    expect(ctrl.menu().find((i) => i.id === 'closure')?.label).toBe(closure);
  });

  it('shows the work order item only with a link, and hides the confirmation once sent', async () => {
    const { ctrl } = await opened({ patch: { cheminDI: 'https://di.example/docs/ordre.pdf', rec: 0 } });
    expect(labels(ctrl).slice(0, 2)).toEqual(["Document d'Intervention (DI)", 'Localisation MAP']);
  });

  it('shows nothing and stamps nothing for an intervention that is not stored', async () => {
    const { h, enter, sendStatEI } = await opened();
    h.app.idInter = '999999';
    const ctrl = await enter();
    expect(ctrl.state.loaded).toBe(false);
    expect(ctrl.menu()).toEqual([]);
    await ctrl.enRoute();
    await ctrl.onSite();
    expect(h.ui.popups).toHaveLength(0);
    expect(sendStatEI).not.toHaveBeenCalled();
  });
});

describe('the Client row and the option columns', () => {
  const base = [
    { db: 'ref_prise', name: 'Référence prise', cls: 3 },
    { db: 'mail_client_final', name: 'E-mail', cls: 1 },
  ];
  it.each<[string, Open['options'], [string, string][][]]>([
    [
      'only the first name, in class 2',
      [...base, { db: 'prenom_client_final', name: 'Prénom', cls: 2 }],
      [[['E-mail', 'mail']], [['Client', 'both']], [['Référence prise', 'prise']]],
    ],
    [
      'first name then name: one row where the first one stands',
      [
        { db: 'prenom_client_final', name: 'Prénom', cls: 1 },
        ...base,
        { db: 'nom_client_final', name: 'Nom', cls: 1 },
      ],
      [
        [
          ['Client', 'both'],
          ['E-mail', 'mail'],
        ],
        [],
        [['Référence prise', 'prise']],
      ],
    ],
    [
      'names in the technical tab',
      [{ db: 'nom_client_final', name: 'Nom', cls: 4 }, ...base],
      [
        [['E-mail', 'mail']],
        [],
        [
          ['Client', 'both'],
          ['Référence prise', 'prise'],
        ],
      ],
    ],
    [
      'options naming no column of the intervention give no row',
      [
        { db: 'ref_prise; DROP TABLE kre_inter_inter', name: 'Piège', cls: 1 },
        { db: '__proto__', name: 'Prototype', cls: 1 },
        { db: 'constructor', name: 'Constructeur', cls: 3 },
        { db: 'colonne_inconnue', name: 'Inconnue', cls: 2 },
        ...base,
      ],
      [[['E-mail', 'mail']], [], [['Référence prise', 'prise']]],
    ],
  ])('%s', async (_l, options, [class1 = [], class2 = [], technical = []]) => {
    const { ctrl, inter, h } = await opened({ options });
    const values: Record<string, string> = {
      mail: inter.mail_client_final,
      prise: inter.ref_prise,
      both: `${inter.nom_client_final} ${inter.prenom_client_final}`,
    };
    const rows = (list: [string, string][]) => list.map(([label, v]) => ({ label, value: values[v] }));
    expect(ctrl.state.tabs[0]?.rows.slice(6)).toEqual([...rows(class1), ...rows(class2)]);
    expect(ctrl.state.tabs[1]?.rows).toEqual(rows(technical));
    // the intervention table is still there and whole
    expect(await h.DB.select({ from: h.DB.t_inter, where: { id_inter: inter.id_inter } })).toHaveLength(1);
  });
});

describe('the address places', () => {
  const blank = (t: unknown) => t === null || t === undefined || String(t).replace(' ', '') === '';
  const full: RowRecord = {
    adresse_pbo: 'Poteau face au 12 rue Haute',
    adresse_pm: '3 allée des Lilas',
    numero_voie: '14',
    type_voie: 'rue',
    voie: 'des Écoles',
    adresse: 'Bât. B',
    ville: 'Grenoble',
    cp: '38000',
  };
  it.each<[string, RowRecord, [string, string][]]>([
    [
      'all three, in order, each with town, postcode and country',
      full,
      [
        ['PBO', 'Poteau face au 12 rue Haute 38000 Grenoble 38000 France'],
        ['PM', '3 allée des Lilas 38000 Grenoble 38000 France'],
        ['Adresse', '14 rue des Écoles Bât. B Grenoble 38000 France'],
      ],
    ],
    [
      'the street only',
      { ...full, adresse_pbo: '', adresse_pm: ' ', adresse: '' },
      [['Adresse', '14 rue des Écoles  Grenoble 38000 France']],
    ],
    [
      'none without a PBO address, an address or a postcode',
      { ...full, adresse_pbo: ' ', adresse: '', cp: '' },
      [],
    ],
    ['two blanks are not blank', { adresse_pbo: '  ', cp: '', ville: 'Vif' }, [['PBO', '    Vif  France']]],
  ])('%s', (_l, row, places) => {
    expect(addressPlaces(row, blank)).toEqual(places.map(([k, v]) => ({ k, v })));
  });

  it('are built from the stored intervention', async () => {
    const { ctrl, inter } = await opened();
    expect(ctrl.state.places.map((p) => p.k)).toEqual(['PBO', 'PM', 'Adresse']);
    expect(ctrl.state.places[0]?.v).toBe(
      `${inter.adresse_pbo} ${inter.cp} ${inter.ville} ${inter.cp} France`,
    );
  });
});

describe('the trip steps', () => {
  it.each<['route' | 'site', DbData]>([
    ['route', { date_mis_en_route: '2025-09-15 08:00:00' }],
    ['site', { date_mis_en_intervention: '2025-09-15 08:30:00' }],
  ])('a done %s tile does nothing', async (tile, patch) => {
    const { ctrl, h, row, sendStatEI, texts } = await opened({ patch });
    const before = await row();
    await ctrl.tap(ctrl.tiles().find((t) => t.id === tile) ?? ctrl.tiles()[0]!);
    await settled();
    expect(h.ui.popups).toHaveLength(0);
    expect(sendStatEI).not.toHaveBeenCalled();
    expect(texts).toEqual([]);
    expect(await row()).toEqual(before);
  });

  it.each(['route', 'site'] as const)('"Non" on the %s prompt does nothing', async (tile) => {
    const { ctrl, h, row, sendStatEI, texts } = await opened();
    const prompt = ctrl.tap(ctrl.tiles().find((t) => t.id === tile)!);
    await answer(h.ui, 'Non');
    await prompt;
    await settled();
    expect(ctrl.tiles().map((t) => t.done)).toEqual([false, false]);
    expect(sendStatEI).not.toHaveBeenCalled();
    expect(texts).toEqual([]);
    expect((await row()).date_mis_en_route).toBe(ZERO);
  });

  it('on site first stamps both steps with the same time and reports both in one report', async () => {
    const { ctrl, h, row, reports, texts } = await opened();
    const prompt = ctrl.onSite();
    const p = await answer(h.ui, 'Oui');
    await prompt;
    await settled();
    expect(p.title).toBe('Commencez-vous l’intervention\u00a0?');
    expect(p.buttons).toEqual([
      { text: 'Non', strong: false },
      { text: 'Oui', strong: true },
    ]);
    expect(p.fields).toEqual([]);
    expect(ctrl.tiles().map((t) => t.done)).toEqual([true, true]);
    const stored = await row();
    expect([stored.date_mis_en_intervention, stored.date_mis_en_route]).toEqual([STAMP, STAMP]);
    expect(reports).toHaveLength(1);
    expect(Object.entries(reports[0] ?? {})).toEqual([
      ['date_mis_en_intervention', STAMP],
      ['date_mis_en_route', STAMP],
      ['itr', h.app.idInter],
    ]);
    expect(texts).toEqual([]);
    // the server receives the one report, its members in that order
    await vi.waitFor(() => expect(demo.requests().filter((r) => r.action === 'enRI')).toHaveLength(1));
    expect(
      demo
        .requests()
        .find((r) => r.action === 'enRI')
        ?.queryPairs.slice(2),
    ).toEqual([
      ['date_mis_en_intervention', STAMP],
      ['date_mis_en_route', STAMP],
      ['itr', String(h.app.idInter)],
    ]);
  });

  it('on site after en route reports the on-site time alone', async () => {
    const { ctrl, h, reports } = await opened({ patch: { date_mis_en_route: '2025-09-15 08:00:00' } });
    const prompt = ctrl.onSite();
    await answer(h.ui, 'Oui');
    await prompt;
    expect(Object.keys(reports[0] ?? {})).toEqual(['date_mis_en_intervention', 'itr']);
  });

  it('en route stamps, reports and texts every number the en-route text', async () => {
    const { ctrl, h, row, reports, texts, project } = await opened({
      patch: { fixe_client_final: '06 12 34 56 78, 0798765432' },
    });
    const prompt = ctrl.enRoute();
    const p = await h.ui.waitForPopup();
    expect(p.title).toBe('Vous apprêtez vous à prendre la route\u00a0?');
    expect(p.fields).toEqual([
      { name: 'sms', type: 'checkbox', label: 'Vous vous apprêtez\nà prendre la route ?', value: true },
    ]);
    await p.tap('Oui');
    await prompt;
    await settled();
    expect(ctrl.tiles().map((t) => t.done)).toEqual([true, false]);
    expect((await row()).date_mis_en_route).toBe(STAMP);
    expect(reports.map((r) => Object.entries(r))).toEqual([
      [
        ['date_mis_en_route', STAMP],
        ['itr', h.app.idInter],
      ],
    ]);
    const text = `${demo.data.technician.sn} info: ${project.enr}`;
    expect(texts).toEqual([
      ['0612345678', text],
      ['0798765432', text],
    ]);
  });

  it('an unticked box stamps and reports without texting', async () => {
    const { ctrl, h, reports, texts } = await opened({ patch: { fixe_client_final: '0612345678' } });
    const prompt = ctrl.enRoute();
    const p = await h.ui.waitForPopup();
    p.fill({ sms: false });
    await p.tap('Oui');
    await prompt;
    await settled();
    expect(reports).toHaveLength(1);
    expect(texts).toEqual([]);
    expect(ctrl.state.sendText).toBe(false);
  });

  it.each<[string, Open]>([
    ['a project that does not text (sic 0)', { project: SILENT, patch: { fixe_client_final: '0612345678' } }],
    [
      'no option showing the numbers',
      { patch: { fixe_client_final: '0612345678' }, options: [{ db: 'ref_prise', name: 'Prise', cls: 3 }] },
    ],
  ])('with %s the prompt has no tick box and no text is sent', async (_l, o) => {
    const { ctrl, h, reports, texts } = await opened(o);
    const prompt = ctrl.enRoute();
    const p = await answer(h.ui, 'Oui');
    await prompt;
    await settled();
    expect(p.fields).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(texts).toEqual([]);
  });

  it('a double tap stamps, reports and texts once', async () => {
    const { ctrl, h, reports, texts, row } = await opened({ patch: { fixe_client_final: '0612345678' } });
    const first = ctrl.enRoute();
    const second = ctrl.enRoute();
    const p = await h.ui.waitForPopup();
    await Promise.all([p.tap('Oui'), p.tap('Oui')]);
    await Promise.all([first, second]);
    await ctrl.enRoute();
    await settled();
    expect(h.ui.popups).toHaveLength(1);
    expect(reports).toHaveLength(1);
    expect(texts).toHaveLength(1);
    expect((await row()).date_mis_en_route).toBe(STAMP);
  });

  it('says so when the en-route text cannot be sent; the stamp and the report stand', async () => {
    const { ctrl, h, reports, smsSend, row } = await opened({ patch: { fixe_client_final: '0612345678' } });
    smsSend.mockRejectedValueOnce(new Error('réseau indisponible'));
    const prompt = ctrl.enRoute();
    await answer(h.ui, 'Oui');
    await prompt;
    const failure = await h.ui.waitForPopup();
    expect(failure.title).toBeUndefined();
    expect(failure.text).toBe("Probléme d'envoi SMS, l'information n'a pas été transmise.");
    expect(failure.buttons).toEqual([{ text: 'OK', strong: true }]);
    await failure.tap('OK');
    expect(reports).toHaveLength(1);
    expect((await row()).date_mis_en_route).toBe(STAMP);
  });
});

describe('the confirmation text message', () => {
  const numbers = { fixe_client_final: '06 12 34 56 78; 0798765432', date_start: '2025-09-16 08:30:00' };

  it('texts the appointment window and reference to every number', async () => {
    const { ctrl, h, texts, inter, project } = await opened({ patch: numbers });
    const done = ctrl.confirmSms();
    const p = await answer(h.ui, 'OK');
    await done;
    expect(p.title).toBeUndefined();
    expect(p.text).toBe(
      "Une confirmation de prise en compte d'intervention vient d'être envoyée par SMS depuis votre mobile",
    );
    expect(p.buttons).toEqual([
      { text: 'Annuler', strong: false },
      { text: 'OK', strong: true },
    ]);
    expect(project.enp).toBe(4);
    const text =
      `${demo.data.technician.sn} info:\n\nNous avons pris en compte votre rendez-vous prévu le  ` +
      `16/09/2025 entre 08:30 et 12:30 pour la référence ${inter.ref_line}.\n\n${project.enc}`;
    expect(texts).toEqual([
      ['0612345678', text],
      ['0798765432', text],
    ]);
  });

  it.each<[string, boolean, { due: boolean; rec: number; failure: boolean }]>([
    ['sent: hides the item and marks the intervention', true, { due: false, rec: 0, failure: false }],
    ['not sent: says so and keeps the item', false, { due: true, rec: 1, failure: true }],
  ])('%s', async (_l, sent, expected) => {
    const { ctrl, h, smsSend, row, enter } = await opened({ patch: numbers });
    // the second number fails: the first message has gone, but the customer was not told everywhere
    if (!sent) smsSend.mockResolvedValueOnce().mockRejectedValueOnce(new Error('réseau indisponible'));
    const done = ctrl.confirmSms();
    await answer(h.ui, 'OK');
    if (expected.failure) {
      const failure = await h.ui.waitForPopup();
      expect([failure.title, failure.text]).toEqual([undefined, TEXTS.smsFailed]);
      expect(failure.buttons).toEqual([{ text: 'OK', strong: true }]);
      await failure.tap('OK');
    }
    await done;
    await settled();
    expect(ctrl.state.confirmationDue).toBe(expected.due);
    expect(labels(ctrl).includes('Confirmation SMS')).toBe(expected.due);
    expect((await row()).rec).toBe(expected.rec);
    expect(labels(await enter()).includes('Confirmation SMS')).toBe(expected.due);
  });

  it('"Annuler" sends nothing', async () => {
    const { ctrl, h, texts, row } = await opened({ patch: numbers });
    const done = ctrl.confirmSms();
    await answer(h.ui, 'Annuler');
    await done;
    expect(texts).toEqual([]);
    expect((await row()).rec).toBe(1);
    expect(ctrl.state.confirmationDue).toBe(true);
  });

  it('is shown but does nothing for a project that does not text', async () => {
    const { ctrl, h, texts } = await opened({ project: SILENT, patch: numbers });
    expect(labels(ctrl)).toContain('Confirmation SMS');
    await ctrl.choose({ id: 'sms', label: 'Confirmation SMS' });
    expect(h.ui.popups).toHaveLength(0);
    expect(texts).toEqual([]);
  });
});

describe('the call to the customer', () => {
  it('proposes the first number, dials the number typed and records the call', async () => {
    const { ctrl, h, dialer } = await opened({ patch: { fixe_client_final: '0612345678, 0798765432' } });
    const done = ctrl.call();
    const p = await h.ui.waitForPopup();
    expect(p.title).toBe('Passer un appel');
    expect(p.fields).toEqual([
      { name: 'num', type: 'tel', placeholder: 'Numéro', value: '0612345678', clearable: true },
    ]);
    expect(p.buttons).toEqual([
      { text: 'Annuler', strong: false },
      { text: 'Appeller', strong: true },
    ]);
    p.fill({ num: ' 0798765432 ' });
    await Promise.all([p.tap('Appeller'), p.tap('Appeller')]);
    await done;
    await settled();
    expect(dialer.open.mock.calls).toEqual([['tel:0798765432']]);
    expect(await h.DB.select({ from: h.DB.t_inter_calls })).toEqual([
      { itr: Number(h.app.idInter), num: '0798765432', dt: STAMP },
    ]);
  });

  it('empties the field with the bin and still dials "tel:" and records the empty call', async () => {
    const { ctrl, h, dialer } = await opened({ patch: { fixe_client_final: '0612345678' } });
    const done = ctrl.call();
    const p = await h.ui.waitForPopup();
    p.clear('num');
    await p.tap('Appeller');
    await done;
    await settled();
    expect(dialer.open).toHaveBeenCalledWith('tel:');
    expect((await h.DB.select({ from: h.DB.t_inter_calls })).map((c) => c.num)).toEqual(['']);
  });

  it('"Annuler" neither dials nor records; without numbers the field keeps what was typed', async () => {
    const { ctrl, h, dialer } = await opened({ options: [{ db: 'ref_prise', name: 'Prise', cls: 3 }] });
    const first = ctrl.call();
    const p = await h.ui.waitForPopup();
    expect(p.values.num).toBe('');
    p.fill({ num: '0455667788' });
    await p.tap('Annuler');
    await first;
    const again = ctrl.call();
    const q = await h.ui.waitForPopup();
    expect(q.values.num).toBe('0455667788');
    await q.tap('Annuler');
    await again;
    await settled();
    expect(dialer.open).not.toHaveBeenCalled();
    expect(await h.DB.select({ from: h.DB.t_inter_calls })).toEqual([]);
  });
});

describe('the map of the addresses', () => {
  it.each<[string, boolean]>([
    ['Oui', true],
    ['Non', false],
  ])('runs the en-route prompt, then hands the places to the map after "%s"', async (button, done) => {
    const { ctrl, h, reports } = await opened({ patch: { fixe_client_final: '0612345678' } });
    h.app.interMap = [];
    const going = ctrl.choose({ id: 'map', label: 'Localisation MAP' });
    await answer(h.ui, button);
    await going;
    expect(h.app.interMap).toEqual(ctrl.state.places.map((p) => ({ ...p })));
    expect(h.app.interMap).toHaveLength(3);
    expect(h.nav.current()).toBe('app.kr_inter_map');
    expect(ctrl.state.enRouteDone).toBe(done);
    expect(reports).toHaveLength(done ? 1 : 0);
  });

  it('opens the map at once when en route is done', async () => {
    const { ctrl, h } = await opened({ patch: { date_mis_en_route: '2025-09-15 08:00:00' } });
    await ctrl.map();
    expect(h.ui.popups).toHaveLength(0);
    expect(h.nav.current()).toBe('app.kr_inter_map');
  });
});

describe('the work order', () => {
  /** A document server: the work order in two halves, the second sent when the test says so. */
  async function documents() {
    const halves = ['%PDF-1.4 ', 'ordre 42'];
    let release!: () => void;
    const secondHalf = new Promise<void>((r) => (release = r));
    const server = await localServer((req, res) => {
      if (!req.url.endsWith('/docs/ordre.pdf')) {
        res.writeHead(404).end();
        return;
      }
      const body = halves.join('');
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(body.length) });
      res.write(halves[0]);
      void secondHalf.then(() => res.end(halves[1]));
    });
    return { server, link: `${server.base}docs/ordre.pdf`, release, body: halves.join('') };
  }

  let docs: Awaited<ReturnType<typeof documents>>;
  beforeEach(async () => {
    docs = await documents();
  });
  afterEach(() => docs.server.close());

  const stored = 'webfs://external/RivuraraZirezi/ordre.pdf';

  it('downloads behind an overlay whose bar follows the download, then opens the file by its type', async () => {
    const { ctrl, h, fileOpener, readStorage } = await opened({ patch: { cheminDI: docs.link } });
    expect(labels(ctrl)[0]).toBe("Document d'Intervention (DI)");
    h.app.progresdow = 100;
    const done = ctrl.choose({ id: 'di', label: "Document d'Intervention (DI)" });
    await vi.waitFor(() => expect(h.ui.loading.shown).toBe(true));
    expect(h.ui.loading.texts.at(-1)).toBe('Telechargement DI');
    await vi.waitFor(() => expect(h.ui.loading.progress?.()).toBe((100 * 9) / docs.body.length));
    docs.release();
    await done;
    expect(h.app.progresdow).toBe(100);
    expect(h.ui.loading.shown).toBe(false);
    expect(readStorage).toHaveBeenCalledTimes(1);
    expect(fileOpener.open).toHaveBeenCalledWith(stored, 'application/pdf');
    expect(new TextDecoder().decode(await h.files.read(stored))).toBe(docs.body);
    expect(h.ui.popups).toHaveLength(0);
  });

  it.each<[string, (o: Awaited<ReturnType<typeof opened>>) => void, { downloaded: boolean; link?: string }]>([
    ['the server has no such document', () => undefined, { downloaded: false, link: 'docs/absent.pdf' }],
    [
      'the storage permission is refused',
      (o) => o.readStorage.mockResolvedValueOnce(false),
      { downloaded: true },
    ],
    [
      'the file is gone once downloaded',
      (o) => vi.spyOn(o.h.files, 'exists').mockResolvedValueOnce(false),
      { downloaded: true },
    ],
    [
      'no viewer takes the file',
      (o) => o.fileOpener.open.mockRejectedValueOnce(new Error('aucune application')),
      { downloaded: true },
    ],
  ])('when %s, hides the overlay and shows nothing', async (_l, fail, { downloaded, link }) => {
    const o = await opened({ patch: { cheminDI: link ? docs.server.base + link : docs.link } });
    fail(o);
    docs.release();
    const before = o.h.ui.loading.events.length;
    await o.ctrl.workOrder();
    expect(o.h.ui.loading.events.slice(before)).toEqual(['show', 'hide']);
    expect(o.h.ui.popups).toHaveLength(0);
    expect(o.readStorage).toHaveBeenCalledTimes(downloaded ? 1 : 0);
    if (!downloaded) expect(o.fileOpener.open).not.toHaveBeenCalled();
  });

  it('downloads once while a download runs', async () => {
    const { ctrl } = await opened({ patch: { cheminDI: docs.link } });
    const first = ctrl.workOrder();
    const second = ctrl.workOrder();
    docs.release();
    await Promise.all([first, second]);
    expect(docs.server.seen).toHaveLength(1);
  });
});

describe('the ways on', () => {
  it.each<['closure' | 'transfer' | 'suspension', string, DbData]>([
    ['closure', 'app.kr_inter_cloturer', {}],
    ['closure', 'app.kr_inter_cloturer', { statutmob: 'C' }],
    ['transfer', 'app.kr_transfert', {}],
    ['suspension', 'app.kr_inter_suspension', {}],
  ])('%s %j opens %s', async (id, state, patch) => {
    const { ctrl, h } = await opened({ patch });
    const item = ctrl.menu().find((i) => i.id === id);
    if (!item) throw new Error(`no item ${id}`);
    await ctrl.choose(item);
    expect(h.nav.current()).toBe(state);
  });

  it('opens the options from the detail', async () => {
    const { ctrl, h } = await opened();
    await ctrl.options();
    expect(h.nav.current()).toBe('app.kr_inter_info_menu');
  });
});
