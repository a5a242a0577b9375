/**
 * The demo club server's hostile and failing cases: every action in each failure mode that the app must
 * survive, its own refusal recording nothing, and bad input refused with a clear reply that changes nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, photoForm } from '../core/testing';
import { CLUB_ACTIONS } from './actions';
import { CLUB_DEMO_ACCOUNTS } from './data';
import { clubData, demo, driven, mainForm, manager, memberForm, ridden, signIn } from './fixtures';
import { startClubDemoServer, type ClubDemoServer } from './server';

/**
 * One server serves the whole file. It holds changeable state (its data, records, request log and
 * failure rules), so a test may count only on what it did itself since the last reset.
 */
let server: ClubDemoServer;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const club = clubData.club.id;
const event = clubData.events[0]!;
/**
 * The demo member must be among those called up, because confS below sends his own presence answer
 * for this seance. The `!` matters: the case table reads `seance.id` while the module loads, so a
 * data set without such a seance stops the file before any test runs.
 */
const seance = clubData.seances.find((s) => s.callUps.some((c) => c.ky === demo.ky) && s.cat === 'r')!;
/**
 * The demo member drives this one (`res`), so he is the one who adds, removes and cancels in the
 * carpool cases.
 */
const seanceCarpool = clubData.carpools.find((c) => c.to.kind === 'seance' && c.res === demo.ky)!;
/**
 * A member with no seat in either carpool used by the cases: he can ask for a place, and be given
 * one, without already being a passenger. He is not their driver either, since the demo member
 * drives both. `driven` may be undefined by its type, hence the `c?.`.
 */
const outsider = clubData.members.find(
  (m) => m.ky !== demo.ky && ![driven, seanceCarpool].some((c) => c?.passengers.some((p) => p.ky === m.ky)),
)!;
/**
 * Takes the demo member's first membership. With none, `past` is undefined and the paim address
 * would carry the text "undefined" as its `rf`.
 */
const [past] = clubData.memberships.filter((y) => y.member === demo.ky);
/**
 * The parameters of a roll-call list that names nobody, present or absent. `key` is "seance" or
 * "even", and `date` is empty for a seance but must be a day for an event. The bad-input rows map
 * over these pairs and replace one value, so every other value here has to stay valid.
 */
const rollCall = (key: string, id: string, date: string) =>
  [
    ['id', '1759777500000'],
    [key, id],
    ['faitle', '2025-10-06 19:05:00'],
    ['date', date],
    ['state', '0'],
    ['note', ''],
    ['prs', ''],
    ['nprs', ''],
  ] as const;

beforeAll(async () => {
  server = await startClubDemoServer();
});
afterAll(() => server.close());
// No test removes the failure rules it sets or undoes its writes. Without this reset a "drop" rule
// would spill into the next test, and a cancelled carpool would still be cancelled there.
beforeEach(() => server.reset());

/**
 * Matches the start of the type only, so "text/plain; charset=utf-8" passes too.
 */
const TEXT = /^text\/plain\b/;
const JSON_TYPE = /^application\/json\b/;

/**
 * One action with its valid request and its two expected answers. `path` has no origin, because
 * the server's address is not known yet when the table is built. `body` is a function so that each
 * send gets a fresh form. A missing `refusalStatus` means 200: most refusals are told by their
 * body and not by their status.
 */
interface Case {
  action: string;
  method: 'GET' | 'POST';
  path: string;
  body?: () => BodyInit;
  /** the normal answer's body */
  normal: string | ((body: string) => void);
  refusal: string;
  refusalType: RegExp;
  refusalStatus?: number;
}

/**
 * Turns a check on a parsed value into a check on the body text. A body that is not JSON makes the
 * parse throw, which fails the test as well.
 */
const isJson = (check: (value: unknown) => void) => (body: string) => check(JSON.parse(body));
const nonEmptyList = isJson((v) => expect((v as unknown[]).length).toBeGreaterThan(0));
const feed = isJson((v) => expect((v as { coms: unknown[] }).coms.length).toBeGreaterThan(0));
/**
 * Compared as exact text, so the order of the keys counts: `coms` first, then `minc`, as
 * `emptyFeed` writes them.
 */
const noFeed = JSON.stringify({ coms: [], minc: 0 });
/**
 * Asks for the latest three items: with "d" and a boundary of 0, `feedPage` takes the end of the
 * list and not its start. From ids 1 to 5 it returns 5, 4, 3.
 */
const page = (pairs: [string, string][]) => [...pairs, ['ud', 'd'], ['lmt', '3'], ['idc', '0']] as const;

