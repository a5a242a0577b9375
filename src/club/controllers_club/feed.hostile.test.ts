/**
 * The club feeds and the carpool passengers against hostile and failing replies of the demo club
 * server: each failure mode of each request, malformed items, markup in server texts, a page request
 * that never answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clubFeedHarness, type ClubFeedHarness } from '../../../test/club-demo-harness';
import type { Carpool } from '../../../demo/club/data';
import type { FailureMode } from '../../../demo/core/failures';
import { CLUB_TABLES } from '../club_model/db';
import { clubEvenCvtCtrl, type CarpoolDetailCtrl } from './carpools';
import { createEvenFeed } from './evenFeed';

let h: ClubFeedHarness;
afterEach(() => h.close());

/**
 * Called by the tests themselves and not from a hook, because some need a short HTTP time-out when
 * the harness is built.
 */
async function setUp(opts: { httpTimeout?: number } = {}) {
  h = await clubFeedHarness(opts);
  await h.signIn();
  await h.storeCalendar();
  // Five comments are more than one page of three, so the first page can be compared with the last
  // three of the event.
  const event = h.demo.data.events.find((e) => e.comments.length >= 5);
  if (!event) throw new Error('no event with comments');
  const [row] = await h.DB.select({ from: CLUB_TABLES.t_even, where: { idmc: event.id } });
  h.app.page = 'clubEvenCtrl';
  return { event, feed: createEvenFeed(h.ctx, row ?? {}) };
}

/** Replaces the body of every reply to an action. */
function answer(action: string, body: unknown): void {
  // The normal handler still runs and the other fields of its reply are kept; only the content
  // type and body are replaced. The override stays for later requests until `answer` is called
  // again for the same action.
  h.demo.override(action, (_, normal) => ({
    ...normal(),
    contentType: 'application/json',
    body: JSON.stringify(body),
  }));
}

/**
 * `no-answer` ends only at the HTTP time-out, so tests that use it pass a short `httpTimeout`; the
 * carpool ticks leave it out.
 */
const MODES: FailureMode[] = ['no-answer', 'drop', 'http-500', 'not-json', 'refuse'];

describe('the comment feed against failing pages', () => {
  it.each(MODES)(
    'a first page that fails by %s shows nothing, and the next tick shows the page',
    async (mode) => {
      const { feed, event } = await setUp({ httpTimeout: 300 });
      // `times: 1` spoils the first page only, so the request of the next tick gets a normal
      // reply.
      h.demo.fail('evenComs', mode, { times: 1 });
      feed.start();
      // A real wait of 400 ms, longer than the 300 ms time-out, so that even the request without
      // an answer has failed before the state is read.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await h.settle();
      expect(feed.state.items).toEqual([]);
      expect(h.ui.loading.shown).toBe(false);
      h.timers.advance(10000);
      await h.settle();
      // The failed page left no boundary behind: the tick asks for the latest page again and shows
      // the event's last three comments.
      expect(feed.state.items.map((c) => c.cidc)).toEqual(event.comments.slice(-3).map((c) => c.cidc));
      feed.stop();
    },
  );

  it('a page request that never answers ends at the HTTP time-out, and the post waiting for it goes out', async () => {
    const { feed } = await setUp({ httpTimeout: 300 });
    h.demo.fail('evenComs', 'no-answer', { times: 1 });
    feed.start();
    feed.setMessage('Toujours là ?');
    // The post waits for the silent page request and goes out once that times out after 300 ms;
    // without a time-out this line would never finish.
    await feed.post();
    expect(h.demo.recorded().comments.map((c) => c.msg)).toEqual(['Toujours là ?']);
    feed.stop();
  });
});

