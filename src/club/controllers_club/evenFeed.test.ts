/*
 * Runs the comment feed and composer of an event detail against the demo club server, and checks
 * what is shown, requested and recorded. Before each test a new harness is built, signed in and
 * given a stored calendar; `event` is the demo server's own object, so editing its comments
 * changes what the next page reply holds. Tests arrange the server, build a feed from the stored
 * row, start it where polling matters, and let requests settle before they read the state. Poll
 * ticks come from `h.timers.advance`, while replies are slowed or spoiled through `h.demo.fail`
 * and `h.demo.override`. Drafts outlive a feed and even a harness, so they are cleared after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { text } from '../../../demo/core/replies';
import { clubFeedHarness, DEVICE_ID, type ClubFeedHarness } from '../../../test/club-demo-harness';
import { pickedPhoto } from '../../../test/fakes/camera';
import { CLUB_TABLES } from '../club_model/db';
import type { ClubEvent } from '../../../demo/club/data';
import { COMPOSER_TEXTS, createEvenFeed, type EvenFeed } from './evenFeed';
import { clubEvenCtrl } from './clubEvenCtrl';
import { forgetDrafts } from './drafts';

let h: ClubFeedHarness;
/**
 * The server-side event, not the row stored on the phone: a comment pushed here reaches a feed
 * only through an `evenComs` reply.
 */
let event: ClubEvent;

beforeEach(async () => {
  // `stm` is the poll period, so advancing the timers by 10000 makes one tick due; `evenMaxIm` is
  // the number of photos at which the camera control disappears.
  h = await clubFeedHarness({ stm: 10000, evenMaxIm: 3 });
  await h.signIn();
  const first = h.demo.data.events[0];
  if (!first) throw new Error('no demo event');
  event = first;
  // Fills `t_even`, from which `storedEvent` reads its row; without this step that helper throws.
  await h.storeCalendar();
});
afterEach(() => {
  // Drafts are held outside the harness and survive `feed.stop()`, so a message left by one test
  // would otherwise appear in the next test's composer.
  forgetDrafts();
  return h.close();
});

/** Gives the event five comments, ids 1 to 5, oldest first. */
function fiveComments(): void {
  // Emptying the other events too leaves 1 to 5 as the only comment ids in the demo data. The post
  // test relies on the next id being 6.
  for (const e of h.demo.data.events) e.comments = [];
  const author = h.demo.data.members[3]?.ky ?? '';
  event.comments = [1, 2, 3, 4, 5].map((cidc) => ({
    cidc,
    author,
    texte: `Commentaire ${cidc}`,
    photos: [],
  }));
}

async function storedEvent(): Promise<Record<string, unknown>> {
  // The feed takes the stored row, not the server's object, so the lookup goes from the server's
  // `id` to the `idmc` column.
  const [row] = await h.DB.select({ from: CLUB_TABLES.t_even, where: { idmc: event.id } });
  if (!row) throw new Error('event not stored');
  return row;
}

/** The event detail's feed, on the screen: `page` holds the event detail. */
async function shownFeed(): Promise<EvenFeed> {
  // The visit counts as shown only while `page` holds this name, so it is set before the feed can
  // be started; with another value a tick ends the loop.
  h.app.page = 'clubEvenCtrl';
  return createEvenFeed(h.ctx, await storedEvent());
}

/**
 * An id may be kept as text when the server sent it so; converting to numbers makes the
 * comparisons independent of that.
 */
const ids = (feed: EvenFeed) => feed.state.items.map((c) => Number(c.cidc));
/**
 * Drops the three leading pairs `q`, `p` and `c`, which leaves `clb`, `eve`, `ud`, `lmt` and `idc`
 * as one record for each page request.
 */
const pageRequests = () => h.requestsOf('evenComs').map((r) => Object.fromEntries(r.pairs.slice(3)));