/**
 * Every row must be valid against freshly reset data, since each test of a row starts from there;
 * no row may count on another having run. The ids come from the fixtures' own data set, so they
 * have to match those of the set the server holds.
 */
const CASES: Case[] = [
  { action: 'check', method: 'POST', path: '/club/check', normal: 'ok', refusal: 'ko', refusalType: TEXT },
  { action: 'connmb', method: 'GET', path: signIn(CLUB_DEMO_ACCOUNTS.member.email, CLUB_DEMO_ACCOUNTS.member.password), normal: isJson((v) => expect(v).toMatchObject({ idmc: demo.ky })), refusal: '', refusalType: TEXT },
  { action: 'adhpay', method: 'GET', path: mainForm('adhpay'), normal: nonEmptyList, refusal: '[]', refusalType: JSON_TYPE },
  { action: 'paim', method: 'GET', path: mainForm('paim', [['rf', String(past?.rf)]]), normal: isJson((v) => expect(v).toHaveProperty('msg')), refusal: '', refusalType: TEXT },
  { action: 'calendar', method: 'GET', path: mainForm('calendar'), normal: isJson((v) => expect((v as { s: unknown[] }).s.length).toBeGreaterThan(0)), refusal: '{"s":[],"e":[]}', refusalType: JSON_TYPE },
  { action: 'seances', method: 'GET', path: mainForm('seances'), normal: nonEmptyList, refusal: '[]', refusalType: JSON_TYPE },
  { action: 'evens', method: 'GET', path: mainForm('evens'), normal: nonEmptyList, refusal: '[]', refusalType: JSON_TYPE },
  { action: 'confS', method: 'GET', path: memberForm('confS', [['seance', seance.id], ['confrm', '2'], ['comment', '']]), normal: 'true', refusal: 'false', refusalType: TEXT },
  { action: 'confE', method: 'GET', path: memberForm('confE', [['even', event.id], ['confrm', '1'], ['comment', 'malade']]), normal: 'true', refusal: 'false', refusalType: TEXT },
  { action: 'evenComs', method: 'GET', path: mainForm('evenComs', page([['clb', event.clb], ['eve', event.id]])), normal: feed, refusal: noFeed, refusalType: JSON_TYPE },
  { action: 'evencompic', method: 'POST', path: memberForm('evencompic', [['namdv', 'device-1']]), body: () => photoForm(jpeg), normal: (b) => expect(b).toMatch(/^evc1_photo\.jpg$/), refusal: 'photo refusée', refusalType: TEXT, refusalStatus: 403 },
  { action: 'evencom', method: 'GET', path: memberForm('evencom', [['msg', 'Bravo !'], ['eve', event.id], ['lstim', '']]), normal: 'true', refusal: 'false', refusalType: TEXT },
  ...(['seance', 'even'] as const).flatMap((kind): Case[] => {
    // The same six carpool actions exist for seances and for events, differing in their prefix, so
    // the two kinds give twelve rows. A carpool is looked up by id and kind together, so each
    // prefix needs a carpool of its own kind.
    const carpool = kind === 'seance' ? seanceCarpool : driven!;
    const passenger = carpool.passengers[0]?.ky ?? '';
    // The sender changes with the action: the outsider writes the message asking for a seat, while
    // the demo member, as driver, adds the outsider, removes a passenger and cancels the carpool.
    return [
      { action: `${kind}cvtC`, method: 'GET', path: mainForm(`${kind}cvtC`, [['clb', club], ['cvt', carpool.id]]), normal: nonEmptyList, refusal: '[]', refusalType: JSON_TYPE },
      { action: `${kind}cvtmsg`, method: 'GET', path: mainForm(`${kind}cvtmsg`, page([['clb', club], ['cvt', carpool.id]])), normal: feed, refusal: noFeed, refusalType: JSON_TYPE },
      { action: `${kind}covsmsg`, method: 'GET', path: memberForm(`${kind}covsmsg`, [['msg', 'Une place ?'], ['cov', carpool.id]], outsider), normal: 'true', refusal: 'false', refusalType: TEXT },
      { action: `${kind}covadd`, method: 'POST', path: memberForm(`${kind}covadd`, [['cov', carpool.id], ['pro', outsider.ky], ['rad', 'Mairie'], ['rvl', 'Genay']]), normal: 'true', refusal: 'false', refusalType: TEXT },
      { action: `${kind}covrmv`, method: 'POST', path: memberForm(`${kind}covrmv`, [['cov', carpool.id], ['pro', passenger]]), normal: 'true', refusal: 'false', refusalType: TEXT },
      { action: `${kind}covcnl`, method: 'POST', path: memberForm(`${kind}covcnl`, [['cov', carpool.id], ['pro', demo.ky], ['jst', 'Panne']]), normal: 'true', refusal: 'false', refusalType: TEXT },
    ];
  }),
  { action: 'seanceLA', method: 'GET', path: memberForm('seanceLA', rollCall('seance', seance.id, ''), manager), normal: 'true', refusal: 'false', refusalType: TEXT },
  { action: 'evenLA', method: 'GET', path: memberForm('evenLA', rollCall('even', event.id, '2025-10-11'), manager), normal: 'true', refusal: 'false', refusalType: TEXT },
  { action: 'grpsms', method: 'GET', path: mainForm('grpsms', [['clb', club]]), normal: nonEmptyList, refusal: '[]', refusalType: JSON_TYPE },
  { action: 'img', method: 'GET', path: `/club/img/m${demo.ky}.svg`, normal: (b) => expect(b).toMatch(/^<svg /), refusal: 'image refusée', refusalType: TEXT, refusalStatus: 403 },
]; // prettier-ignore

