/*
 * Drives the carpool list and detail controllers against a demo club server and checks what they
 * show, send, store and navigate to. Before a test, a fresh harness is built, the demo member
 * signs in and the calendar is written to the store, in that order, because the controllers read
 * events, carpools and drivers from that store. A test then opens a screen, answers its popups and
 * moves the harness timers by hand, and reads the result from the screen's state, the recorded
 * requests and the navigation calls. Detail screens keep a poll loop going, so a test ends the
 * visit with leave() unless the loop never started or a cancellation has stopped it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clubFeedHarness, type ClubFeedHarness } from '../../../test/club-demo-harness';
import type { Carpool, Member } from '../../../demo/club/data';
import { CLUB_TABLES } from '../club_model/db';
import { forgetDrafts } from './drafts';
import {
  accepted,
  clubEvenCvtCtrl,
  clubEvenCvtsCtrl,
  clubSeanceCvtCtrl,
  clubSeanceCvtsCtrl,
  type CarpoolDetailCtrl,
} from './carpools';

/**
 * Rebuilt for each test, since tests edit the demo data, override replies and move the timers of
 * this one object.
 */
let h: ClubFeedHarness;
/** The demo member's own carpool (he drives), and the one he rides in, both to the first event. */
let driven: Carpool;
let ridden: Carpool;
/**
 * The demo data's own entry for the signed-in member. The cast hides a failed lookup, so the
 * profile id must exist among the demo members.
 */
let me: Member;

beforeEach(async () => {
  // This period is the detail's poll interval, which is why advancing the timers by 10000 in the
  // tests below produces exactly one further tick.
  h = await clubFeedHarness({ stm: 10000 });
  const profile = await h.signIn();
  me = h.demo.data.members.find((m) => m.ky === profile.idmc) as Member;
  // Relies on the order of the demo data: the first carpool must be the one the member drives and
  // the second the one he rides in.
  [driven, ridden] = h.demo.data.carpools as [Carpool, Carpool];
  // The store is filled once here. A test can still change a carpool's messages or passengers
  // afterwards, because the detail asks the server for those, whereas the event, the carpool and
  // its driver come from the rows written now.
  await h.storeCalendar();
});
afterEach(() => {
  // Drafts outlive the screen that wrote them, so text left unsent by one test would otherwise
  // fill the message field of the next one that opens the same carpool.
  forgetDrafts();
  return h.close();
});

/**
 * Picks a demo member by position. The tests use different positions to get distinct people, and
 * the cast means an index past the end would surface later as an undefined member.
 */
const member = (i: number) => h.demo.data.members[i] as Member;

/**
 * Opens a detail on the event pair unless another controller is given. enter() starts the loop,
 * whose first tick sends its requests without being awaited, so settle() is needed before the
 * passengers and messages can be read from the state.
 */
async function openDetail(carpool: Carpool, ctrl = clubEvenCvtCtrl): Promise<CarpoolDetailCtrl> {
  const screen = ctrl(h.ctx, { p1: carpool.to.id, p2: carpool.id });
  await screen.enter();
  await h.settle();
  return screen;
}

/**
 * Ids become strings because a reply may carry them as numbers, while the demo data holds strings.
 */
const passengerIds = (screen: CarpoolDetailCtrl) => screen.state.passengers.map((p) => String(p.ky));

