/*
 * Drives the club edition's demo server over real HTTP and checks what the app would receive:
 * status, content type, body, and the names and order of keys. One server is started for all the
 * tests and reset before each, so a test may change `server.data` freely. Requests are built by
 * the fixtures' path helpers and sent through `get`, `getJson`, `post` or `call`. Expected values
 * come from `clubData`, the untouched data set, while effects are read back through a later pull,
 * `server.data` or `server.recorded()`. Refusals are tested as closely as successes, often with
 * proof that nothing changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, photoForm } from '../core/testing';
import { CLUB_DEMO_ACCOUNTS, type Member } from './data';
import {
  clubData,
  demo,
  driven,
  mainForm,
  manager,
  memberForm,
  ridden,
  signIn,
  type Pairs,
} from './fixtures';
import { startClubDemoServer, type ClubDemoServer } from './server';

let server: ClubDemoServer;
/**
 * The server's clock is pinned here, so its time stamps can be compared as exact text: 17:42Z must
 * come back as "06/10/2025 17:42", the hour in UTC and not in French time.
 */
const NOW = new Date('2025-10-06T17:42:00Z');
/**
 * Eight bytes are enough for a photo here: the upload test only checks that the same bytes come
 * back when the photo is fetched.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

// Started once, because opening a port for each test would be slow; `reset()` is what keeps the
// tests apart.
beforeAll(async () => {
  server = await startClubDemoServer({ now: () => NOW });
});
afterAll(() => server.close());
// Tests edit passwords, comments and carpools in place. Without this reset a later test would
// compare changed server data with the unchanged `clubData`. It runs before the `beforeEach` hooks
// nested in a `describe`, so data seeded there survives it.
beforeEach(() => server.reset());

type Json = Record<string, unknown> & { [key: string]: unknown };

/**
 * Checks nothing itself, so that refusals (400, 404, or 200 with an empty text) can be examined by
 * the caller.
 */
async function get(
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; type: string; body: string }> {
  return call(server.url + path, init);
}
/**
 * Checks status and content type before parsing, so a refusal sent as plain text fails with a
 * readable difference and not a JSON syntax error. `T` is only a cast: the shape still has to be
 * asserted by the test.
 */
async function getJson<T = Json>(path: string): Promise<T> {
  const res = await get(path);
  expect([res.status, res.type]).toEqual([200, 'application/json; charset=utf-8']);
  return JSON.parse(res.body) as T;
}
/**
 * Sends no body: the parameters of these actions travel in the address even when the method is
 * POST.
 */
const post = (path: string) => get(path, { method: 'POST' });

/**
 * The order counts as well as the names, since the tests compare this list with `Object.keys`,
 * which keeps the order in which the keys were sent.
 */
const MEMBER_KEYS = ['ky', 'ref', 'nom', 'sexe', 'img', 'pro', 'tel', 'fix'];
/**
 * Must be called inside a test: `server` has no value until `beforeAll` has run, and the `it.each`
 * tables are built before that.
 */
const img = (ky: string) => `${server.url}/club/img/m${ky}.svg`;

interface Calendar {
  s: Json[];
  e: Json[];
}
/**
 * Makes a new request at each call, so calling it after a change shows what the server kept.
 */
const calendar = (who = demo) => getJson<Calendar>(mainForm('calendar', [], who));
/**
 * Searches seances and events alike. The result is undefined when no entry carries the carpool,
 * which is how the cancellation test sees that it has gone.
 */
const carpoolOf = (cal: Calendar, id: string): Json | undefined =>
  [...cal.s, ...cal.e].flatMap((entry) => entry.covoit as Json[]).find((c) => c.id === id);