const send = (c: Case, init: RequestInit = {}) =>
  call(server.url + c.path, { method: c.method, body: c.body?.(), ...init });

/** What the writes left: the data set and the records, compared as texts. */
const snapshot = () => JSON.stringify([server.data, server.recorded()]);

it('covers every action of the server', () => {
  // Compares both ways: an action added to the server without a row here fails, and so does a row
  // that is repeated or names no action.
  expect(CASES.map((c) => c.action).sort()).toEqual(Object.keys(CLUB_ACTIONS).sort());
});

describe.each(CASES)('$action', (c) => {
  it('answers normally without a rule', async () => {
    const res = await send(c);
    expect(res.status).toBe(200);
    if (typeof c.normal === 'string') expect(res.body).toBe(c.normal);
    else c.normal(res.body);
  });

  it('answers its own refusal, and records nothing', async () => {
    // Taken as text, so later changes to the server's objects cannot alter it. It leaves out the
    // request log, which grows with each request even when nothing is recorded.
    const before = snapshot();
    server.fail(c.action, 'refuse');
    const res = await send(c);
    // Status and body are compared together, so that a failure shows both at once.
    expect([res.status, res.body]).toEqual([c.refusalStatus ?? 200, c.refusal]);
    expect(res.type).toMatch(c.refusalType);
    expect(snapshot()).toBe(before);
  });

  it.each([
    ['answers 500', 'http-500', 500, TEXT],
    ['answers an HTML page with status 200 where a reply is expected', 'not-json', 200, /^text\/html\b/],
  ] as const)('%s, and records nothing', async (_, mode, status, type) => {
    const before = snapshot();
    // "not-json" is the harder case for a client: the status is 200, so only the type or the body
    // tells that the reply is no answer.
    server.fail(c.action, mode);
    const res = await send(c);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(type);
    expect(snapshot()).toBe(before);
  });

  it('closes the connection without an answer', async () => {
    server.fail(c.action, 'drop');
    await expect(send(c)).rejects.toThrow();
    // The request is in the log exactly once, so it did reach the server; the rejection above does
    // not come from a failed connection, and nothing sent it again.
    expect(server.requests().map((r) => r.action)).toEqual([c.action]);
  });

  it('never answers: the client gives up on its own signal', async () => {
    server.fail(c.action, 'no-answer');
    // The signal is what ends this test, as the request would otherwise stay pending. The name is
    // checked because `AbortSignal.timeout` rejects with "TimeoutError", while a connection closed
    // by the server gives another error.
    await expect(send(c, { signal: AbortSignal.timeout(200) })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it('answers normally after a delay', async () => {
    server.fail(c.action, 'delay', { ms: 20 });
    expect((await send(c)).status).toBe(200);
  });
});

describe('bad input', () => {
  // Used in place of `page`, whose paging values are always valid, so that a row can spoil or
  // leave out one of them.
  const feedPairs = (pairs: [string, string][]) =>
    mainForm('evenComs', [['clb', event.clb], ['eve', event.id], ...pairs]);
  // Each row holds a title, a path, the exact message and a method (GET if left out). A row has a
  // single flaw, because the first one found decides the message: `feedPage` reads `ud`, `lmt`,
  // then `idc`. An `lmt` of "0" is made of digits but lies under the minimum of 1, while an `idc`
  // of "-1" already fails the digit pattern; both get the same kind of sentence.
  it.each<[string, string, string, string?]>([
    [
      'a presence answer for an unknown seance',
      memberForm('confS', [
        ['seance', '9999'],
        ['confrm', '2'],
        ['comment', ''],
      ]),
      'séance inconnu : seance=9999',
    ],
    [
      'a presence answer that is none',
      memberForm('confE', [
        ['even', event.id],
        ['confrm', '0'],
        ['comment', ''],
      ]),
      'confrm doit être 1 (absent) ou 2 (présent), reçu « 0 »',
    ],
    [
      'a presence answer without its comment',
      memberForm('confE', [
        ['even', event.id],
        ['confrm', '2'],
      ]),
      'paramètre manquant : comment',
    ],
    [
      'a page asked neither up nor down',
      feedPairs([
        ['ud', 'x'],
        ['lmt', '3'],
        ['idc', '0'],
      ]),
      'ud doit être « d » ou « u », reçu « x »',
    ],
    [
      'a page of no item',
      feedPairs([
        ['ud', 'd'],
        ['lmt', '0'],
        ['idc', '0'],
      ]),
      'lmt doit être un nombre entier de 1 à 100, reçu « 0 »',
    ],
    [
      'a page from a boundary that is no id',
      feedPairs([
        ['ud', 'u'],
        ['lmt', '3'],
        ['idc', '-1'],
      ]),
      'idc doit être un nombre entier de 0 à 999999999, reçu « -1 »',
    ],
    [
      'a page without a boundary',
      feedPairs([
        ['ud', 'u'],
        ['lmt', '3'],
      ]),
      'paramètre manquant : idc',
    ],
    [
      'the comments of an unknown event',
      mainForm(
        'evenComs',
        page([
          ['clb', club],
          ['eve', '1<b>'],
        ]),
      ),
      'événement inconnu : eve=1<b>',
    ],
    [
      'a comment naming a photo never sent',
      memberForm('evencom', [
        ['msg', ''],
        ['eve', event.id],
        ['lstim', 'evc1_x.jpg'],
      ]),
      'photo inconnue ou déjà envoyée : evc1_x.jpg',
    ],
    [
      'a photo sent as a plain form',
      memberForm('evencompic', [['namdv', 'd']]),
      'formulaire multipart attendu',
      'POST',
    ],
    ['a photo without the device', memberForm('evencompic'), 'paramètre manquant : namdv', 'POST'],
    [
      'an unknown carpool',
      mainForm('evencvtC', [
        ['clb', club],
        ['cvt', '1'],
      ]),
      'covoiturage inconnu : cvt=1',
    ],
    [
      'a seat without its meeting town',
      memberForm('evencovadd', [
        ['cov', driven!.id],
        ['pro', outsider.ky],
        ['rad', 'Mairie'],
      ]),
      'paramètre manquant : rvl',
      'POST',
    ],
    ['a message to no carpool', memberForm('seancecovsmsg', [['msg', 'x']]), 'paramètre manquant : cov'],
    [
      'a roll-call list whose id is no time',
      memberForm(
        'seanceLA',
        rollCall('seance', seance.id, '').map(([k, v]) => [k, k === 'id' ? '12a' : v] as const),
        manager,
      ),
      'id doit être un temps en millisecondes, reçu « 12a »',
    ],
    [
      'a roll-call list saved at no time',
      memberForm(
        'seanceLA',
        rollCall('seance', seance.id, '').map(([k, v]) => [k, k === 'faitle' ? '06/10/2025' : v] as const),
        manager,
      ),
      'faitle doit être « AAAA-MM-JJ HH:MM:SS », reçu « 06/10/2025 »',
    ],
    [
      "an event's roll-call list without its day",
      memberForm('evenLA', rollCall('even', event.id, ''), manager),
      'date doit être « AAAA-MM-JJ », reçu un texte vide',
    ],
    [
      'a roll-call list naming a member not called up',
      memberForm(
        'seanceLA',
        rollCall('seance', seance.id, '').map(
          ([k, v]) => [k, k === 'prs' ? `${seance.callUps[0]?.ky},${'9999'}` : v] as const,
        ),
        manager,
      ),
      'membres non convoqués : 9999',
    ],
    [
      'a roll-call list with a member present and absent',
      memberForm(
        'seanceLA',
        rollCall('seance', seance.id, '').map(
          ([k, v]) => [k, k === 'prs' || k === 'nprs' ? (seance.callUps[0]?.ky ?? '') : v] as const,
        ),
        manager,
      ),
      `membres présents et absents à la fois : ${seance.callUps[0]?.ky}`,
    ],
    ['a certificate of no year', mainForm('paim', [['rf', '2024']]), 'adhésion inconnue : rf=2024'],
    ['the groups of no club', mainForm('grpsms'), 'paramètre manquant : clb'],
  ])(
    'refuses %s with status 400 and a text that says so, changing nothing',
    async (_, path, message, method = 'GET') => {
      const before = snapshot();
      // The POST rows send no body: even then the parameters travel in the address.
      const res = await call(server.url + path, { method });
      expect([res.status, res.body]).toEqual([400, message]);
      // The message repeats the received value as it came, such as "eve=1<b>", so it must go out
      // as plain text and not as HTML.
      expect(res.type).toMatch(TEXT);
      expect(snapshot()).toBe(before);
    },
  );

  it.each([
    ['no file', () => new FormData()],
    ['a file under another field', () => photoForm(jpeg, 'a.jpg', 'file')],
    ['two files', () => {
      const form = photoForm(jpeg);
      // `append` keeps the file already in the form, where `set` would replace it and leave a
      // single valid one. The field name is right here; only the count is wrong.
      form.append('flVL_KREX', new Blob([jpeg], { type: 'image/jpeg' }), 'b.jpg');
      return form;
    }],
  ])('refuses a comment photo upload with %s', async (_, body) => {
    const res = await call(server.url + memberForm('evencompic', [['namdv', 'd']]), { method: 'POST', body: body() });
    expect(res.status).toBe(400);
    expect(res.body).toMatch(/^un seul fichier attendu, sous flVL_KREX/);
    expect(server.recorded().pictures).toEqual([]);
  }); // prettier-ignore

  it('refuses an empty comment photo', async () => {
    const res = await call(server.url + memberForm('evencompic', [['namdv', 'd']]), {
      method: 'POST',
      body: photoForm(new Uint8Array()),
    });
    // The field and the count are right, so the request gets past the "un seul fichier" refusal
    // and fails on its length alone.
    expect([res.status, res.body]).toEqual([400, 'fichier vide']);
  });

  it('keeps a photo to one comment: naming it again is refused', async () => {
    const upload = await call(server.url + memberForm('evencompic', [['namdv', 'd']]), {
      method: 'POST',
      body: photoForm(jpeg),
    });
    // A function, so that the very same comment can be sent twice. `lstim` carries the name that
    // the upload answered with.
    const post = () =>
      call(
        server.url +
          memberForm('evencom', [
            ['msg', ''],
            ['eve', event.id],
            ['lstim', upload.body],
          ]),
      );
    expect((await post()).body).toBe('true');
    // The first comment used the photo up. The message is the one for a name never sent, so the
    // reply does not tell the two cases apart.
    expect(await post()).toMatchObject({
      status: 400,
      body: `photo inconnue ou déjà envoyée : ${upload.body}`,
    });
  });

  it("refuses a photo of another member's", async () => {
    // The manager uploads, but the comment below is sent by the demo member, the default of
    // `memberForm`. The photo exists and is unused, so only its owner can be the reason for the
    // refusal.
    const upload = await call(server.url + memberForm('evencompic', [['namdv', 'd']], manager), {
      method: 'POST',
      body: photoForm(jpeg),
    });
    const res = await call(
      server.url +
        memberForm('evencom', [
          ['msg', 'x'],
          ['eve', event.id],
          ['lstim', upload.body],
        ]),
    );
    expect(res.status).toBe(400);
  });

  it.each([
    ['a member unknown to the club', 'GET', memberForm('confE', [['even', event.id], ['confrm', '2'], ['comment', '']], { ...demo, ky: '9999' })],
    ['a member who withdraws another from a carpool', 'POST', memberForm('evencovrmv', [['cov', ridden!.id], ['pro', demo.ky]], outsider)],
  ])('answers "false" to %s, changing nothing', async (_, method, path) => {
    const before = snapshot();
    const res = await call(server.url + path, { method });
    // These requests are well formed, so they get the action's ordinary refusal with status 200;
    // 400 is kept for requests that cannot be understood.
    expect([res.status, res.body]).toEqual([200, 'false']);
    expect(snapshot()).toBe(before);
  }); // prettier-ignore

  it('answers the main-form reads of a member of another club, or none, as their refusals', async () => {
    // Keeps the main-form addresses, which alone carry `c`; member-form ones start with
    // "/club/act".
    for (const c of CASES.filter((x) => x.path.startsWith('/club/?') && x.action !== 'paim')) {
      // Only `c` changes: `clb` still names the real club and `p` a real member. `signedIn` then
      // finds no member, as `c` is not the club's id.
      const res = await call(server.url + c.path.replace(`&c=${club}`, '&c=13'));
      // The action is part of the comparison so that a failure inside the loop says which one it
      // was.
      expect([c.action, res.status, res.body]).toEqual([c.action, 200, c.refusal]);
    }
  });
});
