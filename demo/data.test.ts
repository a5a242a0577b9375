/*
 * Checks that the generated demo data keeps the shape and the rules the app relies on: repeatable
 * output, exact short keys in order, distinct ids, plausible dates, addresses and phone numbers.
 * The tests call makeDataSet directly, flatten its nested projects, surveys and groups into plain
 * lists, and assert on each element. Several groups build one data set in their describe body and
 * share it between tests, which only read it, so the tests do not depend on their order. Random
 * values are checked by pattern or range; fixed rules by exact comparison.
 */
import { describe, expect, it } from 'vitest';
import { INTERVENTION_COLUMNS, makeDataSet, type DataSet, type InterventionRecord } from './data';

/** Columns that only the phone writes: the server never sends them. */
const DEVICE_ONLY = [
  'statutmob', 'rec', 'FormulaireCloture', 'appel_hotline', 'appel_hotline_com', 'champ_sup', 'client_ispresent',
  'etat_modif_route_optique', 'instal_nest', 'jb_coupleur', 'mail_cloture', 'perso_tierce', 'porte_pm', 'socle',
  'mro_Colonne', 'mro_Ligne', 'mro_Reference_armoire_pm', 'mro_Reference_pm', 'mro_Reference_tiroir_pm',
  'mro_cable_pbo', 'mro_fibre_pbo', 'mro_ra_coupleur', 'mro_ref_coupleur_init', 'mro_ref_pbo', 'mro_tube_pbo',
  'mro_type_raccordement',
]; // prettier-ignore

const PROJECT_KEYS = [
  'id',
  'nm',
  'nbr',
  'ch',
  'sic',
  'enc',
  'enp',
  'enr',
  'pht',
  'opn',
  'opc',
  'atc',
  'itr',
  'ste',
  'stm',
  'rac',
  'rsn',
];
/**
 * Order matters here: the list is compared with Object.keys, so moving a key in the generator's
 * profile literal fails the test just as removing one does.
 */
const PROFILE_KEYS = ['ii', 'ic', 'in', 'ip', 'ir', 'iu', 'it', 'is', 'sn', 'tk'];
/**
 * Captures the day, the hours and the minutes: "2025-09-17 13:30:00" gives "2025-09-17", "13" and
 * "30". Seconds must be 00, and only digits are checked, not that the hour exists.
 */
const SQL_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):00$/;
const FRENCH_PHONE = /^0[1-9]( \d{2}){4}$/;

/**
 * Keeps project order, then the order within each project, so the same index means the same
 * position in two sets of equal size.
 */
const interventions = (data: DataSet): InterventionRecord[] => data.projects.flatMap((p) => p.itr);

/** How the app reads the customer numbers: first blank out, split at runs of commas, blanks and semicolons. */
const appNumbers = (text: string): string[] =>
  text
    .replace(/\s/, '')
    .split(/[,\s;]+/)
    .filter((n) => n !== '');

