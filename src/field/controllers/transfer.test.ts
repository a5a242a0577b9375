/**
 * The photo transfer screen on a real SQLite file, with the demo server's `extf` as the peer, a fake
 * camera and photo library, and the harness's file system in memory.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';
import { json } from '../../../demo/core/replies';
import { atIntervention, OPTIONS_ROAD } from '../../../test/fixtures/intervention';
import { fakeCamera, type CameraAnswer } from '../../../test/fakes/camera';
import type { PickedPhoto } from '../../platform/camera';
import { createCapacitorCamera, type CameraPluginApi } from '../../platform/camera-capacitor';
import { createFieldDB, type FieldDB } from '../store/db';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import type { GroupRequest } from '../../core/db/db';
import {
  extraTransfertCtrl,
  type TransferSynchro,
  GALLERY_LIMIT,
  LEAVE,
  NOTICE_MS,
  reasonText,
  SEND_TITLE,
  TEXT_FAILED,
  TEXT_KEPT_UNREAD,
  TEXT_NOT_DROPPED,
  TEXT_NOT_KEPT,
  TEXT_REFUSED,
  TEXT_SENT,
  UNDATED_ONE,
  undatedMany,
  UNREADABLE_ONE,
  unreadableMany,
} from './extraTransfertCtrl';

/**
 * Started once for all the tests and reset before each one, so the counts of requests and
 * transfers expected below start from nothing.
 */
let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 3 }) });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

/**
 * The first three bytes are what looksLikeImage asks of a JPEG. There are four in all, the number
 * labelOf skips to get back to the label.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/** A picked JPEG whose bytes end with its label, dated `modifiedAt` when given. */
function jpeg(label: string, modifiedAt?: number): PickedPhoto {
  // The label travels inside the bytes, so it survives the base64 data URL and the database, and a
  // test can tell which photo it finds there.
  const bytes = new Uint8Array([...JPEG, ...new TextEncoder().encode(label)]);
  // Without a time the key is left out altogether, which makes the photo undated. A time of 0
  // would do the same.
  return { path: `${label}.jpg`, bytes, mimeType: 'image/jpeg', ...(modifiedAt ? { modifiedAt } : {}) };
}
/** The label a photo of the list was made from. */
const labelOf = (l: string) =>
  new TextDecoder().decode(Buffer.from(l.split(',')[1] ?? '', 'base64').subarray(4));
/**
 * Its name and MIME type both claim a JPEG, so a refusal can only come from looking at the bytes.
 */
const notAnImage: PickedPhoto = {
  path: 'notes.jpg',
  bytes: new TextEncoder().encode('bonjour'),
  mimeType: 'image/jpeg',
};

/**
 * Brings the app to the transfer screen of an intervention and resolves once a first entry is
 * done. The DB option wraps the database that the controller sees, while kept and the tests' own
 * inserts use the unwrapped h.DB. A simulated fault or a held read therefore does not disturb what
 * the tests write and check.
 */
async function transferScreen(
  opts: { answers?: CameraAnswer[]; DB?: (db: FieldDB) => FieldDB; synchro?: TransferSynchro } = {},
) {
  const { h } = await atIntervention(demo, [...OPTIONS_ROAD, 'app.kr_transfert']);
  const camera = fakeCamera(...(opts.answers ?? []));
  const DB = opts.DB ? opts.DB(h.DB) : h.DB;
  const ctx = { ...h.ctx, DB, camera, files: h.files, synchro: opts.synchro ?? h.ctx.synchro };
  /** The screen as the page builds it: its entry started, not waited for. */
  const build = () => {
    const ctrl = extraTransfertCtrl(ctx);
    // The promise of the entry is handed back unawaited, so a test can tap buttons while the kept
    // photos are still being read.
    return { ctrl, entering: ctrl.enter() };
  };
  // Each call makes a new controller on the same context, which is how a test pays a second visit:
  // what it shows can only have come through the database.
  const open = async () => {
    const { ctrl, entering } = build();
    await entering;
    return ctrl;
  };
  // Rows come back in the order they were inserted, so the expected lists below also check the
  // order in which the photos were written.
  const kept = () =>
    h.DB.select({ from: h.DB.t_inter_transf, where: { itr: h.app.idInter }, order: 'rowid' });
  const ctrl = await open();
  // Bound to the first controller. A test that assigns another one to s.ctrl has to read that
  // controller's own state, because labels would still show the first list.
  const labels = () => ctrl.state.images.map((p) => labelOf(p.l));
  return { h, camera, ctrl, build, open, kept, labels };
}