describe('the event comment feed', () => {
  it('shows the latest three of five comments, then "+ de messages" adds 1 and 2 above them and hides', async () => {
    fiveComments();
    const feed = await shownFeed();
    feed.start();
    await h.settle();
    // With a page size of 3, comments 1 to 5 give 3, 4 and 5 first, shown oldest to newest.
    expect(ids(feed)).toEqual([3, 4, 5]);
    expect(feed.state.items.map((c) => c.texte)).toEqual(['Commentaire 3', 'Commentaire 4', 'Commentaire 5']);
    expect(feed.state.older).toBe(true);
    await feed.older();
    expect(ids(feed)).toEqual([1, 2, 3, 4, 5]);
    // Comment 1 is the oldest there is, so once it is shown nothing is left to ask for and the
    // control goes.
    expect(feed.state.older).toBe(false);
    // the main form with the member and his club, the pairs in their order, the JSON content type
    const [first] = h.requestsOf('evenComs');
    expect(first?.pairs.slice(0, 3).map(([k]) => k)).toEqual(['q', 'p', 'c']);
    // The first request asks downwards (`ud` "d") from 0, meaning no comment is known yet. The
    // second asks upwards (`ud` "u") from 3, the lowest id on screen, and so brings 1 and 2.
    expect(pageRequests()).toEqual([
      { clb: event.clb, eve: event.id, ud: 'd', lmt: '3', idc: '0' },
      { clb: event.clb, eve: event.id, ud: 'u', lmt: '3', idc: '3' },
    ]);
    expect(h.demo.requests().find((r) => r.rawQuery.includes('q=evenComs'))?.headers['content-type']).toBe(
      'application/json; charset=UTF-8',
    );
  });

  it('shows each comment once when replies bring comments already shown', async () => {
    fiveComments();
    const feed = await shownFeed();
    feed.start();
    // The first page has to be applied before the override is set, so that 3, 4 and 5 are on
    // screen with their original texts when the repeats arrive.
    await h.settle();
    // an older page and a newer page that both repeat what is shown
    h.demo.override('evenComs', (req, normal) => {
      // The real reply is kept and 5, 4 and 3 are appended to it with the text "bis". The older
      // page thus holds 1 and 2 plus three repeats, the newer page 6 plus the same three.
      const reply = normal();
      const body = JSON.parse(reply.body) as { coms: { cidc: number }[]; minc: number };
      const author = { ky: '1', nom: 'X', img: '' };
      const again = [5, 4, 3].map((cidc) => ({ cidc, prf: author, texte: 'bis', photos: [] }));
      return { ...reply, body: JSON.stringify({ ...body, coms: [...body.coms, ...again] }) };
    });
    await feed.older();
    event.comments.push({ cidc: 6, author: '1', texte: 'Nouveau', photos: [] });
    h.timers.advance(10000);
    await h.settle();
    expect(ids(feed)).toEqual([1, 2, 3, 4, 5, 6]);
    // The copy shown first wins: had a repeat replaced it, the text here would be "bis".
    expect(feed.state.items.find((c) => c.cidc === 3)?.texte).toBe('Commentaire 3');
  });

  it('sends no tick while a page request is in flight, and a post waits for it to settle', async () => {
    fiveComments();
    // Keeps the first page request open for 150 ms, long enough for two ticks and a post to fall
    // inside it.
    h.demo.fail('evenComs', 'delay', { ms: 150, times: 1 });
    const feed = await shownFeed();
    feed.start();
    h.timers.advance(10000);
    h.timers.advance(10000);
    feed.setMessage('On y sera');
    const posted = feed.post();
    // A real wait of 60 ms, shorter than the 150 ms delay, so the counts below are read while the
    // page is still pending. A longer wait would let the post go out and break them.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Only the delayed first page: neither of the two ticks added a request of its own.
    expect(h.requestsOf('evenComs')).toHaveLength(1);
    expect(h.requestsOf('evencom')).toHaveLength(0);
    await posted;
    await h.settle();
    expect(h.requestsOf('evencom')).toHaveLength(1);
    // the newer page that follows the post starts from the boundary the pending request left
    expect(pageRequests().slice(1)).toEqual([{ clb: event.clb, eve: event.id, ud: 'd', lmt: '3', idc: '5' }]);
    expect(ids(feed)).toEqual([3, 4, 5, 6]);
    expect(feed.state.items[3]?.texte).toBe('On y sera');
    expect(feed.state.message).toBe('');
  });

  it('polls every stm while the event detail is shown, and a tick that finds it gone ends the loop', async () => {
    fiveComments();
    const feed = await shownFeed();
    feed.start();
    await h.settle();
    h.timers.advance(10000);
    await h.settle();
    // One request from `start` and one from the tick at 10000.
    expect(h.requestsOf('evenComs')).toHaveLength(2);
    // Only `page` changes here and `stop` is not called, so it is the next tick itself that must
    // notice the detail is gone.
    h.app.page = 'clubEvenCvtsCtrl';
    h.timers.advance(10000);
    await h.settle();
    expect(h.requestsOf('evenComs')).toHaveLength(2);
    expect(feed.running()).toBe(false);
    // The tick asks for no page and sets no new timer, so nothing keeps running after the screen
    // has gone.
    expect(h.timers.pending()).toBe(0);
  });

  it('without comments shows no header; the first comment shows once the page after the post arrives', async () => {
    event.comments = [];
    const feed = await shownFeed();
    feed.start();
    await h.settle();
    expect(feed.state.items).toEqual([]);
    expect(feed.state.older).toBe(false);
    feed.setMessage('Premier !');
    await feed.post();
    // No `settle` comes before this check: the promise of `post` resolves only after the page that
    // follows it has been applied.
    expect(feed.state.items.map((c) => c.texte)).toEqual(['Premier !']);
    expect(h.ui.loading.shown).toBe(false);
  });

  it('opens the author’s card from a comment', async () => {
    fiveComments();
    const feed = await shownFeed();
    feed.start();
    await h.settle();
    const [first] = feed.state.items;
    if (!first) throw new Error('no comment');
    // The comment's own `prf` record is handed to `profileInfo`, so the card opens with the author
    // as the page reply gave it.
    feed.openAuthor(first);
    expect(h.app.profilInfo).toMatchObject({ ky: first.prf.ky, nom: first.nom });
    expect(h.nav.calls).toEqual([{ op: 'go', arg: 'app.profil' }]);
  });
});