describe('sign-in (connmb)', () => {
  it.each([
    ['the demo member', CLUB_DEMO_ACCOUNTS.member, demo, null],
    ['the manager', CLUB_DEMO_ACCOUNTS.manager, manager, 'Entraîneur'],
  ])('answers %s his member record with the club card', async (_, account, member, pro) => {
    const record = await getJson(signIn(account.email, account.password));
    // `pro` is null, not absent, for a plain member: `toMatchObject` fails on a missing key when
    // null is expected.
    expect(record).toMatchObject({ idmc: member.ky, nom: member.nom, club: clubData.club.id, pro });
    expect(record.img).toBe(img(member.ky));
    const card = record.clubinf as Json;
    expect(Object.keys(card)).toEqual([
      'logo', 'nom', 'des', 'adr', 'vil', 'cp', 'tel', 'fix', 'mail', 'resp', 'srt', 'jrd', 'actp', 'str',
    ]); // prettier-ignore
    expect(card.logo).toBe(`${server.url}/club/img/logo.svg`);
    // Keys are sorted on both sides, so their order is free here, unlike the card's own keys
    // above. Mapping over the data set's list also checks that the number of people is the same.
    expect((card.str as Json[]).map((o) => Object.keys(o).sort())).toEqual(
      clubData.club.card.str.map(() => ['fix', 'img', 'mail', 'nom', 'pro', 'tel']),
    );
    // Searches the whole serialised record, so the password is found under whatever key or depth
    // it might appear.
    expect(JSON.stringify(record)).not.toContain(account.password);
  });

  it('reads the e-mail address whatever its letter case, and a password with "&" and a blank', async () => {
    // "&", "=" and a blank would each break a query that was not encoded: unencoded, "a&b c=d"
    // would be read as "a" followed by another pair.
    server.data.members[7]!.password = 'a&b c=d';
    const m = server.data.members[7]!;
    expect((await getJson(signIn(m.mail.toUpperCase(), 'a&b c=d'))).idmc).toBe(m.ky);
  });

  // Each refusal is a 200 with an empty text, not an error status. The two cases with a blank pin
  // down that the password is compared exactly, without trimming, whereas the e-mail address
  // ignores letter case.
  it.each([
    ['a wrong password', signIn(CLUB_DEMO_ACCOUNTS.member.email, 'membre12345')],
    [
      'a password of another member',
      signIn(CLUB_DEMO_ACCOUNTS.member.email, CLUB_DEMO_ACCOUNTS.manager.password),
    ],
    ['the password with a blank after it', signIn(CLUB_DEMO_ACCOUNTS.member.email, 'membre1234 ')],
    ['the password with a blank before it', signIn(CLUB_DEMO_ACCOUNTS.member.email, ' membre1234')],
    ['an unknown e-mail address', signIn('personne@exemple.fr', 'membre1234')],
    ['empty fields', signIn('', '')],
    ['no fields at all', '/club/connect?q=connmb'],
  ])('answers an empty text to %s', async (_, path) => {
    const res = await get(path);
    expect([res.status, res.type, res.body]).toEqual([200, 'text/plain; charset=utf-8', '']);
  });
});

describe('membership (adhpay, paim)', () => {
  it("answers the member's years with their instalments, the reference a number", async () => {
    const years = await getJson<Json[]>(mainForm('adhpay'));
    expect(years.map((y) => Object.keys(y))).toEqual(years.map(() => ['rf', 'yr', 'tr']));
    expect(years.map((y) => y.yr)).toEqual(['Saison 2024-2025', 'Saison 2025-2026']);
    expect(years.every((y) => typeof y.rf === 'number')).toBe(true);
    // `p` holds the instalments paid and `n` those still due. The two entries in `n` are the "2
    // versements" that the refused certificate counts in the test further down. Amounts are only
    // checked to be numbers, so the data set can change them.
    expect(years[1]?.tr).toEqual({
      p: [{ nm: 'Versement 1/3', pr: expect.any(Number), dt: '15/09/2025' }],
      n: [
        { nm: 'Versement 2/3', pr: expect.any(Number), dt: '15/12/2025' },
        { nm: 'Versement 3/3', pr: expect.any(Number), dt: '15/03/2026' },
      ],
    });
  });

  it.each([
    ['a manager, who pays no membership', mainForm('adhpay', [], manager)],
    ['another club', mainForm('adhpay', [], demo, '13')],
    ['no member', '/club/?q=adhpay'],
  ])('answers an empty list to %s', async (_, path) => {
    expect(await getJson(path)).toEqual([]);
  });

  it('certifies a paid year, and tells what is left to pay of the other', async () => {
    // Relies on the order asserted above: the finished season first, the current one second.
    const [past, current] = await getJson<{ rf: number }[]>(mainForm('adhpay'));
    const paid = await getJson(mainForm('paim', [['rf', String(past?.rf)]]));
    expect(paid.msg).toMatch(new RegExp(`atteste que ${demo.nom} .*saison 2024-2025`));
    const unpaid = await getJson(mainForm('paim', [['rf', String(current?.rf)]]));
    expect(unpaid).toEqual({
      msg: 'Attestation indisponible : 2 versements restent à encaisser pour la saison 2025-2026.',
    });
  });

  // An unknown reference is a malformed request here, so the answer is a 400 naming the value, not
  // the empty list given to a member without membership.
  it('refuses the year of another member, naming it', async () => {
    const other = clubData.memberships.find((y) => y.member !== demo.ky);
    const res = await get(mainForm('paim', [['rf', String(other?.rf)]]));
    expect([res.status, res.body]).toEqual([400, `adhésion inconnue : rf=${other?.rf}`]);
  });
});