describe('makeDataSet', () => {
  it('gives the same data set for the same options and another for another seed', () => {
    const a = makeDataSet({ seed: 7, projects: 3, interventionsPerProject: 12 });
    const b = makeDataSet({ seed: 7, projects: 3, interventionsPerProject: 12 });
    // Comparing the JSON texts is stricter than toEqual, as it also fails when keys come in a
    // different order.
    expect(JSON.stringify(b)).toBe(JSON.stringify(a));
    const c = makeDataSet({ seed: 8, projects: 3, interventionsPerProject: 12 });
    expect(c.technician.tk).not.toBe(a.technician.tk);
    // The lists are compared whole, so one differing name among the 36 is enough; single positions
    // may coincide by chance.
    expect(interventions(c).map((i) => i.nom_client_final)).not.toEqual(
      interventions(a).map((i) => i.nom_client_final),
    );
  });

  it("keeps a project's data whatever the number of projects after it", () => {
    const small = makeDataSet({ projects: 2, interventionsPerProject: 6 });
    const large = makeDataSet({ projects: 7, interventionsPerProject: 6 });
    // Holds because makeProject seeds its own generator from the seed and the project's index.
    // Both calls need the same interventionsPerProject, since nbr and the spread of appointment
    // days depend on it. Colleagues are left out: their number follows the number of projects.
    expect(large.projects.slice(0, 2)).toEqual(small.projects);
  });

  // The sizes reach the edges: an empty set, 12 projects so that the ten regions are used again,
  // and 1000 interventions, the most a project's id range can hold.
  it.each([
    { projects: 0, interventionsPerProject: 0 },
    { projects: 1, interventionsPerProject: 1 },
    { projects: 3, interventionsPerProject: 7 },
    { projects: 10, interventionsPerProject: 100 },
    { projects: 12, interventionsPerProject: 3 },
    { projects: 3, interventionsPerProject: 1000 },
  ])('makes $projects projects of $interventionsPerProject interventions, all distinct', (opts) => {
    const data = makeDataSet(opts);
    expect(data.projects).toHaveLength(opts.projects);
    for (const project of data.projects) expect(project.itr).toHaveLength(opts.interventionsPerProject);
    const all = interventions(data);
    // An id is 700000 + project id × 1000 + n + 1 for these projects. Project 101 thus runs from
    // 801001 to 802000, and project 102 starts at 802001.
    expect(new Set(all.map((i) => i.id_inter)).size).toBe(opts.projects * opts.interventionsPerProject);
    expect(new Set(data.projects.map((p) => p.id)).size).toBe(opts.projects);
    // Past ten projects the regions repeat and a lot number is added: index 0 is "Raccordements
    // FTTH Lyon", index 10 "Raccordements immeubles Lyon (lot 2)".
    expect(new Set(data.projects.map((p) => p.nm)).size).toBe(opts.projects);
  });

  it('by default holds a few projects and a few dozen interventions', () => {
    const data = makeDataSet();
    expect(data.projects.length).toBeGreaterThanOrEqual(3);
    expect(data.projects.length).toBeLessThanOrEqual(4);
    expect(interventions(data).length).toBeGreaterThanOrEqual(24);
    expect(interventions(data).length).toBeLessThanOrEqual(60);
  });

  // The first date has the right format but names no real day. 1001 interventions is one too many:
  // the last id of project 101 would be 802001, which is also the first id of project 102.
  it.each([
    [{ referenceDate: '2025-02-30' }, /calendar day/],
    [{ referenceDate: '15/09/2025' }, /YYYY-MM-DD/],
    [{ projects: -1 }, /projects/],
    [{ interventionsPerProject: 2.5 }, /interventionsPerProject/],
    [{ interventionsPerProject: 1001 }, /distinct/],
  ])('rejects %o', (opts, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion.
    expect(() => makeDataSet(opts)).toThrow(message);
  });
});

describe('the profile', () => {
  it('holds the ten profile keys and the reference of the sign-in', () => {
    const data = makeDataSet({ credentials: { reference: 'jdupont', password: 'x' } });
    expect(Object.keys(data.technician)).toEqual(PROFILE_KEYS);
    expect(data.technician.ir).toBe('jdupont');
    expect(data.technician.tk).toMatch(/^[0-9a-f]{32}$/);
    expect(data.technician.iu).not.toBe('');
    expect(data.technician.is).not.toBe('');
  });
});

