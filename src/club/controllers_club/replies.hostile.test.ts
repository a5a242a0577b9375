/**
 * Replies that are not the club server's own, on a real SQLite against the demo club server: an HTML page
 * (a captive portal's or a proxy's) with status 200 in the place of a reply is a request that did not reach
 * the server, told as no connection with nothing changed; a status labelled as JSON is read as the text
 * received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clubFeedHarness, type ClubFeedHarness } from '../../../test/club-demo-harness';
import { CLUB_DEMO_ACCOUNTS, type Carpool, type Seance } from '../../../demo/club/data';
import { HTML, json, text, type Reply } from '../../../demo/core/replies';
import { NOT_JSON_PAGE } from '../../../demo/core/failures';
import { CLUB_TABLES } from '../club_model/db';
import { clubEvenCvtCtrl, type CarpoolDetailCtrl } from './carpools';
import { clubCalendarCtrl } from './clubCalendarCtrl';
import { clubSeanceLACtrl, ROLL_CALL_TEXTS } from './clubRollCallCtrl';
import { forgetDrafts } from './drafts';
import { NO_CONNECTION } from './texts';

/**
 * Assigned anew before each test, so the overrides, recorded requests, popups and stored rows of
 * one test are not there in the next.
 */
let h: ClubFeedHarness;

beforeEach(async () => {
  // The poll period is ten seconds: after the tick a carpool screen runs on entry, the next one is
  // not due before a short test has counted its items and requests.
  h = await clubFeedHarness({ stm: 10000 });
});
afterEach(() => {
  // Drafts are kept outside the harness, so closing it would not clear them; a text left by one
  // test could otherwise reappear in the next one's message field.
  forgetDrafts();
  return h.close();
});

/** The page of a portal that stands in the server's place, as the network hands it over. */
const PAGES: [string, () => Reply][] = [
  ['a portal page labelled HTML', () => ({ status: 200, contentType: HTML, body: NOT_JSON_PAGE })],
  ['markup labelled as text', () => text('\n<html><body>Accès refusé par le proxy</body></html>')],
];

/** Answers the action with the page, once; the server itself never sees the request. */
function pageFor(action: string, page: () => Reply): void {
  // The flag is local to each call of pageFor, so only the first request of the action gets the
  // page. Later ones fall through to normal(), which is what lets a second send succeed.
  let used = false;
  h.demo.override(action, (_req, normal) => {
    if (used) return normal();
    used = true;
    return page();
  });
}

describe('an HTML page in the place of a carpool reply', () => {
  let driven: Carpool;

  beforeEach(async () => {
    await h.signIn();
    // The cast to a one-element tuple types `driven` as a Carpool rather than a possibly undefined
    // one; the demo data must therefore hold at least one carpool.
    [driven] = h.demo.data.carpools as [Carpool];
    await h.storeCalendar();
  });

  async function openDetail(carpool: Carpool): Promise<CarpoolDetailCtrl> {
    // The screen takes two ids: p1 is the event the carpool goes to, p2 the carpool itself.
    const screen = clubEvenCvtCtrl(h.ctx, { p1: carpool.to.id, p2: carpool.id });
    await screen.enter();
    // Waits for the work begun on entry, so that the item count a test takes next is a stable
    // baseline.
    await h.settle();
    return screen;
  }

  it.each(PAGES)('%s answering a message: told as no connection, the text kept', async (_, page) => {
    const screen = await openDetail(driven);
    const shown = screen.state.items.length;
    pageFor('evencovsmsg', page);
    screen.setMessage('Je serai en retard');
    // The promise is kept, not awaited: the test itself has to close the alert first, and awaiting
    // here would block it before it could tap OK.
    const sending = screen.sendMessage();
    const alert = await h.ui.waitForPopup();
    expect([alert.kind, alert.text]).toEqual(['alert', NO_CONNECTION]);
    await alert.tap('OK');
    await sending;
    expect(screen.state.message).toBe('Je serai en retard');
    expect(screen.state.items).toHaveLength(shown);
    // sent again once the network is back, it goes
    await screen.sendMessage();
    expect(screen.state.message).toBe('');
    // Two requests: the one answered by the page and the one sent again. A single one would mean
    // that the second tap was swallowed.
    expect(h.requestsOf('evencovsmsg')).toHaveLength(2);
    screen.leave();
  });

  it.each(PAGES)(
    '%s answering the cancellation: told as no connection, the carpool kept, the screen stays',
    async (_, page) => {
      const screen = await openDetail(driven);
      pageFor('evencovcnl', page);
      const cancelling = screen.cancelCarpool();
      const popup = await h.ui.waitForPopup();
      // The first popup asks for the reason, and tapping "Ajouter" confirms it; the next popup
      // awaited is then the alert about the failed request.
      popup.fill({ jst: 'Voiture en panne' });
      await popup.tap('Ajouter');
      const alert = await h.ui.waitForPopup();
      expect([alert.kind, alert.title, alert.text]).toEqual(['alert', '', NO_CONNECTION]);
      await alert.tap('OK');
      await cancelling;
      // Looks through the texts of all the popups recorded, not just the last, so a success
      // message shown before or after the alert would be caught too.
      expect(h.ui.popups.map((p) => p.text)).not.toContain('Votre covoiturage est annulé');
      expect(await h.DB.select({ from: CLUB_TABLES.t_evencvt, where: { idmc: driven.id } })).toHaveLength(1);
      expect(h.demo.recorded().carpoolChanges).toEqual([]);
      expect(h.nav.calls).toEqual([]);
      expect(screen.running()).toBe(true);
      screen.leave();
    },
  );

  it('takes an empty success for a message posted, as before', async () => {
    const screen = await openDetail(driven);
    h.demo.override('evencovsmsg', (_req, normal) => {
      // Called for its effect on the demo server while its result is dropped: the message is
      // handled as usual, and only the reply is replaced by an empty text.
      normal();
      return text('');
    });
    screen.setMessage('Message reçu sans réponse');
    await screen.sendMessage();
    expect(h.ui.popups).toEqual([]);
    expect(screen.state.message).toBe('');
    screen.leave();
  });
});