describe('the feed of an event detail visit', () => {
  it('ends when the screen is left, whatever page holds; a quick re-entry leaves one loop', async () => {
    fiveComments();
    const first = clubEvenCtrl({ ...h.ctx, p1: String(event.id) });
    await first.enter();
    await h.settle();
    expect(h.requestsOf('evenComs')).toHaveLength(1);
    // Leaving marks the visit as ended for good. `page` alone would not do, because the second
    // visit writes the same name into it again.
    first.leave();
    // opened again within one poll period: page holds the event detail again
    h.timers.advance(4000);
    const second = clubEvenCtrl({ ...h.ctx, p1: String(event.id) });
    await second.enter();
    await h.settle();
    expect(h.app.page).toBe('clubEvenCtrl');
    // One first page for each visit: the second starts from `idc` 0 and does not carry on from the
    // boundary of the first.
    expect(h.requestsOf('evenComs')).toHaveLength(2);
    // the latest page anew
    expect(pageRequests()[1]).toMatchObject({ ud: 'd', idc: '0' });
    // A single pending timer shows that the first visit's loop did not survive beside the second
    // one.
    expect(h.timers.pending()).toBe(1);
    for (let tick = 1; tick <= 3; tick++) {
      h.timers.advance(10000);
      await h.settle();
      // Each period adds exactly one request, so the counts run 3, 4, 5; two loops would add two
      // each time.
      expect(h.requestsOf('evenComs')).toHaveLength(2 + tick);
    }
    second.leave();
    h.timers.advance(30000);
    await h.settle();
    // The 30000 ms after leaving cover three periods, yet the count stays at the 2 + 3 reached
    // before.
    expect(h.requestsOf('evenComs')).toHaveLength(5);
    expect(h.timers.pending()).toBe(0);
  });
});