describe('the calendar and the lists (calendar, seances, evens)', () => {
  it('answers every seance and event in the keys the app maps, with people and carpools', async () => {
    const { s, e } = await calendar();
    // Comparing the lists of ids checks three things at once: none missing, none added, and the
    // data set's order kept.
    expect(s.map((x) => x.id)).toEqual(clubData.seances.map((x) => x.id));
    expect(e.map((x) => x.id)).toEqual(clubData.events.map((x) => x.id));
    const seanceKeys = [
      'id',
      'jr',
      'hd',
      'hf',
      'tp',
      'adr',
      'lat',
      'lng',
      'res',
      'vst',
      'com',
      'cat',
      'nom',
      'vil',
    ];
    const eventKeys = ['id', 'ttr', 'des', 'dat', 'hr', 'adr', 'clb', 'res', 'pht', 'vil', 'lat', 'lng'];
    const people = ['profls', 'cvc', 'covoit'];
    for (const seance of s) {
      // A seance without a category must omit `cat` altogether, not send it empty. Filtering the
      // list leaves the other keys in their order.
      const expected = seance.cat === undefined ? seanceKeys.filter((k) => k !== 'cat') : seanceKeys;
      expect(Object.keys(seance)).toEqual([...expected, ...people]);
    }
    // the dated seance without a category comes without the key
    expect(s.filter((x) => !('cat' in x))).toHaveLength(1);
    for (const event of e) expect(Object.keys(event)).toEqual([...eventKeys, ...people]);
    for (const entry of [...s, ...e]) {
      // Numbers must arrive as text, coordinates included, and a null would fail too. Arrays are
      // skipped because the people and carpools are checked apart.
      for (const value of Object.values(entry))
        if (!Array.isArray(value)) expect(typeof value).toBe('string');
      const profls = entry.profls as Json[];
      // The person in charge, `res`, has to head `profls`; the volunteers can only come after.
      expect(profls[0]?.ky).toBe(entry.res);
      for (const p of profls) expect(Object.keys(p)).toEqual(MEMBER_KEYS);
      for (const c of entry.cvc as Json[]) {
        expect(Object.keys(c)).toEqual([...MEMBER_KEYS, 'confrm', 'comment']);
        expect(c.img).toBe(img(c.ky as string));
      }
    }
  });

  it('sends a carpool with its driver and its messages, in the keys of the carpool and message maps', async () => {
    // If the fixture found no carpool, the id is empty, the lookup gives undefined and the key
    // comparison fails on an empty list instead of throwing.
    const carpool = carpoolOf(await calendar(), driven?.id ?? '');
    expect(Object.keys(carpool ?? {})).toEqual([
      'id', 'res', 'pd', 'dp', 'hr', 'cm', 'stat', 'just', 'datc', 'vil', 'profil', 'cms',
    ]); // prettier-ignore
    expect(carpool).toMatchObject({
      res: demo.ky,
      pd: String(driven?.pd),
      profil: { ky: demo.ky, nom: demo.nom },
    });
    const cms = carpool?.cms as Json[];
    // In the calendar a message's `ky` is the message's own id as text, not a member's; the sender
    // is in `profil`. The paged feed sends the same id as `cidc`.
    expect(cms.map((m) => m.ky)).toEqual(driven?.messages.map((m) => String(m.cidc)));
    for (const m of cms) expect(Object.keys(m)).toEqual(['ky', 'msg', 'date', 'profil']);
  });

  it.each([
    ['seances', clubData.seances],
    ['evens', clubData.events],
  ] as const)(
    "answers to %s the member's own, those he leads, helps or is called up for",
    async (action, all) => {
      const lengths: number[] = [];
      // Three members with different parts to play, so that leading, helping and being called up
      // have a chance to select different entries.
      for (const who of [demo, manager, clubData.members.at(-1)!]) {
        const mine = await getJson<Json[]>(mainForm(action, [], who));
        const expected = all.filter(
          (x) => x.res === who.ky || x.volunteers.includes(who.ky) || x.callUps.some((c) => c.ky === who.ky),
        );
        expect(mine.map((x) => x.id)).toEqual(expected.map((x) => x.id));
        lengths.push(mine.length);
      }
      // Guards the test itself: if the data set made everyone concerned by everything, an action
      // that ignored the member would pass the comparisons above. At least one of the three must
      // get a shorter list.
      expect(Math.min(...lengths)).toBeLessThan(all.length);
    },
  );

  // Both keys must be there even when empty, so that a reader of `s` and `e` needs no special
  // case.
  it.each([
    ['without c', '/club/?q=calendar&p=2006'],
    ['for an unknown member', mainForm('calendar', [], { ...demo, ky: '9999' })],
  ])('answers an empty calendar %s', async (_, path) => {
    expect(await getJson(path)).toEqual({ s: [], e: [] });
  });
});

