/*
 * Checks the sample data generator of the demo club server, from member names down to instalments.
 * One default data set is built when the module loads, and most tests read it without changing it,
 * so they can run in any order. Tests about seeds, sizes or bad options build sets of their own.
 * Many checks follow ids from one list into another, because the generator makes the members first
 * and then refers to them by id in the calendar, carpools and membership years.
 */
import { describe, expect, it } from 'vitest';
import { CLUB_DEMO_ACCOUNTS, daySeconds, makeClubDataSet, seasonOf, type ClubDataSet } from './data';

/**
 * Ten digits with a space before each of the last four pairs, as in "06 12 34 56 78"; the second
 * digit may not be 0.
 */
const FRENCH_PHONE = /^0[1-9]( \d{2}){4}$/;
const DAY = /^\d{2}\/\d{2}\/\d{4}$/;

const data = makeClubDataSet();
const memberIds = new Set(data.members.map((m) => m.ky));
/**
 * Lower-casing counts "R" as regular too. An entry with a blank category lands in the dated list
 * below.
 */
const regular = data.seances.filter((s) => s.cat.toLowerCase() === 'r');
const dated = data.seances.filter((s) => s.cat.toLowerCase() !== 'r');

describe('makeClubDataSet', () => {
  it('gives the same data set for the same options and another for another seed', () => {
    // Comparing the JSON text also catches a changed key order, which a deep comparison would let
    // through.
    expect(JSON.stringify(makeClubDataSet({ seed: 4 }))).toBe(JSON.stringify(makeClubDataSet({ seed: 4 })));
    const other = makeClubDataSet({ seed: 5 });
    expect(other.members.map((m) => m.nom)).not.toEqual(
      makeClubDataSet({ seed: 4 }).members.map((m) => m.nom),
    );
    // the demo accounts do not depend on the seed
    for (const set of [other, data]) {
      // A missing account would give undefined here, which is not null, so this also proves that
      // the member exists.
      expect(set.members.find((m) => m.mail === CLUB_DEMO_ACCOUNTS.member.email)?.pro).toBeNull();
      expect(set.members.find((m) => m.mail === CLUB_DEMO_ACCOUNTS.manager.email)?.pro).toBe('Entraîneur');
    }
  });

  it('gives every member a distinct id, name and e-mail address and a password', () => {
    const many = makeClubDataSet({ members: 60 });
    // 60 plain members, plus the manager, four officials and the demo member.
    expect(many.members).toHaveLength(66);
    for (const key of ['ky', 'nom', 'ref'] as const) {
      expect(new Set(many.members.map((m) => m[key])).size, key).toBe(many.members.length);
    }
    const mails = many.members.map((m) => m.mail).filter((mail) => mail !== '');
    expect(new Set(mails).size).toBe(mails.length);
    for (const m of many.members) {
      expect(m.password.length, m.nom).toBeGreaterThanOrEqual(8);
      if (m.tel !== '') expect(m.tel).toMatch(FRENCH_PHONE);
      // The pattern has no accents, spaces or apostrophes, so names such as "Le Gall" or "N'Diaye"
      // must be reduced before they go into an address.
      if (m.mail !== '') expect(m.mail).toMatch(/^[a-z0-9.-]+@exemple\.fr$/);
    }
    // a member whom the club cannot reach by phone or e-mail, as the member card must show one
    expect(many.members.some((m) => m.tel === '' && m.mail === '')).toBe(true);
  });

  // One value below zero, one fraction and one just above the limit of 200.
  it.each([-1, 1.5, 201])('refuses %s plain members', (members) => {
    expect(() => makeClubDataSet({ members })).toThrow(/members must be a whole number/);
  });

  it("grows the calendar and the first event's feed to the sizes asked, the sample first and unchanged", () => {
    const big = makeClubDataSet({ calendar: 500, comments: 1000 });
    // The sample has 10 seances and 5 events. Of the 485 entries added, floor(485 / 3) = 161 are
    // events and 324 are seances, giving 334 + 166 = 500.
    expect(big.seances.length + big.events.length).toBe(500);
    // two seances for an event among the entries added
    expect(big.events.length).toBe(data.events.length + Math.floor((500 - 15) / 3));
    expect(big.seances.slice(0, data.seances.length)).toEqual(data.seances);
    // This set is built without the comments option: a longer first feed takes more random draws
    // and would change the events after it.
    expect(makeClubDataSet({ calendar: 500 }).events.slice(0, data.events.length)).toEqual(data.events);
    const ids = [...big.seances, ...big.events].map((e) => e.id);
    // Sample ids start at 501 and 801, added ones at 10001 and 20001, so the ranges must stay
    // apart as the calendar grows.
    expect(new Set(ids).size).toBe(ids.length);
    expect(big.events[0]?.comments).toHaveLength(1000);
    expect(new Set(big.events[0]?.comments.map((c) => c.cidc)).size).toBe(1000);
    expect(big.events.slice(data.events.length).every((e) => e.comments.length === 0)).toBe(true);
    // an added dated seance falls a week after the sample's, an added regular one keeps its weekday
    const added = big.seances[data.seances.length + 6];
    const sample = data.seances[6];
    expect(added?.nom).toBe(sample?.nom);
    expect(Number(added?.jr) - Number(sample?.jr)).toBe(7 * 86_400);
    expect(big.seances[data.seances.length]?.jr).toBe(data.seances[0]?.jr);
    // 15 is the least, as the sample is never cut; 5000 is the most.
    for (const calendar of [14, 5001, 20.5]) expect(() => makeClubDataSet({ calendar })).toThrow(/calendar/);
    expect(() => makeClubDataSet({ comments: -1 })).toThrow(/comments/);
  });

  it('refuses a reference day that is not one', () => {
    expect(() => makeClubDataSet({ referenceDate: '2025-02-30' })).toThrow(/not a calendar day/);
  });
});