/**
 * Holds the reads of the kept photos: while `hold` is on, a read of the table answers only once
 * `release` is called.
 */
function heldReads() {
  // While gate is null, reads go straight through. open is a placeholder until hold replaces it,
  // so a release without a hold does nothing.
  let gate: Promise<void> | null = null;
  let open = () => undefined as void;
  return {
    hold() {
      // The executor runs synchronously, so open is already the resolver of this gate when hold
      // returns.
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    release() {
      // Clearing the gate lets later reads through, and open frees those already waiting: they
      // hold the promise itself, so setting the variable to null would not wake them.
      gate = null;
      open();
    },
    wrap: (db: FieldDB): FieldDB => ({
      ...db,
      // Only reads of the kept photos' table wait; all other tables and the writes behave as
      // usual. The gate is looked at when the read starts, so hold has no effect on a read already
      // under way.
      select: async (r, show) => {
        if (gate && r.from === db.t_inter_transf) await gate;
        return db.select(r, show);
      },
    }),
  };
}

/** Lets every pending promise and timer of zero run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The app killed and started again: a new connection to the phone's database file, and the screen
 * opened anew on it for the same intervention. Resolves the labels it shows.
 */
async function afterRestart(s: Screen): Promise<string[]> {
  // The first connection is left as it is, not closed in good order. The new one shows only what
  // had really been written to the file by then.
  const DB = createFieldDB({ driver: createNodeSqliteDriver(s.h.dir) });
  await DB.initialSQLite();
  const ctrl = extraTransfertCtrl({ ...s.h.ctx, DB, camera: fakeCamera(), files: s.h.files });
  await ctrl.enter();
  return ctrl.state.images.map((p) => labelOf(p.l));
}

type Screen = Awaited<ReturnType<typeof transferScreen>>;

/** Taps the back arrow and answers the leave question with `button`. */
async function leaveWith(s: Screen, button: string) {
  // Not awaited yet: leaveCheck settles only after its question is answered, so waiting for it
  // here would block before the tap.
  const leaving = s.ctrl.leaveCheck();
  const popup = await s.h.ui.waitForPopup();
  // Checked on each use, so every test that leaves through this helper also pins the wording and
  // the order of the buttons.
  expect([popup.kind, popup.title, popup.text, popup.buttons.map((b) => b.text)]).toEqual([
    'confirm',
    LEAVE.title,
    LEAVE.text,
    [LEAVE.no, LEAVE.yes],
  ]);
  await popup.tap(button);
  // Waits for what follows the answer, so callers can look at the table and the current page
  // straight away.
  await leaving;
}

/**
 * Resolves the title and text of the closing popup, then taps OK and waits for sendPhotos to end.
 * What comes after the popup, dropping the kept rows and going back, is thus over when a test
 * checks it.
 */
async function sendAndClose(s: Screen) {
  const sending = s.ctrl.sendPhotos();
  const popup = await s.h.ui.waitForPopup();
  const shown = [popup.title, popup.text];
  await popup.tap('OK');
  await sending;
  return shown;
}

describe('gathering photos', () => {
  it('sorts a gallery pick newest first, the undated one last, and says one date is missing', async () => {
    const s = await transferScreen({ answers: [[jpeg('old', 1_000), jpeg('undated'), jpeg('new', 3_000)]] });
    // Choice 1 of the action sheet leads to the library, as the recorded camera call shows. Any
    // other kind of popup gets undefined, so it is not answered.
    s.h.ui.autoAnswer = (p) => (p.kind === 'actionSheet' ? 1 : undefined);
    await s.ctrl.showPicAct();
    expect(s.camera.calls).toEqual([{ op: 'pickFromLibrary', opts: { quality: 50, limit: GALLERY_LIMIT } }]);
    expect(s.labels()).toEqual(['new', 'old', 'undated']);
    expect(s.ctrl.state.images.map((p) => p.d)).toEqual([3_000, 1_000, undefined]);
    expect(s.h.ui.notices).toEqual([{ text: UNDATED_ONE, durationMs: NOTICE_MS }]);
    expect(s.h.ui.loading.shown).toBe(false);
    // The count has been told in the notice and is back to 0, ready for the next pick.
    expect(s.ctrl.state.undated).toBe(0);
  });

  it('counts three undated photos in the notice and keeps equal times in their order', async () => {
    const s = await transferScreen({
      answers: [[jpeg('u1'), jpeg('a', 5_000), jpeg('u2'), jpeg('b', 5_000), jpeg('u3')]],
    });
    await s.ctrl.takeGallery();
    // The undated ones count as time 0 and go behind both photos of 5000; within each group the
    // order of the pick stays: a before b, then u1, u2, u3.
    expect(s.labels()).toEqual(['a', 'b', 'u1', 'u2', 'u3']);
    expect(s.h.ui.notices.map((n) => n.text)).toEqual([undatedMany(3)]);
    expect(undatedMany(3)).toBe('Attention, date de 3 photos non prises en compte, aucun tri effectué');
  });

  it('leaves out a file that is not an image, tells it, and leaves the others unsorted', async () => {
    const s = await transferScreen({ answers: [[jpeg('old', 1_000), notAnImage, jpeg('new', 3_000)]] });
    await s.ctrl.takeGallery();
    // Only membership is checked. labels builds a new array at each call, so sorting it here does
    // not reorder the list on the screen.
    expect(s.labels().sort()).toEqual(['new', 'old']);
    expect(s.h.ui.notices.map((n) => n.text)).toEqual([UNREADABLE_ONE]);
    expect(s.h.ui.loading.shown).toBe(false);
  });

  it('tells how many files were left out when several are not images', async () => {
    const s = await transferScreen({ answers: [[notAnImage, { ...notAnImage, path: 'b.jpg' }]] });
    await s.ctrl.takeGallery();
    expect(s.ctrl.state.images).toEqual([]);
    expect(s.h.ui.notices.map((n) => n.text)).toEqual([unreadableMany(2)]);
  });

  it("sorts photos of the phone's library by when they were taken, not by when the plugin copied them", async () => {
    const s = await transferScreen();
    // the plugin answers copies in its cache, copied in the order picked, with each photo's EXIF data
    const picks = [
      { name: 'june', exif: { DateTimeOriginal: '2025:06:01 09:00:00', OffsetTimeOriginal: '+02:00' } },
      { name: 'sept', exif: { DateTimeOriginal: '2025:09:01 09:00:00', OffsetTimeOriginal: '+02:00' } },
      { name: 'plain', exif: {} },
      { name: 'march', exif: { DateTimeOriginal: '2025:03:01 09:00:00', OffsetTimeOriginal: '+01:00' } },
    ];
    const copiedAt = new Map<string, number>();
    for (const [i, p] of picks.entries()) {
      const path = `webfs://cache/${p.name}.jpg`;
      await s.h.files.write(path, new Uint8Array([...JPEG, ...new TextEncoder().encode(p.name)]));
      // The copies are dated 1 October 2025, 12:00:00 to 12:00:03, in pick order. Sorted by these
      // times the list would read march, plain, sept, june, which the expected order rules out.
      copiedAt.set(path, Date.UTC(2025, 9, 1, 12, 0, i));
    }
    const plugin: CameraPluginApi = {
      // A gallery pick has to go through pickImages; a call to getPhoto would fail here.
      getPhoto: () => Promise.reject(new Error('not asked')),
      pickImages: async () => ({
        photos: picks.map((p) => ({ path: `webfs://cache/${p.name}.jpg`, webPath: p.name, format: 'jpeg', exif: p.exif })),
      }),
    };
    const files = { ...s.h.files, modifiedAt: async (path: string) => copiedAt.get(path) };
    // The real Capacitor adapter runs on the fake plugin, so the path from the EXIF texts to the
    // dates of the list is tested too.
    const ctrl = extraTransfertCtrl({ ...s.h.ctx, camera: createCapacitorCamera(plugin), files });
    await ctrl.enter();
    await ctrl.takeGallery();
    // 09:00 at +02:00 is 07:00 UTC for june and sept, and 09:00 at +01:00 is 08:00 UTC for march.
    // plain has no EXIF date and falls back to its copy's time, 12:00:02 on 1 October, which is
    // later than the rest and puts it first.
    expect(ctrl.state.images.map((p) => [labelOf(p.l), p.d])).toEqual([
      ['plain', Date.UTC(2025, 9, 1, 12, 0, 2)],
      ['sept', Date.UTC(2025, 8, 1, 7)],
      ['june', Date.UTC(2025, 5, 1, 7)],
      ['march', Date.UTC(2025, 2, 1, 8)],
    ]);
  }); // prettier-ignore

  it.each<[string, CameraAnswer]>([
    ['a cancelled pick', null],
    ['a pick of no photo', []],
    ['a failed picker', new Error('picker failed')],
  ])('changes nothing on %s', async (_l, answer) => {
    const s = await transferScreen({ answers: [answer] });
    // takeGallery has to resolve even when the picker rejects: the failure ends in the controller,
    // without a notice.
    await s.ctrl.takeGallery();
    expect([s.ctrl.state.images, s.h.ui.notices, s.h.ui.loading.shown]).toEqual([[], [], false]);
  });

  it('adds a camera photo, sorted, and never tells an undated one', async () => {
    // The answers are used up in order: the first by the gallery pick, the next two by the two
    // camera calls.
    const s = await transferScreen({ answers: [[jpeg('a', 1_000)], jpeg('undated'), jpeg('b', 9_000)] });
    await s.ctrl.takeGallery();
    await s.ctrl.takePicture();
    await s.ctrl.takePicture();
    expect(s.labels()).toEqual(['b', 'a', 'undated']);
    expect(s.camera.calls.slice(1)).toEqual([
      { op: 'takePhoto', opts: { quality: 50 } },
      { op: 'takePhoto', opts: { quality: 50 } },
    ]);
    expect(s.h.ui.notices).toEqual([]);
    // The last four events belong to the two camera calls: each shows the overlay and hides it
    // again before the next one begins.
    expect(s.h.ui.loading.events.slice(-4)).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it.each<[string, CameraAnswer, string[]]>([
    ['cancelled', null, []],
    ['failing', new Error('camera busy'), []],
    ['giving a file that is not an image', notAnImage, [UNREADABLE_ONE]],
  ])('only hides the overlay when the camera is %s', async (_l, answer, notices) => {
    const s = await transferScreen({ answers: [answer] });
    await s.ctrl.takePicture();
    expect(s.ctrl.state.images).toEqual([]);
    // A cancelled or failing camera stays silent; only a file that was handed over and refused is
    // told.
    expect(s.h.ui.notices.map((n) => n.text)).toEqual(notices);
    expect(s.h.ui.loading.shown).toBe(false);
  });

  it('renumbers after a deletion, clears the sent flag, and opens the zoom view at a photo', async () => {
    const s = await transferScreen({ answers: [[jpeg('a', 3), jpeg('b', 2), jpeg('c', 1)]] });
    await s.ctrl.takeGallery();
    s.ctrl.openZoom(2);
    expect(s.ctrl.state.zoomAt).toBe(2);
    s.ctrl.closeZoom();
    // Set by hand to the state a finished transfer leaves. Once a photo is removed, the list is no
    // longer the one that was sent, so deletePhoto has to clear the flag.
    s.ctrl.state.sent = true;
    s.ctrl.deletePhoto(0);
    expect([s.labels(), s.ctrl.state.sent]).toEqual([['b', 'c'], false]);
  });
});

describe('sending', () => {
  it('sends the photos, tells it, then drops the kept ones and goes back without the leave question', async () => {
    const s = await transferScreen({ answers: [[jpeg('a', 2), jpeg('b', 1)]] });
    await s.ctrl.takeGallery();
    // Inserted after the entry has read the table, so this row is neither on the screen nor among
    // the two photos sent. It belongs to the intervention all the same and has to be gone after
    // the send.
    await s.h.DB.insert({ into: s.h.DB.t_inter_transf, data: { itr: s.h.app.idInter, dtf: 1, pic: 'x' } });
    expect(await sendAndClose(s)).toEqual([SEND_TITLE, TEXT_SENT]);
    expect(s.ctrl.state.sent).toBe(true);
    expect(await s.kept()).toEqual([]);
    expect(s.h.nav.current()).toBe('app.kr_inter_info_menu');
    const [transfer] = demo.transfers();
    // Positions arrive as texts counted from 0, in list order.
    expect(transfer?.photos.map((p) => p.position)).toEqual(['0', '1']);
    expect(s.h.ui.popups.filter((p) => p.kind === 'confirm')).toEqual([]);
  });

  it('sends an empty list as the final post alone', async () => {
    const s = await transferScreen();
    expect(await sendAndClose(s)).toEqual([SEND_TITLE, TEXT_SENT]);
    // With no photo to post first, the final post is the only request.
    expect(demo.requests().filter((r) => r.action === 'extf')).toHaveLength(1);
  });

  // Only the final post carries obi, so the overrides let the photos through to the normal reply.
  // An s of 0, false or '0' is a refusal, with m added as text when there is one. A 200 reply in
  // plain text also counts as a refusal, without a reason, whereas a rejected photo or a status of
  // 500 gives the general failure text.
  it.each<[string, () => void, string]>([
    ['refused with a reason', () => demo.override('extf', (req, normal) => (req.log.bodyFields.obi ? json({ s: 0, m: 'Intervention close' }) : normal())), `${TEXT_REFUSED}Intervention close`],
    ['refused without a reason', () => demo.override('extf', (req, normal) => (req.log.bodyFields.obi ? json({ s: false }) : normal())), TEXT_REFUSED],
    ['refused with a number as reason', () => demo.override('extf', (req, normal) => (req.log.bodyFields.obi ? json({ s: '0', m: 42 }) : normal())), `${TEXT_REFUSED}42`],
    ['refused with markup as reason', () => demo.override('extf', (req, normal) => (req.log.bodyFields.obi ? json({ s: 0, m: '<b>close</b> & <i>payée</i>' }) : normal())), `${TEXT_REFUSED}<b>close</b> & <i>payée</i>`],
    ['answered a plain text at the final post', () => demo.override('extf', (req, normal) => (req.log.bodyFields.obi ? { status: 200, contentType: 'text/plain', body: 'ok' } : normal())), TEXT_REFUSED],
    ['rejected at a photo', () => demo.fail('extf', 'refuse', { times: 1 }), TEXT_FAILED],
    ['not answered at the final post', () => demo.override('extf', (req, normal) => (req.log.bodyFields.obi ? { status: 500, contentType: 'text/plain', body: 'x' } : normal())), TEXT_FAILED],
  ])('keeps the screen and its photos when the transfer is %s', async (_l, failing, text) => {
    const s = await transferScreen({ answers: [[jpeg('a', 2), jpeg('b', 1)]] });
    await s.ctrl.takeGallery();
    // The rows hold functions because the table is built while the tests are being collected,
    // before beforeAll has given demo a value.
    failing();
    expect(await sendAndClose(s)).toEqual([SEND_TITLE, text]);
    expect(text).not.toContain('undefined');
    // After a failure the user can try again: the list is whole, nothing is marked as sent, the
    // page has not changed and the overlay is gone.
    expect([s.labels(), s.ctrl.state.sent, s.h.nav.current(), s.h.ui.loading.shown]).toEqual([
      ['a', 'b'],
      false,
      'app.kr_transfert',
      false,
    ]);
  }); // prettier-ignore

  it('shows a reason as text, never "undefined"', () => {
    // Missing reasons become an empty text, so the refusal sentence stands alone. Markup is passed
    // on character for character, and an object is written as JSON.
    expect([reasonText(undefined), reasonText(null), reasonText('<b>x</b>'), reasonText({ a: 1 })]).toEqual([
      '',
      '',
      '<b>x</b>',
      '{"a":1}',
    ]);
  });

  it('sends once when "Envoyer" is tapped twice', async () => {
    const s = await transferScreen({ answers: [[jpeg('a', 2)]] });
    await s.ctrl.takeGallery();
    s.h.ui.autoAnswer = (p) => (p.kind === 'alert' ? 'OK' : undefined);
    // Both calls start in the same turn, the second while the first is still under way. Both have
    // to settle, yet the server sees one transfer.
    await Promise.all([s.ctrl.sendPhotos(), s.ctrl.sendPhotos()]);
    expect(demo.transfers()).toHaveLength(1);
  });

  it('stays when the sent photos cannot be dropped from the phone, and says so', async () => {
    const s = await transferScreen({
      answers: [[jpeg('a', 2)]],
      // Only delete fails. The write that follows the pick still succeeds, which is why a single
      // notice is expected below.
      DB: (db) => ({ ...db, delete: () => Promise.reject(new Error('disk I/O error')) }),
    });
    await s.ctrl.takeGallery();
    // The popup still reports success, since the server has the photos; the failure to drop the
    // rows is told apart, in a notice.
    expect(await sendAndClose(s)).toEqual([SEND_TITLE, TEXT_SENT]);
    expect(s.h.ui.notices.map((n) => n.text)).toEqual([TEXT_NOT_DROPPED]);
    expect(s.h.nav.current()).toBe('app.kr_transfert');
  });
});

describe('leaving with the back arrow', () => {
  it('keeps the photos on "Oui", in list order, and brings them back unsorted on the next visit', async () => {
    const s = await transferScreen({ answers: [[jpeg('a', 3), jpeg('u'), jpeg('b', 2)]] });
    await s.ctrl.takeGallery();
    // The pick is sorted to a, b, u; reversed it is u, b, a. That differs from the order by time,
    // so a sort on saving or on the next entry would show.
    s.ctrl.state.images.reverse();
    await leaveWith(s, LEAVE.yes);
    expect(s.h.nav.current()).toBe('app.kr_inter_info_menu');
    // An undated photo is stored with a null time, and on the next visit it comes back with no
    // time rather than 0.
    expect((await s.kept()).map((r) => [r.itr, r.dtf, labelOf(String(r.pic))])).toEqual([
      [Number(s.h.app.idInter), null, 'u'],
      [Number(s.h.app.idInter), 2, 'b'],
      [Number(s.h.app.idInter), 3, 'a'],
    ]);
    expect(s.h.ui.loading.shown).toBe(false);

    const again = await s.open();
    expect(again.state.images.map((p) => [p.d, labelOf(p.l)])).toEqual([
      [undefined, 'u'],
      [2, 'b'],
      [3, 'a'],
    ]);
    // kept photos are not sent yet: leaving at once asks again
    const leaving = again.leaveCheck();
    expect((await s.h.ui.waitForPopup()).title).toBe(LEAVE.title);
    // Closes the question without choosing a button; leaveCheck has to settle in that case as
    // well.
    s.h.ui.last()?.dismiss();
    await leaving;
  });

  it('replaces the photos kept before, and drops them on "Non"', async () => {
    const s = await transferScreen({ answers: [[jpeg('a', 1)], [jpeg('b', 1)]] });
    await s.ctrl.takeGallery();
    await leaveWith(s, LEAVE.yes);
    const second = await s.open();
    expect(second.state.images).toHaveLength(1);
    await second.takeGallery();
    // leaveWith taps on s.ctrl, so the new visit has to take the place of the first.
    s.ctrl = second;
    await leaveWith(s, LEAVE.yes);
    // Both photos are dated 1, so the kept a stays ahead of the new b. Two rows and not three: the
    // photo brought back is rewritten with the list, not added a second time.
    expect((await s.kept()).map((r) => labelOf(String(r.pic)))).toEqual(['a', 'b']);
    s.ctrl = await s.open();
    await leaveWith(s, LEAVE.no);
    expect(await s.kept()).toEqual([]);
    expect(s.h.nav.calls.filter((c) => c.op === 'back')).toHaveLength(3);
  });

  it('goes back at once, dropping the kept rows, with no photo on screen', async () => {
    const s = await transferScreen();
    // A row of another intervention, 999, to show that the drop is limited to the current one.
    await s.h.DB.insert({ into: s.h.DB.t_inter_transf, data: { itr: 999, dtf: 1, pic: 'other' } });
    await s.ctrl.leaveCheck();
    expect(s.h.ui.popups).toEqual([]);
    expect(s.h.nav.current()).toBe('app.kr_inter_info_menu');
    // another intervention's kept photos stay
    expect(await s.h.DB.select({ from: s.h.DB.t_inter_transf })).toHaveLength(1);
  });

  it('keeps the earlier photos whole when "Oui" cannot write, stays and says so', async () => {
    const s = await transferScreen({
      answers: [[jpeg('old', 1)], [jpeg('new', 2)]],
      // a write of the group fails in the database itself, after the delete and the inserts before it
      DB: (db) => ({
        ...db,
        allOrNothing: (requests: readonly GroupRequest[]) => {
          // The row with id 77 goes in twice at the end of the group. The second insert breaks on
          // the repeated id when the earlier requests have already run, so the kept row survives
          // only if the whole group is undone.
          const twice = { insert: { into: db.t_inter_photos, data: { id: 77, itr: 0 } } };
          return db.allOrNothing([...requests, twice, twice]);
        },
      }),
    });
    await s.h.DB.insert({ into: s.h.DB.t_inter_transf, data: { itr: s.h.app.idInter, dtf: 1, pic: 'kept' } });
    // The row was inserted after the first entry, so a second visit is needed for the screen to
    // hold it.
    s.ctrl = await s.open();
    await s.ctrl.takeGallery();
    // the write that follows the pick fails as one: told, the earlier photo still kept
    await expect.poll(() => s.h.ui.notices.map((n) => n.text)).toEqual([TEXT_NOT_KEPT]);
    expect((await s.kept()).map((r) => r.pic)).toEqual(['kept']);
    await leaveWith(s, LEAVE.yes);
    expect((await s.kept()).map((r) => r.pic)).toEqual(['kept']);
    // One notice for the write after the pick, one for the write on "Oui".
    expect(s.h.ui.notices.map((n) => n.text)).toEqual([TEXT_NOT_KEPT, TEXT_NOT_KEPT]);
    // The list on the screen is not lost either: the kept photo and the picked one, both dated 1,
    // stay in that order.
    expect([s.h.nav.current(), s.h.ui.loading.shown, s.ctrl.state.images.map((p) => p.l)]).toEqual([
      'app.kr_transfert',
      false,
      ['kept', expect.stringMatching(/^data:image\/jpeg;base64,/)],
    ]);
  });

  it('never drops or replaces kept photos it could not read, and says so', async () => {
    // Switched on only after the first entry and the insert, so that the failure hits the visits
    // opened below.
    let unreadable = false;
    const s = await transferScreen({
      answers: [[jpeg('new', 2)], [jpeg('more', 3)]],
      DB: (db) => ({
        ...db,
        select: (r) =>
          unreadable && r.from === db.t_inter_transf
            ? Promise.reject(new Error('disk I/O error'))
            : db.select(r),
      }),
    });
    await s.h.DB.insert({ into: s.h.DB.t_inter_transf, data: { itr: s.h.app.idInter, dtf: 1, pic: 'kept' } });
    unreadable = true;
    s.ctrl = await s.open();
    expect(s.h.ui.notices.map((n) => n.text)).toEqual([TEXT_KEPT_UNREAD]);
    // With an empty list, leaving drops the intervention's rows without asking. Here the list is
    // empty only because the read failed, so the row has to stay.
    await s.ctrl.leaveCheck();
    expect((await s.kept()).map((r) => r.pic)).toEqual(['kept']);

    s.ctrl = await s.open();
    await s.ctrl.takeGallery();
    await leaveWith(s, LEAVE.yes);
    // The new photo is added behind the unread row instead of replacing it.
    expect((await s.kept()).map((r) => (r.pic === 'kept' ? 'kept' : labelOf(String(r.pic))))).toEqual([
      'kept',
      'new',
    ]);

    s.ctrl = await s.open();
    await s.ctrl.takeGallery();
    expect(await sendAndClose(s)).toEqual([SEND_TITLE, TEXT_SENT]);
    // The rows left are kept and new, neither of which this visit could read. Only more was on the
    // screen and sent, so only more may go.
    expect(await s.kept()).toHaveLength(2);
  });
});

describe('the kept photos read on entry', () => {
  /** A screen whose next entry finds the photos "a" and "b" kept, and whose read of them is held. */
  async function heldEntry(answers: CameraAnswer[] = []) {
    const reads = heldReads();
    const s = await transferScreen({ answers, DB: reads.wrap });
    for (const label of ['a', 'b']) {
      // Built like the picked JPEGs, four signature bytes and then the label, so that labelOf can
      // decode these rows too.
      const pic = `data:image/jpeg;base64,${Buffer.from([...JPEG, ...Buffer.from(label)]).toString('base64')}`;
      await s.h.DB.insert({ into: s.h.DB.t_inter_transf, data: { itr: s.h.app.idInter, dtf: null, pic } });
    }
    // Has to come before build, whose entry starts reading at once. The promise of that entry is
    // left aside, since waiting for it would block until release.
    reads.hold();
    const { ctrl } = s.build();
    s.ctrl = ctrl;
    return { s, reads };
  }
  // Goes through the unwrapped database, so it answers even while the controller's own reads are
  // held.
  const keptLabels = async (s: Screen) => (await s.kept()).map((r) => labelOf(String(r.pic)));

  it.each<[string, string, string[]]>([
    ['"Oui" keeps them', LEAVE.yes, ['a', 'b']],
    ['"Non" drops them', LEAVE.no, []],
  ])('a back tap before they are read deletes nothing, then asks once they are: %s', async (_l, button, left) => {
    const { s, reads } = await heldEntry();
    const leaving = s.ctrl.leaveCheck();
    // Gives a question or a deletion that came too early the time to happen, so that the next
    // check would catch it.
    await flush();
    expect([s.h.ui.popups, await keptLabels(s), s.h.nav.current()]).toEqual([[], ['a', 'b'], 'app.kr_transfert']);
    // a second tap meanwhile is the same tap
    await s.ctrl.leaveCheck();
    reads.release();
    // leaveWith taps back yet again, but the question it answers is the one the first tap was
    // waiting to ask. The single back step counted below shows that the taps were not added up.
    await leaveWith(s, button);
    await leaving;
    expect([await keptLabels(s), s.h.nav.calls.filter((c) => c.op === 'back').length]).toEqual([left, 1]);
  }); // prettier-ignore

  it('a photo added while they are read joins them: "Oui" keeps all three', async () => {
    const { s, reads } = await heldEntry([[jpeg('new', 5)]]);
    // The pick completes while the read is still held: adding a photo does not wait for the kept
    // ones.
    await s.ctrl.takeGallery();
    const leaving = s.ctrl.leaveCheck();
    await flush();
    expect(s.h.ui.popups).toEqual([]);
    reads.release();
    await leaveWith(s, LEAVE.yes);
    await leaving;
    // The kept photos go first and new joins behind them. A sort would have put new, dated 5,
    // ahead of the two undated ones.
    expect(await keptLabels(s)).toEqual(['a', 'b', 'new']);
  });

  it('"Envoyer" before they are read sends them too, once read', async () => {
    const { s, reads } = await heldEntry([[jpeg('new', 5)]]);
    await s.ctrl.takeGallery();
    // Started without waiting: its popup cannot appear before the transfer is over, and the
    // transfer waits for the held read.
    const sending = sendAndClose(s);
    await flush();
    expect(demo.requests().filter((r) => r.action === 'extf')).toEqual([]);
    reads.release();
    expect(await sending).toEqual([SEND_TITLE, TEXT_SENT]);
    // The two kept photos and the picked one: the list is taken once the read is done, not at the
    // tap.
    expect(demo.transfers()[0]?.photos).toHaveLength(3);
    expect(await s.kept()).toEqual([]);
  });
});

describe('photos not sent survive a kill of the app', () => {
  it.each<[string, CameraAnswer[], (s: Screen) => Promise<unknown>, string[]]>([
    ['a gallery pick', [[jpeg('old', 1), jpeg('new', 2)]], (s) => s.ctrl.takeGallery(), ['new', 'old']],
    ['a camera photo', [jpeg('cam', 3)], (s) => s.ctrl.takePicture(), ['cam']],
    ['a pick, then a removal', [[jpeg('old', 1), jpeg('new', 2)]], async (s) => {
      await s.ctrl.takeGallery();
      // The pick is sorted to new, old, so position 0 is new and old is what remains.
      s.ctrl.deletePhoto(0);
    }, ['old']],
  ])('keeps %s on the phone at once, and the next visit shows it', async (_l, answers, act, shown) => {
    const s = await transferScreen({ answers });
    await act(s);
    // Polled because the write follows the action without being awaited by it. An order or content
    // that never settles on the expected list fails the test.
    await expect.poll(async () => (await s.kept()).map((r) => labelOf(String(r.pic)))).toEqual(shown);
    expect(await afterRestart(s)).toEqual(shown);
    expect(s.h.ui.notices).toEqual([]);
  }); // prettier-ignore

  it('keeps them while the final post hangs, and a restart finds them', async () => {
    let posted = false;
    const s = await transferScreen({
      answers: [[jpeg('a', 2), jpeg('b', 1)]],
      synchro: {
        sendTransfer: () => {
          posted = true;
          // This promise never settles, so neither does sendPhotos, which is why the test does not
          // await it.
          return new Promise(() => undefined);
        },
      },
    });
    await s.ctrl.takeGallery();
    void s.ctrl.sendPhotos();
    await expect.poll(() => posted).toBe(true);
    // Read without polling: by the time the post starts, the rows have to be in the database
    // already.
    expect(await afterRestart(s)).toEqual(['a', 'b']);
  });

  it('keeps the photos of the visit beside those it could not read, and "Non" drops only its own', async () => {
    // the kept photos cannot be read whole, but the table still tells its last row
    let unreadable = false;
    const s = await transferScreen({
      answers: [[jpeg('new', 2)], [jpeg('more', 3)]],
      DB: (db) => ({
        ...db,
        // Only reads of whole rows fail; one that names its columns still gets through. The
        // previous test on unreadable photos refuses every read of the table.
        select: (r, show) =>
          unreadable && r.from === db.t_inter_transf && r.select === undefined
            ? Promise.reject(new Error('row too big'))
            : db.select(r, show),
      }),
    });
    await s.h.DB.insert({ into: s.h.DB.t_inter_transf, data: { itr: s.h.app.idInter, dtf: 1, pic: 'kept' } });
    unreadable = true;
    s.ctrl = await s.open();
    await s.ctrl.takeGallery();
    const labels = async () => (await s.kept()).map((r) => (r.pic === 'kept' ? 'kept' : labelOf(String(r.pic))));
    await expect.poll(labels).toEqual(['kept', 'new']);
    s.ctrl.deletePhoto(0);
    // Removing the visit's only photo takes its row away and leaves the one that could not be
    // read.
    await expect.poll(labels).toEqual(['kept']);
    await s.ctrl.takeGallery();
    await expect.poll(labels).toEqual(['kept', 'more']);
    await leaveWith(s, LEAVE.no);
    // "Non" drops more, the photo added during this visit, and nothing that was there before it.
    expect(await labels()).toEqual(['kept']);
  }); // prettier-ignore
});