describe('presence answers (confS, confE)', () => {
  // Picked when the tests are collected, from the data set and not from the server, which has not
  // started yet. Only the ids are used afterwards.
  const seance = clubData.seances.find((s) => s.callUps.some((c) => c.ky === demo.ky));
  const event = clubData.events.find((e) => e.callUps.some((c) => c.ky === demo.ky));
  const notCalled = clubData.seances.find((s) => !s.callUps.some((c) => c.ky === demo.ky));

  it.each([
    ['confS', 'seance', seance?.id, 's'],
    ['confE', 'even', event?.id, 'e'],
  ] as const)('%s answers "true" and the next calendar carries the answer', async (action, key, id, list) => {
    // The comma, the accents and the "&" check that the comment survives the query encoding
    // unchanged.
    const comment = 'Présente, avec ma sœur & mon frère';
    const res = await get(
      memberForm(action, [
        [key, id ?? ''],
        ['confrm', '1'],
        ['comment', comment],
      ]),
    );
    expect([res.type, res.body]).toEqual(['text/plain; charset=utf-8', 'true']);
    // Reads the answer back through the list that matches the action: a `confS` answer has to show
    // among the seances, a `confE` answer among the events.
    const entry = (await calendar())[list].find((x) => x.id === id);
    expect((entry?.cvc as Json[]).find((c) => c.ky === demo.ky)).toMatchObject({ confrm: '1', comment });
    expect(server.recorded().answers).toEqual([{ action, p: demo.ky, id, confrm: '1', comment }]);
  });

  it('answers "false" to a member not called up, and changes nothing', async () => {
    // Comparing the whole data set as text catches a change anywhere in it, not only in the
    // call-up that was refused.
    const before = JSON.stringify(server.data);
    const res = await get(
      memberForm('confS', [
        ['seance', notCalled?.id ?? ''],
        ['confrm', '2'],
        ['comment', ''],
      ]),
    );
    expect(res.body).toBe('false');
    expect(JSON.stringify(server.data)).toBe(before);
    expect(server.recorded().answers).toEqual([]);
  });
});