describe('the carpool list', () => {
  it('shows the event, its date label and its stored carpools with their drivers', async () => {
    const list = clubEvenCvtsCtrl(h.ctx, { p1: driven.to.id });
    await list.enter();
    const event = h.demo.data.events[0];
    expect(h.app.page).toBe('clubEvenCvtsCtrl');
    expect(list.state.nom).toBe(event?.ttr);
    expect(list.state.date).toBe(`${h.MB.timetodatelist(event?.dat ?? '')} à ${event?.hr}`);
    // Pairs stored rows with their source: dp is read back as dep and pd as plc, here in string
    // form, while the driver's name comes from the profile whose id equals the carpool's res.
    expect(list.state.carpools.map((c) => [c.idmc, c.profil.idmc, c.profil.nom, c.dep, c.hr, c.plc])).toEqual(
      [driven, ridden].map((c) => [
        c.id,
        c.res,
        h.demo.data.members.find((m) => m.ky === c.res)?.nom,
        c.dp,
        c.hr,
        String(c.pd),
      ]),
    );
    // Opening needs both ids, the event's as p1 and the carpool's as p2, because the detail looks
    // its rows up again from these parameters.
    await list.open(list.state.carpools[1]!);
    expect(h.nav.calls).toEqual([
      { op: 'go', arg: 'app.clubevenCvt', params: { p1: event?.id, p2: ridden.id } },
    ]);
  });

  it('leaves out a carpool whose driver has no stored profile, in the list and in the detail', async () => {
    // Removes the driver's profile and leaves the carpool row in place, so the missing half of the
    // pair is what makes the carpool disappear.
    await h.DB.delete({ table: CLUB_TABLES.t_profil, where: { idmc: ridden.res } });
    const list = clubEvenCvtsCtrl(h.ctx, { p1: driven.to.id });
    await list.enter();
    expect(list.state.carpools.map((c) => c.idmc)).toEqual([driven.id]);
    const detail = await openDetail(ridden);
    // With no carpool found, enter() returns before it marks the screen as shown and starts the
    // loop. Hence no message request, no pending timer, and no need for leave() here.
    expect(detail.state.carpool).toBeNull();
    expect(h.requestsOf('evencvtmsg')).toEqual([]);
    expect(h.timers.pending()).toBe(0);
  });

  it('labels a regular seance "Chaque " and its weekday, under the seance pair’s controller', async () => {
    const seanceCarpool = h.demo.data.carpools.find((c) => c.to.kind === 'seance') as Carpool;
    const list = clubSeanceCvtsCtrl(h.ctx, { p1: seanceCarpool.to.id });
    await list.enter();
    expect(h.app.page).toBe('clubSeanceCvtsCtrl');
    expect(list.state.date).toBe('Chaque Lundi');
    expect(list.state.carpools.map((c) => c.idmc)).toContain(seanceCarpool.id);
    const detail = await openDetail(seanceCarpool, clubSeanceCvtCtrl);
    expect(h.app.page).toBe('clubSeanceCvtCtrl');
    expect(h.requestsOf('seancecvtC')).toHaveLength(1);
    // The slice skips the leading pairs and keeps those that belong to this request. idc is 0
    // because no message is held yet, and lmt limits the feed to three messages.
    expect(h.requestsOf('seancecvtmsg')[0]?.pairs.slice(3)).toEqual([
      ['clb', '12'],
      ['cvt', seanceCarpool.id],
      ['ud', 'd'],
      ['lmt', '3'],
      ['idc', '0'],
    ]);
    detail.leave();
  });
});