describe('an HTML page in the place of a pull', () => {
  it.each(PAGES)('%s answering the calendar: the stored calendar stays and is shown', async (_, page) => {
    await h.signIn();
    const online = clubCalendarCtrl(h.ctx);
    await online.enter();
    await h.settle();
    const stored = await h.DB.select({ from: CLUB_TABLES.t_seance });
    // Without this check the comparison further down could pass on two empty tables and prove
    // nothing.
    expect(stored.length).toBeGreaterThan(0);
    pageFor('calendar', page);
    const offline = clubCalendarCtrl(h.ctx);
    await offline.enter();
    await h.settle();
    expect(await h.DB.select({ from: CLUB_TABLES.t_seance })).toEqual(stored);
    // Reduces each weekly group to its title and row names, so the two controllers are compared on
    // what the member reads. The last expectation rules out two empty lists being equal.
    const names = (ctrl: typeof online) => ctrl.state.weekly.map((g) => [g.title, g.rows.map((r) => r.nom)]);
    expect(names(offline)).toEqual(names(online));
    expect(names(offline)).not.toEqual([]);
  });
});

describe('the roll-call reply', () => {
  // A function rather than a constant, because `h` is not assigned until beforeEach has run, after
  // this describe body has been evaluated.
  const regular = () => h.demo.data.seances.find((s: Seance) => s.cat === 'r' && s.callUps.length > 0)!;

  // Runs the whole save and returns the closing popup's title and text. The seanceLA override has
  // to be in place before the call, since the list is sent within it.
  async function saveList(): Promise<{ title: string | undefined; text: string | undefined }> {
    await h.signIn(CLUB_DEMO_ACCOUNTS.manager);
    await h.storeCalendar();
    const s = regular();
    const editor = clubSeanceLACtrl({ ...h.ctx, params: { p1: s.id, p2: '0' } });
    await editor.enter();
    editor.setNote('Entraînement');
    const saved = editor.enregistrer();
    const popup = await h.ui.waitForPopup();
    await popup.tap('OK');
    await saved;
    return { title: popup.title, text: popup.text };
  }

  it.each<[string, Reply]>([
    ['the text "true"', text('true')],
    ['"true" labelled as JSON', json(true)],
  ])('takes %s for an acceptance: the list leaves the phone and is not sent again', async (_, reply) => {
    h.demo.override('seanceLA', (_req, normal) => {
      normal();
      return reply;
    });
    expect(await saveList()).toEqual({ title: ROLL_CALL_TEXTS.sent, text: '' });
    // Retried until it holds, because the row may be deleted shortly after the popup is closed.
    await vi.waitFor(async () => expect(await h.DB.select({ from: CLUB_TABLES.t_seanceLA })).toEqual([]));
    expect(h.demo.recorded().rollCalls).toHaveLength(1);
  });

  // json('true') encodes a string, so its body is six characters with the quotes, whereas
  // json(true) above gives the bare four. Only those exact four characters count as an acceptance.
  it.each<[string, Reply]>([
    ['"true " with a blank', text('true ')],
    ['"true" between quotes, labelled as JSON', json('true')],
    ['an HTML page', { status: 200, contentType: HTML, body: NOT_JSON_PAGE }],
  ])('takes %s for no acceptance: the list stays pending', async (_, reply) => {
    // normal() is not called here, so the demo server never handles the list, and the row left in
    // t_seanceLA is the one copy still to be sent.
    h.demo.override('seanceLA', () => reply);
    expect(await saveList()).toEqual({ title: ROLL_CALL_TEXTS.notSent, text: ROLL_CALL_TEXTS.pending });
    expect(await h.DB.select({ from: CLUB_TABLES.t_seanceLA })).toHaveLength(1);
  });
});