describe('the event comment feed (evenComs, evencompic, evencom)', () => {
  // Index 1 must stay the same here and in the seeding below: `event` gives the ids for the
  // requests, and `server.data.events[1]` holds the comments they read.
  const event = clubData.events[1]!;
  // With `ud` "d" the page holds items newer than `idc`, with "u" older ones, at most `lmt` of
  // them. An `idc` of 0 with "d" is the first request, which asks for the latest page.
  const page = (ud: string, idc: number, lmt = 3) =>
    getJson<{ coms: Json[]; minc: number }>(
      mainForm('evenComs', [
        ['clb', event.clb],
        ['eve', event.id],
        ['ud', ud],
        ['lmt', String(lmt)],
        ['idc', String(idc)],
      ]),
    );

  // Replaces whatever comments the reset put back, so that the page tables below can count on ids
  // 1 to 5. The authors are members 1 to 5 of the data set, hence distinct.
  beforeEach(() => {
    // five comments, ids 1 to 5
    server.data.events[1]!.comments = [1, 2, 3, 4, 5].map((cidc) => ({
      cidc,
      author: clubData.members[cidc]!.ky,
      texte: `commentaire ${cidc}`,
      photos: [],
    }));
  });

  // The fourth case is the subtle one. After id 1 there are 2, 3, 4 and 5, but the page holds two:
  // it must be 2 and 3, sent as [3, 2], so that asking again from 3 gives 4 and 5. Sending [5, 4]
  // would leave a gap. With `idc` 0 the rule is reversed: the three latest are sent, not 1 to 3.
  it.each<[string, string, number, number, number[]]>([
    ['the latest page', 'd', 0, 3, [5, 4, 3]],
    ['the page before it', 'u', 3, 3, [2, 1]],
    ['nothing newer than the newest', 'd', 5, 3, []],
    [
      'the oldest of more newer items than the page holds, so that the next page follows on',
      'd',
      1,
      2,
      [3, 2],
    ],
    ['the items just older', 'u', 5, 2, [4, 3]],
    ['nothing older than the oldest', 'u', 1, 3, []],
  ])('answers %s, newest first, with minc', async (_, ud, idc, lmt, ids) => {
    const reply = await page(ud, idc, lmt);
    expect(reply.coms.map((c) => c.cidc)).toEqual(ids);
    // `minc` is the lowest id of the whole feed, not of the page: it is 1 for the page [5, 4, 3]
    // and for the empty pages too. A reader can thus tell whether older items remain.
    expect(reply.minc).toBe(1);
    for (const c of reply.coms) {
      expect(Object.keys(c)).toEqual(['cidc', 'prf', 'texte', 'photos']);
      expect(Object.keys(c.prf as Json)).toEqual(MEMBER_KEYS);
    }
  });

  it('answers an event without comments an empty page with minc 0', async () => {
    server.data.events[1]!.comments = [];
    expect(await page('d', 0)).toEqual({ coms: [], minc: 0 });
  });

  /** The id the next comment takes: one more than every comment's, all events together. */
  const nextId = () => Math.max(...server.data.events.flatMap((e) => e.comments.map((c) => c.cidc))) + 1;

  it('takes photos, then a comment naming them, which the next page shows with its photos', async () => {
    // Has to be read before the comment is posted; afterwards it would give the id of the one that
    // follows.
    const cidc = nextId();
    const names: string[] = [];
    // The second name contains a blank and a "|". As "|" separates the names in `lstim`, the name
    // the server gives back must not contain it, or one photo would be read as two.
    for (const file of ['IMG_001.jpg', 'IMG 002|x.jpg']) {
      const res = await call(server.url + memberForm('evencompic', [['namdv', 'device-42']]), {
        method: 'POST',
        body: photoForm(jpeg, file),
      });
      expect([res.status, res.type]).toEqual([200, 'text/plain; charset=utf-8']);
      expect(res.body).not.toContain('|');
      names.push(res.body);
    }
    // An empty message is accepted because photos come with it; the next test shows that blank
    // text without photos is refused.
    const posted = await get(
      memberForm('evencom', [
        ['msg', ''],
        ['eve', event.id],
        ['lstim', names.join('|')],
      ]),
    );
    expect(posted.body).toBe('true');
    // The seeded ids end at 5, so asking for what is newer than 5 leaves just the comment posted
    // here.
    const [newest] = (await page('d', 5)).coms;
    expect(newest).toMatchObject({ cidc, texte: '', prf: { ky: demo.ky } });
    const photos = newest?.photos as string[];
    expect(photos).toEqual(names.map((name) => `${server.url}/club/img/upload/${name}`));
    // `fetch` is used directly because `get` and `call` give the body as a string, and the bytes
    // themselves are compared here.
    const served = await fetch(photos[0] ?? '');
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
    // `used` turns true once a comment names the picture. The file name received is recorded as
    // sent, "|" included, although the stored name differs.
    expect(server.recorded().pictures.map((p) => [p.namdv, p.used, p.file.fileName])).toEqual([
      ['device-42', true, 'IMG_001.jpg'],
      ['device-42', true, 'IMG 002|x.jpg'],
    ]);
  });

  it('takes a comment without photos, and refuses an empty one with "false"', async () => {
    const text = 'Rendez-vous à 8 h 30 devant le gymnase';
    const cidc = nextId();
    expect(
      (
        await get(
          memberForm('evencom', [
            ['msg', text],
            ['eve', event.id],
            ['lstim', ''],
          ]),
        )
      ).body,
    ).toBe('true');
    expect((await page('d', 0)).coms[0]).toMatchObject({ cidc, texte: text, photos: [] });
    expect(
      (
        await get(
          memberForm('evencom', [
            ['msg', '  '],
            ['eve', event.id],
            ['lstim', ''],
          ]),
        )
      ).body,
    ).toBe('false');
    // Only the accepted comment is recorded; the refused one leaves no trace.
    expect(server.recorded().comments).toHaveLength(1);
  });
});