describe('the carpool detail', () => {
  it('as the driver: the first tick asks the messages and the passengers together, then every stm', async () => {
    const screen = await openDetail(driven);
    expect(h.app.page).toBe('clubEvenCvtCtrl');
    // The driver flag is set from the stored carpool on entry, while the passenger flag depends on
    // the passenger reply, so the two are checked together after both have arrived.
    expect([screen.state.driver, screen.state.passenger]).toEqual([true, false]);
    expect(h.requestsOf('evencvtC').map((r) => r.pairs.slice(3))).toEqual([
      [
        ['clb', '12'],
        ['cvt', driven.id],
      ],
    ]);
    expect(h.requestsOf('evencvtmsg')).toHaveLength(1);
    expect(passengerIds(screen)).toEqual(driven.passengers.map((p) => p.ky));
    // The first page holds at most three messages, so the newest three are expected, in their
    // original order.
    const shown = driven.messages.slice(-3).map((m) => String(m.cidc));
    expect(screen.state.items.map((m) => String(m.cidc))).toEqual(shown);
    h.timers.advance(10000);
    await h.settle();
    expect(h.requestsOf('evencvtC')).toHaveLength(2);
    // The second request carries the id of the newest message already shown, so a tick asks for
    // what came after it rather than for the same page again.
    expect(h.requestsOf('evencvtmsg').map((r) => r.pairs.at(-1))).toEqual([
      ['idc', '0'],
      ['idc', shown.at(-1)],
    ]);
    screen.leave();
  });

  it('pages back with "+ de messages", hidden once the oldest message of the server is shown', async () => {
    // Five messages against a page of three: opening shows 3, 4 and 5, and one step back brings
    // the remaining 1 and 2, after which nothing older is left and the control must hide.
    driven.messages = [1, 2, 3, 4, 5].map((cidc) => ({
      cidc,
      author: member(8).ky,
      date: '05/10/2025 18:00',
      texte: `m${cidc}`,
    }));
    const screen = await openDetail(driven);
    expect(screen.state.items.map((m) => m.texte)).toEqual(['m3', 'm4', 'm5']);
    expect(screen.state.older).toBe(true);
    await screen.older();
    expect(screen.state.items.map((m) => m.texte)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(screen.state.older).toBe(false);
    screen.leave();
  });

  it('merges the passengers: added in reply order, two adjacent ones removed, ids compared by value, first data kept', async () => {
    const [a, b, c, d] = [member(7), member(8), member(9), member(10)];
    // Builds one passenger as the server sends it. The id is passed separately from the member so
    // that the same person can come back with a number instead of a string.
    const entry = (m: Member, ky: string | number, adr = `adr ${m.ky}`) => ({
      ky,
      prf: { ky: m.ky, nom: m.nom, img: m.img, pro: m.pro, ref: m.ref, sexe: m.sexe, tel: m.tel, fix: m.fix },
      adr,
      vil: 'Genay',
    });
    const replies = [
      [entry(a, a.ky), entry(b, b.ky), entry(c, c.ky), entry(d, d.ky)],
      // b and c, side by side, gone; a as a number now, with a new address; a newcomer
      [entry(a, Number(a.ky), 'ailleurs'), entry(d, d.ky), entry(me, me.ky)],
    ];
    let reply = 0;
    // The index is read when a request is answered, so setting it to 1 before the timers advance
    // changes the next reply without a second override.
    h.demo.override('evencvtC', (_, normal) => ({ ...normal(), body: JSON.stringify(replies[reply]) }));
    const screen = await openDetail(driven);
    expect(passengerIds(screen)).toEqual([a.ky, b.ky, c.ky, d.ky]);
    reply = 1;
    h.timers.advance(10000);
    await h.settle();
    // Two neighbours vanish in one reply because a removal that walks forward by index would skip
    // the second of them. The number form of the first id must also match its string form, or that
    // person would be dropped and added again.
    expect(passengerIds(screen)).toEqual([a.ky, d.ky, me.ky]);
    // The second reply gives this passenger the address "ailleurs", yet the first one stays: a
    // known id keeps its existing entry and is not overwritten.
    expect(screen.state.passengers[0]?.adr).toBe(`adr ${a.ky}`);
    expect(screen.state.passengers[0]?.profil).toMatchObject({ idmc: a.ky, nom: a.nom, grd: a.pro });
    // the driver listed among his own passengers is no passenger
    expect([screen.state.driver, screen.state.passenger]).toEqual([true, false]);
    screen.leave();
  });

  it('shows "Accepter sa demande" only under messages of members who are neither the driver nor passengers', async () => {
    const asker = member(12);
    const rider = driven.passengers[0]?.ky ?? member(13).ky;
    // The test needs a message from someone who already rides, so a passenger is added when the
    // demo carpool has none. It must happen before the detail opens, as the first passenger reply
    // is what clears that person's link.
    if (driven.passengers.length === 0)
      driven.passengers.push({ ky: rider, adr: 'Gare', vil: 'Genay', dt: '', or: 1 });
    driven.messages = [
      { cidc: 101, author: me.ky, date: 'd1', texte: 'du chauffeur' },
      { cidc: 102, author: rider, date: 'd2', texte: 'd’un passager' },
      { cidc: 103, author: asker.ky, date: 'd3', texte: 'une place ?' },
    ];
    const screen = await openDetail(driven);
    // The link needs three things at once: the viewer drives, the author is not the viewer, and
    // the author is not among the passengers. The first two messages each fail one of these, and
    // the third passes.
    expect(screen.state.items.map((m) => [m.texte, m.accept])).toEqual([
      ['du chauffeur', false],
      ['d’un passager', false],
      ['une place ?', true],
    ]);
    const asking = screen.state.items[2]!;
    // "Annuler" sends nothing
    const cancelled = screen.accept(asking);
    // The accept call is left pending on purpose, since it settles once its dialog has been
    // answered. Awaiting it before the tap would block the test.
    const first = await h.ui.waitForPopup();
    expect([first.title, first.text, first.fields.map((f) => f.placeholder), first.buttons]).toEqual([
      'Réservation',
      `Veuillez saisir votre point de rencontre avec ${asker.nom}`,
      ['adresse, code postale', 'ville'],
      [
        { text: 'Annuler', strong: false },
        { text: 'Ajouter', strong: true },
      ],
    ]);
    await first.tap('Annuler');
    await cancelled;
    // "Ajouter" stays open on a blank town, then sends both without their blanks
    const booking = screen.accept(asking);
    const popup = await h.ui.waitForPopup();
    expect(popup.values).toEqual({ rad: '', rvl: '' });
    popup.fill({ rad: ' 3 rue du Port ', rvl: '   ' });
    await popup.tap('Ajouter');
    expect(popup.open).toBe(true);
    // Filling one field leaves the other as it was, so the address typed earlier is still there
    // when the second tap sends both.
    popup.fill({ rvl: ' Genay ' });
    await popup.tap('Ajouter');
    await booking;
    await h.settle();
    // The values travel in the query of a POST with an empty body, so the request is found by its
    // raw query and checked through its query pairs.
    const [add] = h.demo.requests().filter((r) => r.rawQuery.includes('q=evencovadd'));
    expect([add?.method, add?.body, add?.queryPairs.slice(2)]).toEqual([
      'POST',
      '',
      [
        ['cov', driven.id],
        ['pro', asker.ky],
        ['rad', '3 rue du Port'],
        ['rvl', 'Genay'],
      ],
    ]);
    // the new passenger's messages lose their link with the next passenger reply
    expect(passengerIds(screen)).toContain(asker.ky);
    // The messages are the same ones as before. Their flags are worked out again from the new
    // passenger list, which now includes the asker.
    expect(screen.state.items.map((m) => m.accept)).toEqual([false, false, false]);
    screen.leave();
  });

  it('counts the passenger requests in flight, and applies no reply older than the last one applied', async () => {
    const asker = member(12);
    driven.messages = [{ cidc: 103, author: asker.ky, date: 'd3', texte: 'une place ?' }];
    const screen = await openDetail(driven);
    expect(h.requestsOf('evencvtC')).toHaveLength(1);
    // the next tick's passenger request is slow, and its reply tells the list as it was when it was sent
    h.demo.fail('evencvtC', 'delay', { ms: 150, times: 1 });
    // Counts replies in the order they are produced, not the order they were asked for. The
    // opening request came before this override and is not counted, so the refresh is number 1 and
    // the slow tick is number 2.
    let answered = 0;
    h.demo.override('evencvtC', (_, normal) => {
      const reply = normal();
      answered += 1;
      // By the time the slow reply is produced the demo server already knows the new passenger, so
      // he is filtered out to recreate the list as it stood when the request left.
      if (answered !== 2) return reply;
      const list = JSON.parse(reply.body) as { ky: string }[];
      return { ...reply, body: JSON.stringify(list.filter((p) => p.ky !== asker.ky)) };
    });
    h.timers.advance(10000);
    await vi.waitFor(() => expect(h.requestsOf('evencvtC')).toHaveLength(2));
    // meanwhile the driver accepts the request: the refresh goes out and is answered first
    const booking = screen.accept(screen.state.items[0]!);
    const popup = await h.ui.waitForPopup();
    popup.fill({ rad: 'Gare', rvl: 'Genay' });
    await popup.tap('Ajouter');
    await booking;
    // Opening, slow tick, refresh: three requests. The in-flight check sits in the tick, so the
    // refresh after an acceptance goes out even while the tick's own request is waiting.
    expect(h.requestsOf('evencvtC')).toHaveLength(3);
    expect(passengerIds(screen)).toContain(asker.ky);
    // a tick while the slow request is still in flight asks for no passengers
    h.timers.advance(10000);
    // The third message request proves that the second tick really ran. Without it, an unchanged
    // passenger count could simply mean that no tick had happened.
    await vi.waitFor(() => expect(h.requestsOf('evencvtmsg')).toHaveLength(3));
    await h.settle(2);
    expect(h.requestsOf('evencvtC')).toHaveLength(3);
    // the slow reply, older than the one applied, changes nothing
    await vi.waitFor(() => expect(answered).toBe(2));
    // The reply having been produced does not mean the screen has handled it, so the test lets
    // pending work finish before checking that the list is unchanged.
    await h.settle();
    expect(passengerIds(screen)).toContain(asker.ky);
    expect(screen.state.items.map((m) => m.accept)).toEqual([false]);
    // once nothing is in flight, the next tick asks again
    h.timers.advance(10000);
    await h.settle();
    expect(h.requestsOf('evencvtC')).toHaveLength(4);
    expect(passengerIds(screen)).toContain(asker.ky);
    screen.leave();
  });

  it('as a member who is not the driver: no accept link, and the passenger flag follows the replies', async () => {
    const screen = await openDetail(ridden);
    // The same title-bar action serves both roles. This member rides and does not drive, so it
    // leads to a withdrawal here, while for the driver it opens the cancellation dialog.
    expect([screen.state.driver, screen.state.passenger]).toEqual([false, true]);
    expect(screen.state.items.every((m) => !m.accept)).toBe(true);
    // withdrawing: "Non" sends nothing, "Oui" sends the member's own id
    const no = screen.titleAction();
    const ask = await h.ui.waitForPopup();
    expect([ask.kind, ask.title, ask.text, ask.buttons.map((b) => b.text)]).toEqual([
      'confirm',
      'Retirer',
      'Ëte vous sur de vouloir se retirer de ce covoiturage !',
      ['Non', 'Oui'],
    ]);
    await ask.tap('Non');
    await no;
    expect(h.demo.recorded().carpoolChanges).toEqual([]);
    const yes = screen.titleAction();
    await (await h.ui.waitForPopup()).tap('Oui');
    await yes;
    await h.settle();
    // Here p and pro hold the same id because the member removes himself. When a driver removes
    // someone, pro is the passenger's id.
    expect(h.demo.recorded().carpoolChanges).toMatchObject([
      { action: 'evencovrmv', p: me.ky, cov: ridden.id, pro: me.ky },
    ]);
    expect(screen.state.passenger).toBe(false);
    expect(passengerIds(screen)).not.toContain(me.ky);
    screen.leave();
  });

  it('lets the driver remove a passenger after "Retirer", naming him', async () => {
    if (driven.passengers.length === 0)
      driven.passengers.push({ ky: member(9).ky, adr: 'Gare', vil: 'Genay', dt: '', or: 1 });
    const screen = await openDetail(driven);
    // Taken from the screen's state and not from the demo data, because the confirmation names the
    // passenger through the profile attached there.
    const passenger = screen.state.passengers[0]!;
    const removing = screen.removePassenger(passenger);
    const ask = await h.ui.waitForPopup();
    expect([ask.title, ask.text, ask.buttons]).toEqual([
      'Retirer',
      `Etes-vous certain de vouloir annuler la demande de ${String(passenger.profil.nom)}`,
      [
        { text: 'Annuler', strong: false },
        { text: 'Oui', strong: true },
      ],
    ]);
    await ask.tap('Oui');
    await removing;
    expect(h.demo.recorded().carpoolChanges).toMatchObject([
      { action: 'evencovrmv', pro: String(passenger.ky) },
    ]);
    // No settle() comes before this check, so the passenger must already be gone from the state
    // when removePassenger() resolves.
    expect(passengerIds(screen)).not.toContain(String(passenger.ky));
    screen.leave();
  });

  it('sends a message exactly as typed, blanks at its ends included, and only while it holds more than blanks', async () => {
    const screen = await openDetail(ridden);
    screen.setMessage('   ');
    expect(screen.sendable()).toBe(false);
    // Calls the method although the control is not sendable, to show that sending refuses blank
    // text by itself and does not rely on the control being hidden.
    await screen.sendMessage();
    expect(h.requestsOf('evencovsmsg')).toEqual([]);
    screen.setMessage('  Je suis devant la boulangerie & j’attends  ');
    expect(screen.sendable()).toBe(true);
    // Opening the screen has already asked for messages, so the count is taken now and the send is
    // expected to add exactly one.
    const before = h.requestsOf('evencvtmsg').length;
    await screen.sendMessage();
    expect(h.requestsOf('evencovsmsg')[0]?.pairs.slice(2)).toEqual([
      ['msg', '  Je suis devant la boulangerie & j’attends  '],
      ['cov', ridden.id],
    ]);
    expect(screen.state.message).toBe('');
    expect(screen.sendable()).toBe(false);
    expect(h.requestsOf('evencvtmsg')).toHaveLength(before + 1);
    expect(screen.state.items.at(-1)?.texte).toBe('  Je suis devant la boulangerie & j’attends  ');
    // a failed send tells the member and keeps the text
    h.demo.fail('evencovsmsg', 'http-500');
    screen.setMessage('encore');
    const sending = screen.sendMessage();
    const alert = await h.ui.waitForPopup();
    expect([alert.kind, alert.text]).toEqual(['alert', 'Veuillez verifier votre connexion !']);
    await alert.tap('OK');
    await sending;
    expect(screen.state.message).toBe('encore');
    screen.leave();
  });

  it('finds the message being written again when the detail is opened anew, until it is sent', async () => {
    const screen = await openDetail(ridden);
    // setMessage() writes the text both to the state and to the kept draft, whose key is made from
    // the member, the send action and the carpool id. A new screen for the same carpool therefore
    // finds it.
    screen.setMessage('Je serai à la gare');
    screen.leave();
    // back from the route map: the detail is built anew
    const again = await openDetail(ridden);
    expect(again.state.message).toBe('Je serai à la gare');
    // Sending clears the draft as well as the field. Were just the field cleared, the third
    // opening would bring back text that has already gone.
    await again.sendMessage();
    again.leave();
    const afterSend = await openDetail(ridden);
    expect(afterSend.state.message).toBe('');
    afterSend.leave();
  });

  it('sends a message once for a double tap on the send control', async () => {
    const screen = await openDetail(ridden);
    screen.setMessage('Une seule fois');
    // Both calls start before the first has an answer, and the second must give up without a
    // request of its own.
    await Promise.all([screen.sendMessage(), screen.sendMessage()]);
    expect(h.requestsOf('evencovsmsg').map((r) => r.pairs.slice(2))).toEqual([
      [
        ['msg', 'Une seule fois'],
        ['cov', ridden.id],
      ],
    ]);
    // once it went, the next message goes
    screen.setMessage('Puis une autre');
    await screen.sendMessage();
    expect(h.requestsOf('evencovsmsg')).toHaveLength(2);
    // a failed send takes a new tap as soon as it is told, while its alert still closes
    h.demo.fail('evencovsmsg', 'http-500', { times: 1 });
    screen.setMessage('Après une panne');
    const failing = screen.sendMessage();
    const alert = await h.ui.waitForPopup();
    // The failure is still on screen, but the send is no longer in progress, so this call goes
    // through. Holding the lock until the alert closed would lose the tap.
    await screen.sendMessage();
    await alert.tap('OK');
    await failing;
    // The failed attempt leaves no entry here, so the last text appears once although it was sent
    // twice.
    expect(h.demo.recorded().carpoolMessages.map((m) => m.msg)).toEqual([
      'Une seule fois',
      'Puis une autre',
      'Après une panne',
    ]);
    screen.leave();
  });

  it('takes the send control again as soon as a failed message has told its failure', async () => {
    const screen = await openDetail(ridden);
    screen.setMessage('Une place pour moi ?');
    h.demo.fail('evencovsmsg', 'drop', { times: 1 });
    const first = screen.sendMessage();
    const alert = await h.ui.waitForPopup();
    expect(alert.text).toBe('Veuillez verifier votre connexion !');
    // the member taps again while the alert is still on its way out
    const again = screen.sendMessage();
    await alert.tap('OK');
    await Promise.all([first, again]);
    expect(h.requestsOf('evencovsmsg')).toHaveLength(2);
    expect(h.demo.recorded().carpoolMessages.map((m) => m.msg)).toEqual(['Une place pour moi ?']);
    screen.leave();
  });

  it('opens one dialog for a double tap on the title-bar button or on a passenger, so nothing is sent twice', async () => {
    const screen = await openDetail(driven);
    const first = screen.titleAction();
    const second = screen.titleAction();
    const popup = await h.ui.waitForPopup();
    await h.settle();
    expect(h.ui.popups.filter((p) => p.title === 'Annuler le covoiturage')).toHaveLength(1);
    // The second call resolves while the dialog is still open: it returns at once and does not
    // wait for the answer given to the first.
    await second;
    await popup.tap('Annuler');
    await first;
    const passenger = screen.state.passengers[0];
    if (!passenger) throw new Error('the driven carpool has no passenger');
    const removing = screen.removePassenger(passenger);
    void screen.removePassenger(passenger);
    const confirm = await h.ui.waitForPopup();
    await h.settle();
    expect(h.ui.popups.filter((p) => p.kind === confirm.kind && p.title === confirm.title)).toHaveLength(1);
    // The first button is the one that declines, which is what lets the test end with no carpool
    // change recorded.
    await confirm.tap(confirm.buttons[0]?.text ?? '');
    await removing;
    // once closed, the next tap opens its dialog again
    void screen.titleAction();
    const again = await h.ui.waitForPopup();
    expect(again.title).toBe('Annuler le covoiturage');
    await again.tap('Annuler');
    expect(h.demo.recorded().carpoolChanges).toEqual([]);
    screen.leave();
  });

  // A row gives the title's ending, the history before the action, the expected kind of navigation
  // and the history after it. The last history entry stands for the detail itself, so going back
  // turns three entries into two, while replacing turns the single entry into the list.
  it.each([
    [
      'back to the list it came from, one step before the seance or event detail',
      ['app.clubeven', 'app.clubevenCvts', 'app.clubevenCvt'],
      'back',
      ['app.clubeven', 'app.clubevenCvts'],
    ],
    [
      'opened with no screen before it, the list in its place',
      ['app.clubevenCvt'],
      'replace',
      ['app.clubevenCvts'],
    ],
  ] as const)(
    'cancels the driver’s carpool: the justification asked, the notice, only the carpool row deleted, %s',
    async (_, history, step, after) => {
      // openDetail() builds the controller directly without navigating, so the history has to be
      // laid down first for the cancellation to see what precedes the screen.
      h.nav.stack.push(...history);
      const screen = await openDetail(driven);
      // Full copies of both tables, so that the later comparison catches any extra row deleted or
      // altered, not just the absence of the cancelled one.
      const rowsBefore = await h.DB.select({ from: CLUB_TABLES.t_evencvt, where: '1=1' });
      const profilesBefore = await h.DB.select({ from: CLUB_TABLES.t_profil, where: '1=1' });
      const cancelling = screen.titleAction();
      const popup = await h.ui.waitForPopup();
      expect([
        popup.title,
        popup.fields.map((f) => [f.type, f.placeholder]),
        popup.buttons.map((b) => b.text),
      ]).toEqual([
        'Annuler le covoiturage',
        [['textarea', 'Veuillez saisir votre justification']],
        ['Annuler', 'Ajouter'],
      ]);
      popup.fill({ jst: '  ' });
      await popup.tap('Ajouter');
      expect(popup.open).toBe(true);
      popup.fill({ jst: ' Voiture en panne ' });
      await popup.tap('Ajouter');
      const notice = await h.ui.waitForPopup();
      expect([notice.kind, notice.title, notice.text]).toEqual([
        'alert',
        'Annuler le covoiturage',
        'Votre covoiturage est annulé',
      ]);
      // nothing is deleted before the notice is closed
      expect(await h.DB.select({ from: CLUB_TABLES.t_evencvt, where: '1=1' })).toHaveLength(
        rowsBefore.length,
      );
      await notice.tap('OK');
      await cancelling;
      expect(h.demo.recorded().carpoolChanges).toMatchObject([
        { action: 'evencovcnl', pro: me.ky, jst: 'Voiture en panne' },
      ]);
      const rowsAfter = await h.DB.select({ from: CLUB_TABLES.t_evencvt, where: '1=1' });
      expect(rowsAfter).toEqual(rowsBefore.filter((r) => r.idmc !== driven.id));
      // The driver's profile must survive, since a carpool without its driver's profile is left
      // out of the list and other rows may point to the same person.
      expect(await h.DB.select({ from: CLUB_TABLES.t_profil, where: '1=1' })).toEqual(profilesBefore);
      expect(h.nav.calls).toEqual([
        step === 'back'
          ? { op: 'back' }
          : { op: 'go', arg: 'app.clubevenCvts', params: { p1: driven.to.id }, replace: true },
      ]);
      // the cancelled carpool is in the history no more: one step back from the list leaves it
      expect(h.nav.stack).toEqual(after);
      // the list it goes back to no longer shows the carpool; no tick runs any more
      const list = clubEvenCvtsCtrl(h.ctx, { p1: driven.to.id });
      await list.enter();
      expect(list.state.carpools.map((c) => c.idmc)).toEqual([ridden.id]);
      // leave() was not called, so an empty timer list shows that the cancellation itself stopped
      // the loop.
      expect(h.timers.pending()).toBe(0);
    },
  );

  // A refusal is an answer that does not count as accepted, and a failure is a request that did
  // not succeed. Both must leave the row, the screen and the loop alone, but they differ in what
  // the member sees.
  it.each([
    ['refused', 'refuse'],
    ['failing', 'http-500'],
  ] as const)(
    'changes nothing when the cancellation is %s; only a failed request is told',
    async (_, mode) => {
      const screen = await openDetail(driven);
      h.demo.fail('evencovcnl', mode);
      const cancelling = screen.cancelCarpool();
      const popup = await h.ui.waitForPopup();
      popup.fill({ jst: 'raison' });
      await popup.tap('Ajouter');
      if (mode === 'http-500') {
        const alert = await h.ui.waitForPopup();
        expect([alert.kind, alert.text]).toEqual(['alert', 'Veuillez verifier votre connexion !']);
        await alert.tap('OK');
      }
      await cancelling;
      expect(h.ui.openPopups()).toEqual([]);
      // The popup list keeps closed ones too: the justification dialog alone for a refusal, the
      // dialog plus the alert for a failure.
      expect(h.ui.popups).toHaveLength(mode === 'http-500' ? 2 : 1);
      expect(await h.DB.select({ from: CLUB_TABLES.t_evencvt, where: { idmc: driven.id } })).toHaveLength(1);
      expect(h.nav.calls).toEqual([]);
      expect(screen.running()).toBe(true);
      screen.leave();
    },
  );

  it('leaving stops the requests; opened again within one period, exactly one loop runs', async () => {
    const first = await openDetail(driven);
    first.leave();
    // Less than one period passes, so a timer left over from the first visit would still be due at
    // 10000, before the second visit's own tick at 13000.
    h.timers.advance(3000);
    const second = await openDetail(driven);
    expect(h.requestsOf('evencvtC')).toHaveLength(2);
    expect(h.timers.pending()).toBe(1);
    h.timers.advance(10000);
    await h.settle();
    // One request for each opening and one for the single tick makes three. A surviving first loop
    // would have added a fourth.
    expect(h.requestsOf('evencvtC')).toHaveLength(3);
    expect(h.requestsOf('evencvtmsg')).toHaveLength(3);
    second.leave();
    // Five periods go by after leaving, and the count must stay where it was.
    h.timers.advance(50000);
    await h.settle();
    expect(h.requestsOf('evencvtC')).toHaveLength(3);
  });

  it('hands the event, the carpool and the passengers shown to the route map', async () => {
    const screen = await openDetail(ridden);
    await screen.showRoute();
    expect(h.app.trajetMap?.p1).toMatchObject({ idmc: ridden.to.id });
    expect(h.app.trajetMap?.p2).toMatchObject({ idmc: ridden.id, dep: ridden.dp, ville: ridden.vil });
    // The map receives the passengers as currently shown, copied one by one, so the ids and their
    // order must match the state.
    expect(h.app.trajetMap?.p3.map((p) => String(p.ky))).toEqual(passengerIds(screen));
    expect(h.nav.calls).toEqual([{ op: 'go', arg: 'app.clubMapCvtTrj' }]);
    screen.leave();
  });

  it('signed in as another driver, the ids of the store and of the sign-in compare by value', async () => {
    // The id becomes a number while the stored driver id is compared as it stands. Strict equality
    // between the two would deny the driver his role.
    h.app.profilU = { ...h.app.profilU, idmc: Number(driven.res) };
    const screen = await openDetail(driven);
    expect(screen.state.driver).toBe(true);
    screen.leave();
  });
});

describe('what counts as an accepted carpool action', () => {
  // Non-empty text is normally truthy in JavaScript, so "false", "0" and "null" need to be
  // recognised as refusals by their content. The %j in the title keeps the text "false" and the
  // boolean false apart in the test names.
  it.each([
    ['true', true],
    ['ok', true],
    [{ res: 1 }, true],
    ['', false],
    ['  ', false],
    ['false', false],
    ['0', false],
    ['null', false],
    [false, false],
    [0, false],
    [null, false],
  ])('%j → %s', (reply, expected) => {
    expect(accepted(reply)).toBe(expected);
  });
});