describe('the club', () => {
  it('has a card with every field and its officials, each with a role', () => {
    const card = data.club.card;
    for (const key of [
      'logo',
      'nom',
      'des',
      'adr',
      'vil',
      'cp',
      'tel',
      'fix',
      'mail',
      'srt',
      'jrd',
      'actp',
    ] as const) {
      expect(card[key], key).not.toBe('');
    }
    expect(card.srt.replace(/ /g, '')).toMatch(/^\d{14}$/);
    // The order is that in which the members are created, the coach first. The demo member has no
    // role and so stays out.
    expect(card.str.map((o) => o.pro)).toEqual([
      'Entraîneur',
      'Président',
      'Trésorière',
      'Secrétaire',
      'Entraîneuse adjointe',
    ]);
    expect(card.resp.nom).toBe(card.str[1]?.nom);
    // a description that would be markup if it were read as such
    expect(card.des).toMatch(/[<&]/);
  });
});

describe('the calendar', () => {
  it('holds regular seances on several weekdays, one of them with the category "R"', () => {
    // The five regular seances fall on weekdays 0, 2, 2, 3 and 5, which makes exactly four
    // distinct days.
    expect(new Set(regular.map((s) => s.jr)).size).toBeGreaterThanOrEqual(4);
    for (const s of regular) expect(['0', '1', '2', '3', '4', '5', '6']).toContain(s.jr);
    expect(regular.some((s) => s.cat === 'R')).toBe(true);
  });

  it('holds dated seances around the reference day, one without category, two on one day with an event', () => {
    const reference = Date.parse(`${data.referenceDate}T12:00:00Z`) / 1000;
    for (const s of [...dated.map((d) => d.jr), ...data.events.map((e) => e.dat)]) {
      expect(Number(s) - reference).toBeGreaterThanOrEqual(-7 * 86400);
      expect(Number(s) - reference).toBeLessThanOrEqual(31 * 86400);
      // A remainder of 43200 seconds means noon UTC. The reference above is taken at noon as well,
      // so the differences are whole days.
      expect(Number(s) % 86400).toBe(12 * 3600);
    }
    expect(dated.some((s) => s.cat === '')).toBe(true);
    // The inner filter also counts the seance itself, so 2 means exactly one other on that day.
    // Here it is day 15, the day of the tournament.
    const shared = dated.filter((s) => dated.filter((t) => t.jr === s.jr).length === 2);
    expect(shared).toHaveLength(2);
    expect(data.events.some((e) => e.dat === shared[0]?.jr)).toBe(true);
  });

  it('writes a day as its epoch seconds at noon UTC', () => {
    // Months count from 0, so 9 is October. Midnight is 1759708800, and 12 hours add 43200.
    expect(daySeconds(new Date(Date.UTC(2025, 9, 6)))).toBe('1759752000');
  });

  it('gives events long comment threads, one none, some comments photos, ids growing with the order', () => {
    const counts = data.events.map((e) => e.comments.length);
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(30);
    expect(counts).toContain(0);
    const ids = data.events.flatMap((e) => e.comments.map((c) => c.cidc));
    expect(new Set(ids).size).toBe(ids.length);
    for (const e of data.events) {
      const own = e.comments.map((c) => c.cidc);
      // The copy is needed because sort works in place and would reorder the very list it is
      // compared with. The comparator keeps the order numeric; by default 10 would sort before 9.
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
    expect(data.events.some((e) => e.comments.some((c) => c.photos.length > 0))).toBe(true);
  });

  it('names members only, and calls the demo member up to most, the manager to some, with answers', () => {
    const demo = data.members.find((m) => m.mail === CLUB_DEMO_ACCOUNTS.member.email);
    const manager = data.members.find((m) => m.mail === CLUB_DEMO_ACCOUNTS.manager.email);
    const entries = [...data.seances, ...data.events];
    for (const e of entries) {
      expect(memberIds.has(e.res)).toBe(true);
      for (const ky of [...e.volunteers, ...e.callUps.map((c) => c.ky)]) expect(memberIds.has(ky)).toBe(true);
      expect(new Set(e.callUps.map((c) => c.ky)).size).toBe(e.callUps.length);
    }
    const calledUp = (ky?: string) => entries.filter((e) => e.callUps.some((c) => c.ky === ky)).length;
    // The demo member is skipped when the call-up index leaves 3 on division by 4. That drops two
    // seances and one event, leaving 12 of 15 entries.
    expect(calledUp(demo?.ky)).toBeGreaterThan(entries.length / 2);
    expect(calledUp(manager?.ky)).toBeGreaterThan(0);
    const answers = new Set(entries.flatMap((e) => e.callUps.map((c) => c.confrm)));
    // The demo member's answer is always "0"; the other two values come from random draws for the
    // other members, so they depend on the seed.
    expect([...answers].sort()).toEqual(['0', '1', '2']);
  });
});

describe('the carpools', () => {
  it('go to known seances and events, driven by members, with passengers and messages', () => {
    const demo = data.members.find((m) => m.mail === CLUB_DEMO_ACCOUNTS.member.email)?.ky;
    for (const c of data.carpools) {
      const owners = c.to.kind === 'seance' ? data.seances : data.events;
      expect(owners.some((o) => o.id === c.to.id)).toBe(true);
      expect(memberIds.has(c.res)).toBe(true);
      // The driver must not take a seat in his own car, even in the second carpool, where the demo
      // member is put in as a passenger.
      expect(c.passengers.map((p) => p.ky)).not.toContain(c.res);
      expect(c.messages.length).toBeGreaterThanOrEqual(2);
    }
    expect(new Set(data.carpools.map((c) => c.to.kind))).toEqual(new Set(['seance', 'even']));
    expect(data.carpools.some((c) => c.res === demo)).toBe(true);
    expect(data.carpools.some((c) => c.passengers.some((p) => p.ky === demo))).toBe(true);
    // Only the fourth carpool is full by construction; the others draw at least one free place.
    expect(data.carpools.some((c) => c.pd === 0)).toBe(true);
    const ids = data.carpools.flatMap((c) => c.messages.map((m) => m.cidc));
    // Message ids come from one counter running across the carpools, so they are unique overall
    // and not just within a feed.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('contact groups and membership years', () => {
  it('hold groups of names and numbers, one number in two groups, and an empty group', () => {
    const numbers = data.groups.flatMap((g) => g.lst.map((c) => c.tel));
    for (const tel of numbers) expect(tel).toMatch(FRENCH_PHONE);
    // The overlap comes from plain members whose position divides by both 2 and 3, and from the
    // assistant coach, who is in both "Bureau" and "Entraîneurs".
    expect(new Set(numbers).size).toBeLessThan(numbers.length);
    expect(data.groups.some((g) => g.lst.length === 0)).toBe(true);
  });

  it.each<[string, (d: ClubDataSet) => void]>([
    [
      'plain members alone have membership years, the current season and mostly the one before',
      (d) => {
        const owners = new Set(d.memberships.map((y) => y.member));
        // Works both ways: a plain member without a year fails, and so does an official with one.
        for (const m of d.members) expect(owners.has(m.ky), m.nom).toBe(m.pro === null);
        const season = seasonOf(new Date(`${d.referenceDate}T00:00:00Z`));
        expect(new Set(d.memberships.map((y) => y.yr))).toEqual(
          new Set([`Saison ${season - 1}-${season}`, `Saison ${season}-${season + 1}`]),
        );
        // The number joins the starting year and the member id: member 2006 in season 2025 gets
        // 20252006.
        expect(new Set(d.memberships.map((y) => y.rf)).size).toBe(d.memberships.length);
      },
    ],
    [
      'a past season is paid, the current one partly',
      (d) => {
        const season = seasonOf(new Date(`${d.referenceDate}T00:00:00Z`));
        for (const y of d.memberships) {
          const all = [...y.tr.p, ...y.tr.n];
          // Paid and unpaid together must make three, so an instalment can be neither lost nor
          // listed twice.
          expect(all).toHaveLength(3);
          for (const t of all) expect([t.dt, typeof t.pr]).toEqual([expect.stringMatching(DAY), 'number']);
          if (y.yr.startsWith(`Saison ${season - 1}`)) expect(y.tr.n).toEqual([]);
        }
        const current = d.memberships.filter((y) => y.yr === `Saison ${season}-${season + 1}`);
        // One member with both kinds is enough. In March the three due dates have passed, and only
        // late payers still have unpaid instalments.
        expect(current.some((y) => y.tr.n.length > 0 && y.tr.p.length > 0)).toBe(true);
      },
    ],
  ])('%s', (_, check) => {
    check(data);
    // Also in season 2025, but after its last due date of 15 March, whereas the default day in
    // October comes after the first one only.
    check(makeClubDataSet({ referenceDate: '2026-03-20', seed: 9 }));
  });

  it('places the season change in September', () => {
    // The last day of August still belongs to the season begun the year before; the next day opens
    // a new one.
    expect([seasonOf(new Date('2025-08-31T00:00:00Z')), seasonOf(new Date('2025-09-01T00:00:00Z'))]).toEqual([
      2024, 2025,
    ]);
  });
});