describe('carpools', () => {
  // Carpool actions exist in two families, and the carpool's destination picks the prefix:
  // `act('covadd', …)` on one going to an event sends `evencovadd`, on one going to a seance
  // `seancecovadd`.
  const to = (c: typeof driven) => (c?.to.kind === 'seance' ? 'seance' : 'even');
  const passengers = (c = driven, who = demo) =>
    getJson<Json[]>(
      mainForm(
        `${to(c)}cvtC`,
        [
          ['clb', clubData.club.id],
          ['cvt', c?.id ?? ''],
        ],
        who,
      ),
    );
  // `who` is the member sending the request and `pro`, within `pairs`, the member it concerns.
  // Keeping the two apart is what lets the refusals below mix them wrongly on purpose.
  const act = (action: string, pairs: Pairs, who = demo, c = driven) =>
    post(memberForm(`${to(c)}${action}`, [['cov', c?.id ?? ''], ...pairs], who));
  // Neither driver nor passenger of `driven`, so each can be added to it. The cast below assumes
  // that the data set leaves at least two such members.
  const outsiders = clubData.members.filter(
    (m) => m.ky !== driven?.res && !driven?.passengers.some((p) => p.ky === m.ky),
  );
  const [outsider, other] = outsiders as [Member, Member];
  const firstPassenger = driven?.passengers[0]?.ky ?? '';

  it('answers the passengers with their member record and meeting point', async () => {
    const list = await passengers();
    expect(list.map((p) => p.ky)).toEqual(driven?.passengers.map((p) => p.ky));
    for (const p of list) {
      expect(Object.keys(p)).toEqual(['ky', 'prf', 'adr', 'vil', 'cov', 'dt', 'or']);
      expect((p.prf as Json).ky).toBe(p.ky);
    }
  });

  it('lets the driver take a member, who then is listed, with one place less in the calendar', async () => {
    const res = await act('covadd', [
      ['pro', outsider.ky],
      ['rad', '3 rue Pasteur'],
      ['rvl', 'Genay'],
    ]);
    expect(res.body).toBe('true');
    // A new passenger is added at the end of the list, so the last entry is the one to look at.
    expect((await passengers()).at(-1)).toMatchObject({
      ky: outsider.ky,
      adr: '3 rue Pasteur',
      vil: 'Genay',
    });
    // `pd` counts the free places and is sent as text. It is compared with the data set's starting
    // value less one, so the second, refused request below must not be needed to reach it.
    expect(carpoolOf(await calendar(), driven?.id ?? '')?.pd).toBe(String((driven?.pd ?? 0) - 1));
    // twice is once
    expect(
      (
        await act('covadd', [
          ['pro', outsider.ky],
          ['rad', 'a'],
          ['rvl', 'b'],
        ])
      ).body,
    ).toBe('false');
  });

  // Each row breaks one rule: who sends, whom it concerns, or a field left blank. The blank cases
  // use spaces, which shows that a text of blanks counts as empty.
  it.each<[string, string, Member, Pairs]>([
    [
      'a member who is not the driver takes a passenger',
      'covadd',
      outsider,
      [
        ['pro', other.ky],
        ['rad', 'a'],
        ['rvl', 'b'],
      ],
    ],
    [
      'the driver takes himself',
      'covadd',
      demo,
      [
        ['pro', demo.ky],
        ['rad', 'a'],
        ['rvl', 'b'],
      ],
    ],
    [
      'the driver gives a blank meeting town',
      'covadd',
      demo,
      [
        ['pro', outsider.ky],
        ['rad', 'a'],
        ['rvl', ' '],
      ],
    ],
    ['a member removes another passenger', 'covrmv', outsider, [['pro', firstPassenger]]],
    ['the driver removes a member who is no passenger', 'covrmv', demo, [['pro', outsider.ky]]],
    [
      'a member cancels a carpool he does not drive',
      'covcnl',
      outsider,
      [
        ['pro', outsider.ky],
        ['jst', 'panne'],
      ],
    ],
    [
      'the driver cancels in the name of another',
      'covcnl',
      demo,
      [
        ['pro', outsider.ky],
        ['jst', 'panne'],
      ],
    ],
    [
      'the driver cancels without a justification',
      'covcnl',
      demo,
      [
        ['pro', demo.ky],
        ['jst', '  '],
      ],
    ],
  ])('answers "false" when %s, and changes nothing', async (_, action, who, pairs) => {
    const before = JSON.stringify(server.data);
    expect((await act(action, pairs, who)).body).toBe('false');
    expect(JSON.stringify(server.data)).toBe(before);
    expect(server.recorded().carpoolChanges).toEqual([]);
  });

  it('refuses a seat in a full carpool', async () => {
    const full = clubData.carpools.find((c) => c.pd === 0)!;
    // The request is sent by the full carpool's own driver, so it cannot be refused for coming
    // from someone else.
    const driver = clubData.members.find((m) => m.ky === full.res)!;
    const res = await act(
      'covadd',
      [
        ['pro', outsider.ky],
        ['rad', 'a'],
        ['rvl', 'b'],
      ],
      driver,
      full,
    );
    expect(res.body).toBe('false');
  });

  it('lets a passenger withdraw and the driver remove one: both leave the list', async () => {
    // Sender and `pro` are the same member here, which is how a passenger withdraws; in the second
    // removal the driver names someone else.
    expect((await act('covrmv', [['pro', demo.ky]], demo, ridden)).body).toBe('true');
    expect((await passengers(ridden)).map((p) => p.ky)).not.toContain(demo.ky);
    const first = driven?.passengers[0]?.ky ?? '';
    expect((await act('covrmv', [['pro', first]])).body).toBe('true');
    expect((await passengers()).map((p) => p.ky)).not.toContain(first);
    // Both changes bear the same action name, so only `p` (who asked) against `pro` (who left)
    // tells a withdrawal from a removal.
    expect(server.recorded().carpoolChanges.map((c) => [c.action, c.p, c.pro])).toEqual([
      ['evencovrmv', demo.ky, demo.ky],
      ['evencovrmv', demo.ky, first],
    ]);
  });

  it('takes a message as typed, which the next page of the feed shows first, with the time of the server', async () => {
    // The blanks at both ends must be kept: a message is not trimmed.
    const msg = '  Je peux prendre 2 personnes & un sac  ';
    expect(
      (
        await get(
          memberForm(
            'evencovsmsg',
            [
              ['msg', msg],
              ['cov', driven?.id ?? ''],
            ],
            outsider,
          ),
        )
      ).body,
    ).toBe('true');
    const feed = await getJson<{ coms: Json[]; minc: number }>(
      mainForm('evencvtmsg', [
        ['clb', clubData.club.id],
        ['cvt', driven?.id ?? ''],
        ['ud', 'd'],
        ['lmt', '3'],
        ['idc', '0'],
      ]),
    );
    expect(feed.coms[0]).toMatchObject({ texte: msg, date: '06/10/2025 17:42', prf: { ky: outsider.ky } });
    expect(Object.keys(feed.coms[0] ?? {})).toEqual(['cidc', 'prf', 'date', 'texte']);
    // The carpool's first message has its lowest id, so it is the value expected for `minc` even
    // if the page of three does not reach it.
    expect(feed.minc).toBe(driven?.messages[0]?.cidc);
    const ids = clubData.carpools.flatMap((c) => c.messages.map((m) => m.cidc));
    // Message ids run across all carpools together: the new one is one above the highest found
    // anywhere, not one above this carpool's last.
    expect(feed.coms[0]?.cidc).toBe(Math.max(...ids) + 1);
  });

  it('lets the driver cancel: the pulls no longer send the carpool, its passengers are none', async () => {
    expect(
      (
        await act('covcnl', [
          ['pro', demo.ky],
          ['jst', 'Voiture au garage'],
        ])
      ).body,
    ).toBe('true');
    expect(carpoolOf(await calendar(), driven?.id ?? '')).toBeUndefined();
    expect(await passengers()).toEqual([]);
    // A cancelled carpool is kept in the data with its state, reason and time; only the pulls
    // leave it out. That is why a second cancellation can be recognised and refused.
    expect(server.data.carpools.find((c) => c.id === driven?.id)).toMatchObject({
      stat: '0',
      just: 'Voiture au garage',
      datc: '06/10/2025 17:42',
    });
    expect(
      (
        await act('covcnl', [
          ['pro', demo.ky],
          ['jst', 'encore'],
        ])
      ).body,
    ).toBe('false');
  });

  it("keeps the seance's carpools and the event's apart", async () => {
    const seanceCarpool = clubData.carpools.find((c) => c.to.kind === 'seance')!;
    const res = await get(
      mainForm('evencvtC', [
        ['clb', clubData.club.id],
        ['cvt', seanceCarpool.id],
      ]),
    );
    // The id exists, but the event action looks only among the events' carpools, so it is unknown
    // there. The same id then succeeds through the seance action.
    expect([res.status, res.body]).toEqual([400, `covoiturage inconnu : cvt=${seanceCarpool.id}`]);
    expect(await passengers(seanceCarpool)).toHaveLength(seanceCarpool.passengers.length);
  });
});