describe('the projects', () => {
  // Four projects go once through the four project kinds. Only the second kind has sic 0, so the
  // check for both settings below needs at least two projects.
  const data = makeDataSet({ projects: 4, interventionsPerProject: 30 });

  it('carry the settings and the nine lists under the short keys', () => {
    for (const project of data.projects) {
      expect(Object.keys(project)).toEqual(PROJECT_KEYS);
      expect([0, 1]).toContain(project.sic);
      expect(Number.isInteger(project.enp) && project.enp > 0).toBe(true);
      expect(project.enr).toMatch(/[a-zé]/);
      expect(project.enc).toMatch(/[a-zé]/);
      // The generator sets nbr from the requested count before it fills itr, so this ties the
      // announced number to the records really there.
      expect(project.nbr).toBe(project.itr.length);
    }
    expect(new Set(data.projects.map((p) => p.sic))).toEqual(new Set([0, 1]));
  });

  it('hold reference lists with the keys the app maps, and option columns it knows', () => {
    const sent = new Set<string>(INTERVENTION_COLUMNS);
    for (const p of data.projects) {
      for (const x of p.pht) expect(Object.keys(x)).toEqual(['k', 'v']);
      for (const x of p.opn) expect(Object.keys(x)).toEqual(['k', 'v', 'o', 't', 'c']);
      for (const x of p.opc) expect(Object.keys(x)).toEqual(['k', 'v', 't']);
      for (const x of p.atc) expect(Object.keys(x)).toEqual(['r', 'o', 'c']);
      for (const x of p.ste) expect(Object.keys(x)).toEqual(['i', 'd']);
      for (const x of p.stm) expect(Object.keys(x)).toEqual(['i', 'd', 'q']);
      for (const x of p.rsn) expect(Object.keys(x)).toEqual(['r', 'o']);
      for (const [type, colour] of p.rac) {
        expect(type).not.toBe('');
        // Six lowercase digits are required: "#3880ff" passes, "#3880FF" and "#fff" do not.
        expect(colour).toMatch(/^#[0-9a-f]{6}$/);
      }
      // itr is not in this list because its length is the caller's choice and may be 0.
      for (const list of [p.pht, p.opn, p.opc, p.atc, p.ste, p.stm, p.rac, p.rsn])
        expect(list.length).toBeGreaterThan(0);
      // options and closure fields name columns that the pull writes
      for (const x of [...p.opn, ...p.opc]) expect(sent.has(x.k)).toBe(true);
      // the customer tab (class 1 or 2) and the technical tab both have options, the phone numbers among them
      expect(p.opn.some((o) => o.c === 1 || o.c === 2)).toBe(true);
      expect(p.opn.some((o) => o.c !== 1 && o.c !== 2)).toBe(true);
      expect(p.opn.map((o) => o.k)).toContain('fixe_client_final');
    }
  });

  it('give ids that stay distinct across projects where the app keys its tables by them', () => {
    // The ids are project id × 100 + position: 10101 to 10106 for project 101, then from 10201 for
    // project 102.
    const atc = data.projects.flatMap((p) => p.atc.map((a) => a.r));
    expect(new Set(atc).size).toBe(atc.length);
    // Each list is checked by itself, because equipment and materials use the same numbers: 10101
    // occurs in both.
    for (const key of ['ste', 'stm'] as const) {
      const ids = data.projects.flatMap((p) => p[key].map((x) => x.i));
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('send the same reasons and connection types in every project (one list for all)', () => {
    const [first, ...others] = data.projects;
    for (const p of others) {
      expect(p.rsn).toEqual(first?.rsn);
      expect(p.rac).toEqual(first?.rac);
    }
  });
});

describe('the interventions', () => {
  const referenceDate = '2025-09-17'; // a Wednesday
  // With 40 interventions the appointments spread over max(8, 40 / 4) = 10 days, from two days
  // before the reference day to seven after it. The days follow from the index alone, not from
  // random draws.
  const data = makeDataSet({ projects: 4, interventionsPerProject: 40, referenceDate });
  const all = interventions(data);

  it('carry every column that the server sends, as texts, and none that only the phone writes', () => {
    // The fixed count catches a column added or lost by mistake. The key check below cannot, since
    // blank records are built from this same list.
    expect(INTERVENTION_COLUMNS).toHaveLength(114);
    for (const column of DEVICE_ONLY) expect(INTERVENTION_COLUMNS).not.toContain(column);
    for (const record of all) {
      // Filling a blank record overwrites its keys in place, so the column order survives; a key
      // outside the list would be added at the end and fail here.
      expect(Object.keys(record)).toEqual([...INTERVENTION_COLUMNS]);
      for (const value of Object.values(record)) expect(typeof value).toBe('string');
    }
  });

  it('belong to their project and use its connection types', () => {
    for (const project of data.projects) {
      const types = project.rac.map(([t]) => t);
      for (const record of project.itr) {
        expect(record.id_projet).toBe(String(project.id));
        expect(types).toContain(record.type_raccordement);
        expect(record.id_user).toBe(data.technician.iu);
      }
    }
  });

  it('have two-hour appointments on weekdays and Saturdays, around the reference day', () => {
    // Both dates are read as UTC midnight, so their difference is a whole number of days, whatever
    // the local time zone or clock change.
    const reference = Date.parse(`${referenceDate}T00:00:00Z`);
    for (const record of all) {
      const start = SQL_DATE_TIME.exec(record.date_start);
      const end = SQL_DATE_TIME.exec(record.date_end);
      expect(start, record.date_start).not.toBeNull();
      expect(end, record.date_end).not.toBeNull();
      expect(end?.[1]).toBe(start?.[1]);
      const minutes = (m: RegExpExecArray | null) => Number(m?.[2]) * 60 + Number(m?.[3]);
      expect(minutes(end) - minutes(start)).toBe(120);
      const day = Date.parse(`${start?.[1]}T00:00:00Z`);
      // Day 0 is Sunday. The planned offset +4 falls on Sunday 21 September and is moved to
      // Monday, offset +5.
      expect(new Date(day).getUTCDay()).not.toBe(0);
      const offset = (day - reference) / 86_400_000;
      expect(offset).toBeGreaterThanOrEqual(-2);
      expect(offset).toBeLessThanOrEqual(12);
    }
    // the list shows past, current and coming appointments
    const days = new Set(all.map((r) => r.date_start.slice(0, 10)));
    // Needs a reference day that is not a Sunday, as appointments planned on a Sunday move to the
    // next day.
    expect(days.has(referenceDate)).toBe(true);
    // Dates written year first sort as text in calendar order, so a string comparison is enough.
    expect([...days].some((d) => d < referenceDate)).toBe(true);
    expect([...days].some((d) => d > referenceDate)).toBe(true);
  });

  it('are not suspended, not started and give French addresses', () => {
    for (const record of all) {
      expect(record.susdr).toBe('0000-00-00');
      expect(record.date_mis_en_route).toBe('0000-00-00 00:00:00');
      expect(record.date_mis_en_intervention).toBe('0000-00-00 00:00:00');
      expect(record.status).toBe('');
      expect(record.numero_voie).toMatch(/^[1-9]\d*$/);
      expect(record.type_voie).toMatch(/^(rue|avenue|boulevard|chemin|impasse|allée|place|route|quai)$/);
      expect(record.voie).not.toBe('');
      expect(record.cp).toMatch(/^\d{5}$/);
      expect(record.ville).not.toBe('');
      expect(record.adresse_pbo).not.toBe('');
      expect(record.adresse_pm).not.toBe('');
      expect(record.ref_line).toMatch(/^FI-\d{5}-\d{4}$/);
    }
  });

  it('give customers names, an e-mail address and phone numbers the app can call', () => {
    for (const record of all) {
      expect(record.nom_client_final).not.toBe('');
      expect(record.prenom_client_final).not.toBe('');
      // Only unaccented lowercase letters, digits and hyphens pass, so a first name such as Gaëlle
      // must lose its accent on the way into the address.
      expect(record.mail_client_final).toMatch(/^[a-z0-9-]+\.[a-z0-9-]+@exemple\.fr$/);
      for (const number of record.contact.split(' / ')) expect(number).toMatch(FRENCH_PHONE);
      // The stored numbers must hold no blanks inside. "0612345678, 0412345678" gives two numbers,
      // but "06 12 34 56 78" would be cut into "0612", "34", "56" and "78".
      const numbers = appNumbers(record.fixe_client_final);
      expect(numbers.length).toBeGreaterThanOrEqual(1);
      for (const number of numbers) expect(number).toMatch(/^0[1-9]\d{8}$/);
      // the numbers to call are the ones the customer gave
      expect(numbers).toEqual(record.contact.split(' / ').map((n) => n.replace(/ /g, '')));
    }
    // Makes sure the two-number case occurs in the sample; otherwise the checks above would pass
    // without testing the split.
    expect(all.some((r) => appNumbers(r.fixe_client_final).length === 2)).toBe(true);
  });
});

describe('the survey definitions', () => {
  const data = makeDataSet();
  // A project without surveys has enq null and adds nothing to the flat list.
  const surveys = data.surveyProjects.flatMap((p) => p.enq ?? []);
  const groups = surveys.flatMap((s) => s.qts);
  const questions = groups.flatMap((g) => g.lst);

  it('cover the three families and the four question kinds', () => {
    expect(new Set(surveys.map((s) => s.tp))).toEqual(new Set(['a', 'e', 'c']));
    expect(new Set(questions.map((q) => q.tp))).toEqual(new Set(['t', 'o', 'l', 'n']));
  });

  it('give choices to list questions only', () => {
    for (const q of questions) {
      if (q.tp === 'l') expect(q.lst.length).toBeGreaterThan(0);
      else expect(q.lst).toEqual([]);
    }
  });

  it('use the short keys and distinct ids at every level', () => {
    for (const p of data.surveyProjects) expect(Object.keys(p)).toEqual(['id', 'nom', 'enq']);
    for (const s of surveys)
      expect(Object.keys(s)).toEqual(['rf', 'tt', 'tp', 'pc', 'pp', 'mp', 'pts', 'qts']);
    for (const g of groups) expect(Object.keys(g)).toEqual(['rf', 'tt', 'rp', 'ob', 'lst']);
    for (const q of questions) expect(Object.keys(q)).toEqual(['id', 'tt', 'tp', 'lst']);
    // Ids grow by one digit per level: project 31, survey 3101, group 31011, question 310111. An
    // eleventh question in group 31011 would get 310121, the first id of group 31012.
    for (const ids of [
      data.surveyProjects.map((p) => p.id),
      surveys.map((s) => s.rf),
      groups.map((g) => g.rf),
      questions.map((q) => q.id),
    ]) {
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('include a repeatable group, a required main photo and a project without surveys yet', () => {
    expect(groups.some((g) => g.rp === 1)).toBe(true);
    expect(surveys.some((s) => s.pp === 1)).toBe(true);
    expect(surveys.some((s) => s.pp === 0)).toBe(true);
    expect(data.surveyProjects.some((p) => p.enq === null)).toBe(true);
    for (const s of surveys) expect(s.pts.length).toBeGreaterThan(0);
  });
});

describe('the colleagues', () => {
  it('are markers in France with the seven marker keys, each on a project', () => {
    const data = makeDataSet();
    const projectIds = data.projects.map((p) => p.id);
    expect(data.colleagues.length).toBeGreaterThanOrEqual(3);
    for (const { marker, projects } of data.colleagues) {
      expect(Object.keys(marker)).toEqual(['nom', 'prenom', 'lt', 'lg', 'dt', 'ic', 'tel']);
      // The bounds frame mainland France and also catch swapped coordinates: Lyon's longitude of
      // about 4.85 would fail as a latitude.
      expect(marker.lt).toBeGreaterThan(42);
      expect(marker.lt).toBeLessThan(51.5);
      expect(marker.lg).toBeGreaterThan(-5);
      expect(marker.lg).toBeLessThan(8.5);
      expect(['', 'green', 'blue', 'purple', 'orange', 'yellow']).toContain(marker.ic);
      if (marker.tel !== '') expect(marker.tel).toMatch(FRENCH_PHONE);
      // Holds because there are projects: each colleague gets a home project first, then perhaps
      // others.
      expect(projects.length).toBeGreaterThan(0);
      for (const id of projects) expect(projectIds).toContain(id);
    }
    expect(data.colleagues.some((c) => c.marker.tel === '')).toBe(true);
    // Depends on the default four projects, which give five colleagues: the fourth has no phone
    // and the fifth takes the empty colour. With three projects there would be four colleagues,
    // all with a colour.
    expect(data.colleagues.some((c) => c.marker.ic === '')).toBe(true);
  });
});