describe('the comment composer', () => {
  /** Takes a photo with the camera through the sheet. */
  async function takePhoto(feed: EvenFeed, content: string): Promise<void> {
    // The camera's answer is queued before the sheet is opened, so that it is there when the
    // button is tapped.
    h.camera.answers.push(pickedPhoto(content, `${content}.jpg`));
    // Not awaited yet: `addPhoto` finishes only after a button of the sheet has been tapped, so
    // awaiting it here would hang the test.
    const adding = feed.addPhoto();
    const sheet = await h.ui.waitForPopup();
    expect([sheet.kind, sheet.title, sheet.buttons.map((b) => b.text)]).toEqual([
      'actionSheet',
      'Choisissiez une photo',
      ['Prendre une photo', 'Via mon gallerie', 'Annuler'],
    ]);
    await sheet.tap('Prendre une photo');
    await adding;
  }

  it.each([
    ['an empty message', ''],
    ['a message of blanks only', '    '],
    ['a message of spaces, tabs and line breaks', ' \t\n  \n'],
  ])('alerts "il faut saisir un commentaire" for %s without photos, and sends nothing', async (_, text) => {
    const feed = await shownFeed();
    feed.setMessage(text);
    const posting = feed.post();
    const alert = await h.ui.waitForPopup();
    expect([alert.kind, alert.text]).toEqual(['alert', COMPOSER_TEXTS.empty]);
    expect(COMPOSER_TEXTS.empty).toBe('il faut saisir un commentaire');
    await alert.tap('OK');
    await posting;
    // The check on the text comes before any upload or post, so neither request may appear.
    expect(h.requestsOf('evencom')).toEqual([]);
    expect(h.requestsOf('evencompic')).toEqual([]);
    expect(h.ui.loading.shown).toBe(false);
    // what the member typed stays in the composer
    expect(feed.state.message).toBe(text);
  });

  it('posts a photo under a message of blanks only with msg empty', async () => {
    const feed = await shownFeed();
    await takePhoto(feed, 'a');
    feed.setMessage('   ');
    await feed.post();
    // A photo makes the comment valid without text, and a message of blanks only then goes out as
    // an empty `msg`. Blanks around real words are kept, as the test without photos shows.
    expect(h.requestsOf('evencom')[0]?.pairs.find(([k]) => k === 'msg')).toEqual(['msg', '']);
    expect(h.demo.recorded().comments).toMatchObject([{ msg: '', eve: event.id }]);
    expect(h.ui.popups.filter((p) => p.kind === 'alert')).toEqual([]);
  });

  it('empties the composer only of what was posted: text typed and a photo added during the post stay', async () => {
    const feed = await shownFeed();
    await takePhoto(feed, 'a');
    const sentPhoto = feed.state.photos[0];
    feed.setMessage('On part à 8 h');
    h.demo.fail('evencom', 'delay', { ms: 150, times: 1 });
    const posting = feed.post();
    // The edits below must come after the post has taken its message and photos, so this waits
    // until the request has reached the server. The 150 ms delay then keeps it open.
    await vi.waitFor(() => expect(h.requestsOf('evencom')).toHaveLength(1));
    // while the post is on its way the member goes on writing and adds a photo
    feed.setMessage('On part à 8 h, et on revient à 18 h');
    await takePhoto(feed, 'b');
    const added = feed.state.photos[1];
    await posting;
    expect(h.demo.recorded().comments).toMatchObject([{ msg: 'On part à 8 h', lstim: [expect.any(String)] }]);
    // The field no longer equals the text that was sent, so it is left whole; the part already
    // posted is not cut out of it.
    expect(feed.state.message).toBe('On part à 8 h, et on revient à 18 h');
    // Only the photo that went with the post is removed. The one added meanwhile was index 1 and
    // is now the only one.
    expect(feed.state.photos).toEqual([added]);
    expect(feed.state.photos).not.toContainEqual(sentPhoto);
    expect(feed.state.more).toBe(true);
    // what stays is kept for the next opening too
    feed.stop();
    const again = await shownFeed();
    expect([again.state.message, again.state.photos]).toEqual([
      'On part à 8 h, et on revient à 18 h',
      [added],
    ]);
    // the same text still in the field once the post succeeds is emptied, a photo added meanwhile stays
    h.demo.fail('evencom', 'delay', { ms: 150, times: 1 });
    // This post sends the kept text and photo "b". Photo "c" joins at index 1 while it is under
    // way, and the text is not touched.
    const second = again.post();
    await vi.waitFor(() => expect(h.requestsOf('evencom')).toHaveLength(2));
    await takePhoto(again, 'c');
    const third = again.state.photos[1];
    await second;
    // The field still equals what was sent, so it is emptied; compare the first post, where the
    // text had changed.
    expect(again.state.message).toBe('');
    expect(again.state.photos).toEqual([third]);
  });

  it('hides the camera control at evenMaxIm photos and shows it again once one is deleted', async () => {
    const feed = await shownFeed();
    expect(feed.state.more).toBe(true);
    await takePhoto(feed, 'a');
    await takePhoto(feed, 'b');
    expect(feed.state.more).toBe(true);
    await takePhoto(feed, 'c');
    expect(feed.state.photos).toHaveLength(3);
    // The limit is 3: after one and two photos the control stays, at the third it goes.
    expect(feed.state.more).toBe(false);
    expect(feed.state.photos[0]?.src).toMatch(/^data:image\/jpeg;base64,/);
    // Takes an index, here the middle photo, and brings the count back to 2, below the limit.
    feed.removePhoto(1);
    expect(feed.state.more).toBe(true);
    expect(feed.state.photos).toHaveLength(2);
  });

  it('finds the message and the photos again when the event detail is opened anew, until they are posted', async () => {
    const feed = await shownFeed();
    await takePhoto(feed, 'a');
    feed.setMessage('À moitié écrit');
    // Stopping ends the polling but does not discard the draft, which the next feed for the event
    // picks up.
    feed.stop();
    // the detail is built anew when the member comes back from the carpools
    const again = await shownFeed();
    expect([again.state.message, again.state.photos]).toEqual(['À moitié écrit', feed.state.photos]);
    // another member signed in on the phone finds an empty composer
    forgetDrafts();
    const other = await shownFeed();
    expect([other.state.message, other.state.photos]).toEqual(['', []]);
    other.setMessage('Envoyé');
    await other.post();
    // A successful post must clear the stored draft as well as the visible composer, or the sent
    // message would come back here.
    const afterPost = await shownFeed();
    expect([afterPost.state.message, afterPost.state.photos]).toEqual(['', []]);
  });

  it('opens one photo sheet for a double tap on the camera control, and adds one photo', async () => {
    const feed = await shownFeed();
    // Two answers are queued, so a second sheet or a second camera call would have a photo to
    // deliver and would show up in the count.
    h.camera.answers.push(pickedPhoto('a', 'a.jpg'), pickedPhoto('b', 'b.jpg'));
    const first = feed.addPhoto();
    const second = feed.addPhoto();
    const sheet = await h.ui.waitForPopup();
    await h.settle();
    expect(h.ui.popups.filter((p) => p.kind === 'actionSheet')).toHaveLength(1);
    // Awaited while the sheet is still open: the second call has to return by itself, without
    // waiting for the first to finish.
    await second;
    await sheet.tap('Prendre une photo');
    await first;
    expect(feed.state.photos).toHaveLength(1);
  });

  it('changes nothing for a cancelled sheet, a cancelled camera or a failing library', async () => {
    const feed = await shownFeed();
    const cancelled = feed.addPhoto();
    await (await h.ui.waitForPopup()).tap('Annuler');
    await cancelled;
    // `null` stands for a camera closed without a photo; the `Error` further down makes the
    // library fail. In both cases `addPhoto` still resolves and does not reject.
    h.camera.answers.push(null);
    const none = feed.addPhoto();
    await (await h.ui.waitForPopup()).tap('Prendre une photo');
    await none;
    h.camera.answers.push(new Error('galerie indisponible'));
    const failing = feed.addPhoto();
    await (await h.ui.waitForPopup()).tap('Via mon gallerie');
    await failing;
    expect(feed.state.photos).toEqual([]);
    expect(feed.state.more).toBe(true);
  });

  it('uploads every photo with the device identifier under its bare name, and names them in lstim in the photos’ order', async () => {
    const feed = await shownFeed();
    await takePhoto(feed, 'premiere');
    await takePhoto(feed, 'deuxieme');
    await takePhoto(feed, 'troisieme');
    const names = feed.state.photos.map((p) => p.name);
    // the first upload answers last
    h.demo.fail('evencompic', 'delay', { ms: 120, times: 1 });
    await feed.post();
    const uploads = h.demo.recorded().pictures;
    expect(uploads.map((p) => p.namdv)).toEqual([DEVICE_ID, DEVICE_ID, DEVICE_ID]);
    // Compared as sorted copies, because the uploads are recorded in order of arrival.
    expect(uploads.map((p) => p.file.fileName).sort()).toEqual([...names].sort());
    for (const name of names) expect(name).toMatch(/^\d+\.jpg$/);
    // the server named them in the order they arrived; lstim keeps the order of the photos
    const [comment] = h.demo.recorded().comments;
    // Maps each uploaded file name to the name the server gave it. Reading the map in the order of
    // `names` gives the expected `lstim`, whichever upload arrived first.
    const byFile = new Map(uploads.map((p) => [p.file.fileName, p.name]));
    expect(comment).toMatchObject({ msg: '', eve: event.id, lstim: names.map((n) => byFile.get(n)) });
    // Proves the delay took effect; if the first photo had arrived first, the check on the order
    // of `lstim` would prove nothing.
    expect(uploads[0]?.file.fileName).not.toBe(names[0]);
    // a comment with photos and an empty message is posted with msg empty
    const [sent] = h.requestsOf('evencom');
    expect(sent?.pairs.map(([k]) => k)).toEqual(['q', 'p', 'msg', 'eve', 'lstim']);
    expect(feed.state.photos).toEqual([]);
    expect(feed.state.more).toBe(true);
    // This feed was never started, so the comment is on screen only because the post asks for a
    // page itself.
    const shown = feed.state.items[feed.state.items.length - 1];
    expect(shown?.photos).toHaveLength(3);
  });

  it('posts a message without photos with lstim empty', async () => {
    const feed = await shownFeed();
    feed.setMessage('  Rendez-vous à 18 h & pas avant ');
    await feed.post();
    expect(h.demo.recorded().comments).toMatchObject([
      { msg: '  Rendez-vous à 18 h & pas avant ', lstim: [] },
    ]);
    // `slice(2)` skips `q` and `p`. The leading and trailing blanks and the "&" arrive unchanged,
    // and an empty photo list travels as an empty text, which the server records as [].
    expect(h.requestsOf('evencom')[0]?.pairs.slice(2)).toEqual([
      ['msg', '  Rendez-vous à 18 h & pas avant '],
      ['eve', event.id],
      ['lstim', ''],
    ]);
  });

  it.each([
    ['a refused upload', 'evencompic', 'refuse'],
    ['an upload without answer', 'evencompic', 'drop'],
    ['a failed post', 'evencom', 'http-500'],
  ] as const)(
    'after %s tells the member, keeps the message and the photos, and hides the overlay',
    async (_, action, mode) => {
      const feed = await shownFeed();
      await takePhoto(feed, 'a');
      feed.setMessage('Photo du match');
      h.demo.fail(action, mode);
      const posting = feed.post();
      const alert = await h.ui.waitForPopup();
      expect([alert.kind, alert.text]).toEqual(['alert', 'Veuillez verifier votre connexion !']);
      // Read while the alert is still open: the overlay has to go before the member is told, not
      // after the alert closes.
      expect(h.ui.loading.shown).toBe(false);
      await alert.tap('OK');
      await posting;
      expect(feed.state.message).toBe('Photo du match');
      expect(feed.state.photos).toHaveLength(1);
      expect(h.ui.loading.shown).toBe(false);
      expect(h.demo.recorded().comments).toEqual([]);
      // The comment names its uploads, so a failed upload ends the post before `evencom` is sent.
      if (action === 'evencompic') expect(h.requestsOf('evencom')).toEqual([]);
    },
  );

  it.each([
    ['an HTML page answering the post', () => h.demo.fail('evencom', 'not-json')],
    ['an HTML page answering an upload', () => h.demo.fail('evencompic', 'not-json')],
    [
      'an empty upload reply',
      () =>
        h.demo.override('evencompic', (_req, normal) => {
          // The server still handles the upload as usual; only its answer is replaced by an empty
          // body, which leaves no name to put into `lstim`.
          normal();
          return text('');
        }),
    ],
  ])(
    'after %s tells no connection, posts nothing and keeps the message and the photos',
    async (_, arrange) => {
      const feed = await shownFeed();
      await takePhoto(feed, 'a');
      feed.setMessage('Photo du match');
      arrange();
      const posting = feed.post();
      const alert = await h.ui.waitForPopup();
      expect([alert.kind, alert.text]).toEqual(['alert', 'Veuillez verifier votre connexion !']);
      await alert.tap('OK');
      await posting;
      expect(h.demo.recorded().comments).toEqual([]);
      expect(feed.state.message).toBe('Photo du match');
      expect(feed.state.photos).toHaveLength(1);
      expect(h.ui.loading.shown).toBe(false);
    },
  );

  // The overlay is shared by the post and the page requests, and a page that comes back may
  // release only its own hold on it.
  it('keeps the overlay of a post under way across a poll tick, and hides it once the post has ended', async () => {
    const feed = await shownFeed();
    feed.start();
    await h.settle();
    await takePhoto(feed, 'lente');
    feed.setMessage('Avec une photo lente');
    h.demo.fail('evencompic', 'delay', { ms: 300, times: 1 });
    const posting = feed.post();
    await vi.waitFor(() => expect(h.requestsOf('evencompic')).toHaveLength(1));
    // a tick falls while the photo uploads: its page comes back and is applied
    h.timers.advance(10000);
    await vi.waitFor(() => expect(h.requestsOf('evenComs')).toHaveLength(2));
    await h.settle();
    // No `evencom` yet, which shows the upload is still pending when the overlay is checked.
    expect(h.requestsOf('evencom')).toHaveLength(0);
    expect(h.ui.loading.shown).toBe(true);
    await posting;
    expect(h.demo.recorded().comments.map((c) => c.msg)).toEqual(['Avec une photo lente']);
    expect(h.ui.loading.shown).toBe(false);
    // a tick that showed nothing hides nothing, and leaves no hold behind
    h.timers.advance(10000);
    await h.settle();
    // The overlay counts its holders, so a hold left over would keep it up for later work; after
    // everything has ended the count must be 0.
    expect(h.ui.loading.holders).toBe(0);
  });

  it('takes a tap on "Envoyer" again as soon as a failed post has told its failure', async () => {
    const feed = await shownFeed();
    feed.setMessage('Je prends les ballons');
    h.demo.fail('evencom', 'drop', { times: 1 });
    const first = feed.post();
    const alert = await h.ui.waitForPopup();
    expect(alert.text).toBe('Veuillez verifier votre connexion !');
    // the member taps again while the alert is still on its way out
    const again = feed.post();
    await alert.tap('OK');
    await Promise.all([first, again]);
    expect(h.demo.recorded().comments.map((c) => c.msg)).toEqual(['Je prends les ballons']);
    expect(feed.state.message).toBe('');
  });

  it('posts once for a double tap on "Envoyer", also while a page request is in flight', async () => {
    const feed = await shownFeed();
    feed.start();
    await h.settle();
    feed.setMessage('Une seule fois');
    // Both calls are made in the same turn, before any reply can arrive, so the guard has to be
    // set synchronously in the first one.
    await Promise.all([feed.post(), feed.post()]);
    // the second tap comes while the first post still waits for a slow page request
    h.demo.fail('evenComs', 'delay', { ms: 100, times: 1 });
    h.timers.advance(10000);
    feed.setMessage('Encore une seule fois');
    await Promise.all([feed.post(), feed.post()]);
    await h.settle();
    expect(h.demo.recorded().comments.map((c) => c.msg)).toEqual(['Une seule fois', 'Encore une seule fois']);
  });

  it('takes a new tap on "Envoyer" as soon as a failed post is told, while its alert still closes', async () => {
    const feed = await shownFeed();
    feed.setMessage('Deuxième essai');
    h.demo.fail('evencom', 'http-500', { times: 1 });
    const failing = feed.post();
    const alert = await h.ui.waitForPopup();
    // Awaited to its end with the first alert still open, so the whole retry succeeds before the
    // failed post has finished.
    await feed.post();
    await alert.tap('OK');
    await failing;
    expect(h.demo.recorded().comments.map((c) => c.msg)).toEqual(['Deuxième essai']);
  });

  it('counts any successful reply to the post as posted, a refusal included', async () => {
    const feed = await shownFeed();
    feed.setMessage('Refusé en silence');
    // A refusal is still a proper reply, so the composer is emptied and no alert comes up. An HTML
    // page in its place counts as a lost connection, as tested above.
    h.demo.fail('evencom', 'refuse');
    await feed.post();
    expect(feed.state.message).toBe('');
    expect(h.ui.popups).toEqual([]);
  });
});