describe('roll-call lists (seanceLA, evenLA)', () => {
  const seance = clubData.seances.find((s) => s.cat === 'r')!;
  const event = clubData.events[0]!;
  const list = (
    key: string,
    entity: { id: string; callUps: { ky: string }[] },
    id: string,
    date: string,
    note = '',
  ) => {
    // Splits the people called up into one present and all the others absent, so both lists can be
    // checked against the data set. The absent are joined by commas in a single parameter.
    const [first, ...rest] = entity.callUps.map((c) => c.ky);
    return [
      ['id', id],
      [key, entity.id],
      ['faitle', '2025-10-06 19:05:00'],
      ['date', date],
      ['state', '0'],
      ['note', note],
      ['prs', first ?? ''],
      ['nprs', rest.join(',')],
    ] as const;
  };

  it('takes a list from a manager, and a list sent again under its id replaces the first', async () => {
    expect(
      (await get(memberForm('seanceLA', list('seance', seance, '1759777500000', ''), manager))).body,
    ).toBe('true');
    expect(
      (await get(memberForm('evenLA', list('even', event, '1759777600000', '2025-10-11'), manager))).body,
    ).toBe('true');
    expect(
      (
        await get(
          memberForm(
            'seanceLA',
            list('seance', seance, '1759777500000', '2025-10-06', 'Bonne séance'),
            manager,
          ),
        )
      ).body,
    ).toBe('true');
    // Three requests leave two lists. The resent one takes the place of the first, with its new
    // date and note, and does not move behind the event's list.
    expect(server.recorded().rollCalls.map((l) => [l.action, l.entity, l.id, l.date, l.note, l.prs])).toEqual(
      [
        ['seanceLA', seance.id, '1759777500000', '2025-10-06', 'Bonne séance', [seance.callUps[0]?.ky]],
        ['evenLA', event.id, '1759777600000', '2025-10-11', '', [event.callUps[0]?.ky]],
      ],
    );
    expect(server.recorded().rollCalls[0]?.nprs).toEqual(seance.callUps.slice(1).map((c) => c.ky));
  });

  it('answers "false" to a plain member', async () => {
    // The content is a list that a manager may send, so the sender's role is what makes the
    // difference.
    expect((await get(memberForm('seanceLA', list('seance', seance, '1759777500000', ''), demo))).body).toBe(
      'false',
    );
    expect(server.recorded().rollCalls).toEqual([]);
  });
});