describe('the comment feed against malformed pages', () => {
  it('leaves out items without a usable id, keeps one of an id given twice, and shows markup as text', async () => {
    const { feed } = await setUp();
    const prf = { ky: '2010', nom: '<img src=x onerror=alert(1)>', img: 'javascript:alert(1)' };
    // Seven items, of which two can be shown. The second 9 is a repeat; a null id, a missing id,
    // the text "8; drop" and the bare string are no usable ids.
    answer('evenComs', {
      coms: [
        { cidc: 9, prf, texte: '<b>gras</b>', photos: ['https://x/a.jpg', 42, null] },
        { cidc: 9, prf, texte: 'doublon', photos: [] },
        { cidc: '8', prf: 'pas un membre', texte: 7, photos: 'pas une liste' },
        { cidc: null, prf, texte: 'sans id', photos: [] },
        { cidc: '8; drop', prf, texte: 'id piégé', photos: [] },
        { prf, texte: 'sans cidc' },
        'pas un commentaire',
      ],
      minc: 1,
    });
    feed.start();
    await h.settle();
    // The id "8" keeps its text form but sorts before 9 by value. The text 7 becomes "7", a `prf`
    // that is no record gives an empty name, and photos that are no list give []. In the photo
    // list 42 becomes text and null is dropped. Markup stays as plain characters.
    expect(feed.state.items.map((c) => [c.cidc, c.texte, c.nom, c.photos])).toEqual([
      ['8', '7', '', []],
      [9, '<b>gras</b>', '<img src=x onerror=alert(1)>', ['https://x/a.jpg', '42']],
    ]);
    // asked again: nothing new, nothing twice
    h.timers.advance(10000);
    await h.settle();
    // The same reply comes again on the tick; both ids are already shown, so the count stays at 2.
    expect(feed.state.items).toHaveLength(2);
    feed.stop();
  });

  it.each([
    ['a list', []],
    ['a text', 'ok'],
    ['a record without coms', { minc: 3 }],
    ['coms that are not a list', { coms: { cidc: 1 }, minc: 1 }],
  ])('a reply that is %s adds nothing', async (_, body) => {
    const { feed } = await setUp();
    answer('evenComs', body);
    feed.start();
    await h.settle();
    expect(feed.state.items).toEqual([]);
    // Also holds for the reply with `minc` 3 and no `coms`: without a comment on screen there is
    // nothing to page back from.
    expect(feed.state.older).toBe(false);
    feed.stop();
  });
});