describe('contact groups (grpsms) and pictures', () => {
  it("answers the club's groups of names and numbers", async () => {
    const groups = await getJson<Json[]>(mainForm('grpsms', [['clb', clubData.club.id]]));
    expect(groups).toEqual(clubData.groups);
    expect(groups.map((g) => Object.keys(g))).toEqual(groups.map(() => ['nom', 'lst']));
    expect(await getJson(mainForm('grpsms', [['clb', '13']]))).toEqual([]);
  });

  it('serves the pictures that the records name, and no other', async () => {
    const { s } = await calendar();
    // The address is taken from a record and is complete already, so it goes to `call` and not to
    // `get`, which would put the server's address before it.
    const address = ((s[0]?.profls as Json[])[0]?.img as string) ?? '';
    const res = await call(address);
    expect([res.status, res.type]).toEqual([200, 'image/svg+xml']);
    expect(res.body).toMatch(/^<svg [^>]*>.*<\/svg>$/);
    // A member who does not exist, a photo that no event has, an encoded path leading out of the
    // folder and an upload never received must all give 404. The second argument of `expect` names
    // the failing case.
    for (const unknown of ['m9999.svg', 'photo-1-9.svg', '..%2Fdata.ts', 'upload/evc1_x.jpg']) {
      expect((await get(`/club/img/${unknown}`)).status, unknown).toBe(404);
    }
  });
});