describe('the carpool detail against hostile replies', () => {
  async function detail() {
    await setUp();
    const carpool = h.demo.data.carpools[0] as Carpool;
    const screen = clubEvenCvtCtrl(h.ctx, { p1: carpool.to.id, p2: carpool.id });
    await screen.enter();
    await h.settle();
    return screen;
  }

  it('leaves out passengers without a usable id and keeps the list when the reply is not a list', async () => {
    const screen = await detail();
    // Only the first entry has a usable `ky`; the others have none, an empty one, or are not
    // records at all.
    answer('evencvtC', [
      { ky: '2010', prf: { ky: '2010', nom: 'Un' }, adr: 'a', vil: 'v' },
      { prf: { nom: 'Sans id' }, adr: 'b', vil: 'v' },
      { ky: '', prf: {}, adr: 'c', vil: 'v' },
      'pas un passager',
    ]);
    h.timers.advance(10000);
    await h.settle();
    expect(screen.state.passengers.map((p) => p.ky)).toEqual(['2010']);
    // A single record where a list is expected is ignored as a whole, so the passengers of the
    // previous tick stay and are not cleared.
    answer('evencvtC', { ky: '2011' });
    h.timers.advance(10000);
    await h.settle();
    expect(screen.state.passengers.map((p) => p.ky)).toEqual(['2010']);
    screen.leave();
  });

  it.each(MODES.filter((m) => m !== 'no-answer'))(
    'a tick whose requests fail by %s changes nothing, and polling goes on',
    async (mode) => {
      const screen = await detail();
      // Ids are copied out before the failure, so the comparison does not depend on arrays that
      // the screen may change in place.
      const before = {
        passengers: screen.state.passengers.map((p) => p.ky),
        items: screen.state.items.map((m) => m.cidc),
      };
      // One tick asks for both the passengers and the messages, so both requests are made to fail
      // for the same tick.
      h.demo.fail('evencvtC', mode, { times: 1 });
      h.demo.fail('evencvtmsg', mode, { times: 1 });
      h.timers.advance(10000);
      await h.settle();
      // Under `refuse` the passengers are not compared; the messages, the loop and the absence of
      // popups are checked in every mode.
      if (mode !== 'refuse') {
        expect(screen.state.passengers.map((p) => p.ky)).toEqual(before.passengers);
      }
      expect(screen.state.items.map((m) => m.cidc)).toEqual(before.items);
      expect(screen.running()).toBe(true);
      // A failed tick is silent, unlike a failed action of the driver, which raises an alert.
      expect(h.ui.popups).toEqual([]);
      screen.leave();
    },
  );

  /** The driver's three actions on the carpool, each run through its popup up to the request; `done` ends with it. */
  const ACTIONS = [
    [
      'taking a passenger',
      'evencovadd',
      async (screen: CarpoolDetailCtrl) => {
        const asking = screen.state.items.find((m) => m.accept);
        if (!asking) throw new Error('no request to accept');
        const booking = screen.accept(asking);
        const popup = await h.ui.waitForPopup();
        popup.fill({ rad: '3 rue du Port', rvl: 'Genay' });
        await popup.tap('Ajouter');
        // The promise is wrapped in an object because an async function that returned it directly
        // would wait for it. The caller must get control back first, to tap the alert on which the
        // action is waiting.
        return { done: booking };
      },
    ],
    [
      'removing a passenger',
      'evencovrmv',
      async (screen: CarpoolDetailCtrl) => {
        const removing = screen.removePassenger(screen.state.passengers[0]!);
        await (await h.ui.waitForPopup()).tap('Oui');
        return { done: removing };
      },
    ],
    [
      'cancelling the carpool',
      'evencovcnl',
      async (screen: CarpoolDetailCtrl) => {
        const cancelling = screen.titleAction();
        const popup = await h.ui.waitForPopup();
        popup.fill({ jst: 'Voiture en panne' });
        await popup.tap('Ajouter');
        return { done: cancelling };
      },
    ],
  ] as const;

  /** The driver's carpool, with a passenger and a seat asked for by a member who is neither. */
  async function driverDetail() {
    await setUp();
    const carpool = h.demo.data.carpools[0] as Carpool;
    const asker = h.demo.data.members.find(
      (m) => m.ky !== carpool.res && !carpool.passengers.some((p) => p.ky === m.ky),
    );
    if (!asker || carpool.passengers.length === 0) throw new Error('the demo carpool lacks what this needs');
    carpool.messages.push({ cidc: 999, author: asker.ky, date: 'd', texte: 'une place ?' });
    return detail();
  }

  it.each(
    ACTIONS.flatMap(([name, action, run]) =>
      (['drop', 'http-500'] as const).map((mode) => [name, mode, action, run] as const),
    ),
  )('%s that fails by %s tells the driver, and changes nothing', async (_, mode, action, run) => {
    const screen = await driverDetail();
    const passengers = screen.state.passengers.map((p) => p.ky);
    // A copy of the whole carpool table, taken before the action, so that a local change made
    // ahead of the server's answer would be noticed.
    const stored = await h.DB.select({ from: CLUB_TABLES.t_evencvt, where: '1=1' });
    // Set only after the screen has loaded, and without `times`, so every request for this action
    // fails from here on.
    h.demo.fail(action, mode);
    const acting = await run(screen);
    const alert = await h.ui.waitForPopup();
    expect([alert.kind, alert.text]).toEqual(['alert', 'Veuillez verifier votre connexion !']);
    await alert.tap('OK');
    // Awaited after OK, since the action ends only once its alert has been closed.
    await acting.done;
    await h.settle();
    expect(h.demo.recorded().carpoolChanges).toEqual([]);
    expect(screen.state.passengers.map((p) => p.ky)).toEqual(passengers);
    expect(await h.DB.select({ from: CLUB_TABLES.t_evencvt, where: '1=1' })).toEqual(stored);
    // Matters most for cancelling the carpool: a failed request must leave the driver on the
    // screen.
    expect(h.nav.calls).toEqual([]);
    screen.leave();
  });

  it.each(ACTIONS)('%s refused by the server changes nothing, and tells nothing', async (_, action, run) => {
    const screen = await driverDetail();
    const passengers = screen.state.passengers.map((p) => p.ky);
    h.demo.fail(action, 'refuse');
    // Two waits: the inner one ends when the popup has been confirmed, the outer one when the
    // action itself is over.
    await (
      await run(screen)
    ).done;
    await h.settle();
    // The action's own popup may remain in the list once closed, so only open ones are counted; an
    // alert about the refusal would be among them.
    expect(h.ui.popups.filter((p) => p.open)).toEqual([]);
    expect(screen.state.passengers.map((p) => p.ky)).toEqual(passengers);
    expect(h.nav.calls).toEqual([]);
    screen.leave();
  });
});
