/*
 * Drives the closure screen's controller against a demo server and checks what typed quantities,
 * equipment and photos become: rows in the local store, values shown when the screen opens again,
 * and records and files received by the server. A test builds its own screen with `closureScreen`,
 * edits through the controller's methods, then saves through `send`. Camera and scanner answers
 * are queued before the call that consumes them, and a call that opens a popup is left pending
 * until the test has tapped it. Photo files are named after the fixture's clock, so expected names
 * are computed from `s.clock`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';
import { pickedPhoto, type CameraAnswer } from '../../../test/fakes/camera';
import type { ScanAnswer } from '../../../test/fakes/scanner';
import type { FileSystem } from '../../platform/files';
import { ACCEPTED, closureScreen, DEVICE_ADDRESS, type ClosureScreen } from '../../../test/fixtures/closure';
import {
  DEFAULT_KIND,
  extraInterClotureCtrl,
  NO_CATEGORY,
  type ClosureController,
} from './extraInterClotureCtrl';
import { PHOTO_QUALITY } from './photo-capture';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 3 }) });
});
afterAll(() => demo.close());
// The server is shared by the whole run, and the last test reads the first closure and every
// `ipht` upload it holds; what an earlier test sent would be taken for its own without this reset.
beforeEach(() => demo.reset());

/** Taps "Envoyer" and closes the popup it ends with; resolves that popup. */
async function send(s: ClosureScreen, ctrl: ClosureController) {
  // The promise is held and awaited only after the tap: the send ends with a popup that waits for
  // its button, so awaiting it here would leave nobody to close it.
  const sending = ctrl.sendInter();
  const popup = await s.h.ui.waitForPopup();
  await popup.tap('OK');
  await sending;
  return popup;
}

/**
 * Compares by code units, not by locale, so capitals sort before small letters and accented
 * letters after "z"; the lists the screen shows are expected in that same order.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

describe('materials and attachments', () => {
  // typed quantity, the quantity stored (none: no row)
  const typedQuantities: [string, number | null][] = [
    ['3', 3],
    [' 4 ', 4],
    ['0', null],
    ['', null],
    ['1.5', null],
    ['-2', null],
    ['+2', null],
  ];

  // Row i of the table is typed into material i and attachment code i alike, so one pass covers
  // both lists. With all seven cases only indexes 0 and 1 give rows, with quantities 3 and 4.
  it('stores a row only for a whole quantity above 0, and shows the stored quantities again', async () => {
    const s = await closureScreen(demo);
    const ctrl = await s.open();
    const materials = ctrl.state.materiaux;
    const codes = ctrl.state.attachCodes;
    // `map` makes a new array before `sort` reorders it, so the list as shown is compared with a
    // sorted copy and the screen's own state stays untouched.
    expect(materials.map((m) => m.k)).toEqual(materials.map((m) => m.k).sort(byText));
    expect(codes.map((c) => c.v)).toEqual(codes.map((c) => c.v).sort(byText));
    // The shorter list sets the number of cases, since the same index is used in both. The minimum
    // of four below guarantees "3", " 4 ", "0" and the empty text, so stored and unstored
    // quantities are both covered.
    const cases = typedQuantities.slice(0, Math.min(materials.length, codes.length));
    expect(cases.length).toBeGreaterThanOrEqual(4);
    cases.forEach(([typed], i) => {
      ctrl.setMaterial(i, typed);
      ctrl.setAttachment(codes[i]?.k ?? '', typed);
    });
    await send(s, ctrl);

    const rows = await s.closureRows();
    const itr = Number(s.h.app.idInter);
    const pr = s.h.app.idProjet;
    // The original index travels with the quantity because dropped cases would otherwise shift the
    // rows away from the material or code they were typed for.
    const kept = cases.flatMap(([, qte], i) => (qte === null ? [] : [{ i, qte }]));
    // The two tables differ in form: a material row holds the intervention as a number, an
    // attachment row holds it as text.
    expect(rows.matru).toEqual(kept.map(({ i, qte }) => ({ id: Number(materials[i]?.n), pr, itr, qte })));
    expect(rows.attachi).toEqual(kept.map(({ i, qte }) => ({ pr, itr: String(itr), prd: codes[i]?.k, qte })));

    // A second opening builds its state from the stored rows, so " 4 " comes back as "4" and a
    // refused entry such as "1.5" comes back empty.
    const again = await s.open();
    expect(again.state.materiaux.slice(0, cases.length).map((m) => m.v)).toEqual(
      cases.map(([, qte]) => (qte === null ? '' : String(qte))),
    );
    expect(cases.map((_c, i) => again.state.attchement[codes[i]?.k ?? ''])).toEqual(
      cases.map(([, qte]) => (qte === null ? '' : String(qte))),
    );
  });

  it("shows the intervention's material use stored under another project, and leaves those rows alone", async () => {
    const s = await closureScreen(demo);
    const first = await s.open();
    const material = first.state.materiaux[0];
    if (!material) throw new Error('no material');
    // Same material and same intervention, but project 999: only the project tells this row from
    // one the screen would write itself.
    const elsewhere = { id: Number(material.n), pr: 999, itr: Number(s.h.app.idInter), qte: 7 };
    await s.h.DB.insert({ into: s.h.DB.t_stock_matr_u, data: elsewhere });
    const ctrl = await s.open();
    // The 7 appears although the open project is another one, so the quantity is looked up by
    // intervention and not by project.
    expect(ctrl.state.materiaux[0]?.v).toBe('7');
    await send(s, ctrl);
    // Sending writes the shown 7 again under the current project, while the row of project 999
    // must come through unchanged, neither moved nor deleted.
    expect(await s.h.DB.select({ from: s.h.DB.t_stock_matr_u, where: { pr: 999 } })).toEqual([elsewhere]);
    expect((await s.closureRows()).matru).toEqual([{ ...elsewhere, pr: s.h.app.idProjet }]);
  });
});

describe('equipment', () => {
  it('stores the rows with a serial, with or without a category, and reads them back in order', async () => {
    const s = await closureScreen(demo);
    const ctrl = await s.open();
    const categories = ctrl.state.listequipe;
    expect(categories[0]).toEqual(NO_CATEGORY);
    // The "no category" entry is pinned to the head of the list, so only the entries after it are
    // expected in label order.
    expect(categories.slice(1).map((c) => c.d)).toEqual(
      categories
        .slice(1)
        .map((c) => c.d)
        .sort(byText),
    );
    const category = categories[1]?.k ?? '';
    for (let i = 0; i < 5; i++) ctrl.addequip();
    // The five rows mix a missing category, a missing serial, blanks only and a complete pair; the
    // fifth is there to be removed before the send.
    const typed: [string, string][] = [
      ['', '  SN-1 '],
      [category, ''],
      [category, 'SN-2'],
      ['', '   '],
      [category, 'SN-3'],
    ];
    typed.forEach(([k, serial], i) => {
      ctrl.setCategory(i, k);
      ctrl.setSerial(i, serial);
    });
    ctrl.remove_eqp(4);
    // Serials are trimmed as they are set: "  SN-1 " is held as "SN-1" and three blanks as an
    // empty text. Rows without a serial stay on the screen until the send leaves them out.
    expect(ctrl.state.equips).toEqual([
      { k: '', s: 'SN-1' },
      { k: category, s: '' },
      { k: category, s: 'SN-2' },
      { k: '', s: '' },
    ]);
    await send(s, ctrl);
    const itr = Number(s.h.app.idInter);
    // A chosen category is stored as a number, while a missing one stays an empty text rather than
    // becoming 0.
    expect((await s.closureRows()).equip).toEqual([
      { cat: '', serie: 'SN-1', itr },
      { cat: Number(category), serie: 'SN-2', itr },
    ]);
    // Reading back turns the numeric category into text again, the form the category list uses for
    // its keys; the two rows without a serial are gone.
    const again = await s.open();
    expect(again.state.equips).toEqual([
      { k: '', s: 'SN-1' },
      { k: category, s: 'SN-2' },
    ]);
  });

  // Unlike a typed serial, a scanned code keeps its surrounding blanks, as " FTTH-7 " shows; a
  // code of blanks only still counts as nothing read.
  it.each<[string, ScanAnswer, { k: string; s: string }[]]>([
    ['a code', 'FTTH-0042', [{ k: '', s: 'FTTH-0042' }]],
    ['a code with blanks around it', ' FTTH-7 ', [{ k: '', s: ' FTTH-7 ' }]],
    ['an empty code', '', []],
    ['blanks only', '   ', []],
    ['a cancel', null, []],
    ['a failure', new Error('camera refused'), []],
  ])('a scan answering %s adds what it read as a serial, and shows nothing', async (_label, answer, rows) => {
    const s = await closureScreen(demo);
    const ctrl = await s.open();
    s.scanner.answers.push(answer);
    await ctrl.scanbar();
    // Four of the six cases expect no row, which would also hold if the scanner were never called;
    // the count rules that out.
    expect(s.scanner.scans).toBe(1);
    expect(ctrl.state.equips).toEqual(rows);
    expect(s.h.ui.popups).toHaveLength(0);
  });
});

describe('photos', () => {
  // Reads the project's photo kinds straight from the store, in `id` order, as the reference for
  // the choices offered. Keys and labels are turned into text because the screen's kinds are
  // compared in that form.
  async function photoScreen() {
    const s = await closureScreen(demo);
    const kinds = await s.h.DB.select({
      from: s.h.DB.t_inter_photosp,
      where: { pr: s.h.app.idProjet },
      order: 'id',
    });
    const ctrl = await s.open();
    return { s, ctrl, kinds: kinds.map((k) => ({ k: String(k.db), v: String(k.name) })) };
  }

  /** Opens the photo sheet, taps one of its buttons, and resolves the capture popup when one opens. */
  async function fromSheet(s: ClosureScreen, ctrl: ClosureController, button: string) {
    const acting = ctrl.showPicAct();
    const sheet = await s.h.ui.waitForPopup();
    await sheet.tap(button);
    // The pending action is wrapped in a record on purpose: a promise returned bare from an async
    // function is waited for by the caller's `await`, and here the caller must first answer the
    // capture popup.
    return { sheet, acting };
  }

  // One whole capture: queue the camera's answer, start the capture, fill the popup and tap a
  // button. It returns the closed popup so that a test can still look at the choices it offered.
  async function capture(
    s: ClosureScreen,
    ctrl: ClosureController,
    answer: CameraAnswer,
    fill: Record<string, unknown>,
    button = 'Enregistrer',
  ) {
    s.camera.answers.push(answer);
    const taking = ctrl.takePicture();
    const popup = await s.h.ui.waitForPopup();
    popup.fill(fill);
    await popup.tap(button);
    await taking;
    return popup;
  }

  it('takes a photo from the sheet, copies it under the time it came back and describes it', async () => {
    const { s, ctrl, kinds } = await photoScreen();
    s.camera.answers.push(pickedPhoto('jpeg bytes'));
    const { sheet, acting } = await fromSheet(s, ctrl, 'Prendre une photo');
    expect(sheet).toMatchObject({ kind: 'actionSheet', title: 'PHOTO' });
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Prendre une photo', undefined],
      ['Via galerie', undefined],
      ['Annuler', 'cancel'],
    ]);
    const popup = await s.h.ui.waitForPopup();
    expect(s.camera.calls).toEqual([{ op: 'takePhoto', opts: { quality: PHOTO_QUALITY } }]);
    // The copy already exists while the popup is open, so the file is written before the photo is
    // described.
    const name = `${s.clock}.jpg`;
    expect(new TextDecoder().decode(await s.files.read(s.dataFolder + name))).toBe('jpeg bytes');
    expect(popup.title).toBe('CAPTURE PHOTO');
    expect(popup.fields.map((f) => [f.name, f.type, f.placeholder, f.value])).toEqual([
      ['t', 'select', undefined, ''],
      ['n', 'text', 'Nom', ''],
      ['a', 'text', 'Adresse', DEVICE_ADDRESS],
    ]);
    expect(popup.fields[0]?.options).toEqual(
      [DEFAULT_KIND, ...kinds].map((k) => ({ value: k.k, label: k.v })),
    );
    expect(popup.buttons.map((b) => [b.text, b.strong])).toEqual([
      ['Annuler', false],
      ['Enregistrer', true],
    ]);
    popup.fill({ t: kinds[0]?.k, n: '  PTO salon ', a: ' 3 rue Neuve ' });
    await popup.tap('Enregistrer');
    await acting;
    expect(ctrl.state.imageslc).toEqual([{ t: kinds[0]?.k, n: 'PTO salon', a: '3 rue Neuve', u: name }]);
    expect(ctrl.kindLabel(kinds[0]?.k ?? '')).toBe(kinds[0]?.v);
    // The kind just used leaves the free kinds, while the default one stays.
    expect(ctrl.state.freeKinds).toEqual([DEFAULT_KIND, ...kinds.slice(1)]);
    expect(ctrl.state.capture).toEqual({ t: '', n: '', a: '' });
  });

  it('offers each kind of the project to one photo at a time and the default kind to any number', async () => {
    const { s, ctrl, kinds } = await photoScreen();
    const [a, b] = kinds;
    if (!a || !b) throw new Error('two photo kinds needed');
    await capture(s, ctrl, pickedPhoto('1'), { t: a.k });
    // Each tick moves the clock on by one, giving every capture its own file name; after three
    // ticks the first photo is the file at `s.clock - 3`.
    s.tick();
    await capture(s, ctrl, pickedPhoto('2'), { t: '' });
    s.tick();
    const third = await capture(s, ctrl, pickedPhoto('3'), { t: '' });
    expect(third.fields[0]?.options?.map((o) => o.value)).toEqual(['', ...kinds.slice(1).map((k) => k.k)]);
    expect(ctrl.state.imageslc.map((p) => p.t)).toEqual([a.k, '', '']);
    // Removing the only photo of kind `a` makes that kind free again, in its former place in the
    // list.
    ctrl.deleteImages(0);
    expect(ctrl.state.freeKinds).toEqual([DEFAULT_KIND, ...kinds]);
    s.tick();
    const fourth = await capture(s, ctrl, pickedPhoto('4'), { t: b.k });
    expect(fourth.fields[0]?.options?.map((o) => o.value)).toEqual(['', ...kinds.map((k) => k.k)]);
    // the deleted photo's copy stays in the data folder
    expect(await s.files.exists(s.dataFolder, `${s.clock - 3}.jpg`)).toBe(true);
  });

  it('keeps the kind and name of a cancelled capture for the next one, with the address filled again', async () => {
    const { s, ctrl, kinds } = await photoScreen();
    const cancelled = await capture(
      s,
      ctrl,
      pickedPhoto('1'),
      { t: kinds[1]?.k, n: 'Façade', a: 'ailleurs' },
      'Annuler',
    );
    expect(cancelled.open).toBe(false);
    expect(ctrl.state.imageslc).toEqual([]);
    // Cancelling drops the description only; the file copied before the popup opened stays in the
    // data folder.
    expect(await s.files.exists(s.dataFolder, `${s.clock}.jpg`)).toBe(true);
    s.tick();
    s.camera.answers.push(pickedPhoto('2'));
    const taking = ctrl.takePicture();
    const next = await s.h.ui.waitForPopup();
    // The typed "ailleurs" is not kept: the address is filled from the device at each capture,
    // while kind and name carry over.
    expect(next.fields.map((f) => f.value)).toEqual([kinds[1]?.k, 'Façade', DEVICE_ADDRESS]);
    await next.tap('Enregistrer');
    await taking;
    expect(ctrl.state.imageslc).toEqual([
      { t: kinds[1]?.k, n: 'Façade', a: DEVICE_ADDRESS, u: `${s.clock}.jpg` },
    ]);
  });

  it('takes one picture from the gallery: one copy, described in one capture popup', async () => {
    const { s, ctrl } = await photoScreen();
    // a picker that hands over more than the one asked for
    s.camera.answers.push([pickedPhoto('first'), pickedPhoto('second')]);
    const { acting } = await fromSheet(s, ctrl, 'Via galerie');
    const popup = await s.h.ui.waitForPopup();
    popup.fill({ n: 'un' });
    await popup.tap('Enregistrer');
    await acting;
    expect(s.camera.calls).toEqual([{ op: 'pickFromLibrary', opts: { quality: PHOTO_QUALITY, limit: 1 } }]);
    expect(s.h.ui.popups.filter((p) => p.kind === 'popup')).toHaveLength(1);
    expect(ctrl.state.imageslc.map((p) => [p.n, p.u])).toEqual([['un', `${s.clock}.jpg`]]);
    expect(new TextDecoder().decode(await s.files.read(s.dataFolder + `${s.clock}.jpg`))).toBe('first');
    // A second copy would have taken the next number as its name, so the absence of that file
    // shows the extra picture was not written.
    expect(await s.files.exists(s.dataFolder, `${s.clock + 1}.jpg`)).toBe(false);
  });

  it.each<[string, CameraAnswer, (f: FileSystem) => FileSystem]>([
    ['a cancelled camera', null, (f) => f],
    ['a failing camera', new Error('camera busy'), (f) => f],
    [
      'a failed copy',
      pickedPhoto('x'),
      (f) => ({ ...f, write: () => Promise.reject(new Error('QuotaExceededError')) }),
    ],
  ])('%s adds nothing and shows nothing', async (_label, answer, files) => {
    const { s } = await photoScreen();
    // The controller is built by hand, since its file access has to be swapped for the failing
    // one; `enter` must then be called here before the picture is taken.
    const ctrl = extraInterClotureCtrl({ ...s.ctx, files: files(s.files) });
    await ctrl.enter();
    s.camera.answers.push(answer);
    await ctrl.takePicture();
    expect(ctrl.state.imageslc).toEqual([]);
    expect(s.h.ui.popups).toHaveLength(0);
  });

  it('opens the capture with an empty address when the phone has none', async () => {
    const s = await closureScreen(demo);
    // Replaced before the screen opens, so the rejection is in place whenever the address is asked
    // for. The popup must still open, with an empty address.
    s.ctx.synchro.getAdresse = () => Promise.reject('');
    const ctrl = await s.open();
    s.camera.answers.push(pickedPhoto('1'));
    const taking = ctrl.takePicture();
    const popup = await s.h.ui.waitForPopup();
    expect(popup.values.a).toBe('');
    // Closing the popup without a button counts as a cancel: `taking` settles and no photo is
    // added.
    popup.dismiss();
    await taking;
    expect(ctrl.state.imageslc).toEqual([]);
  });

  it('stores the photos in list order, a kind the project no longer has included, and reads them back', async () => {
    const { s, ctrl, kinds } = await photoScreen();
    await capture(s, ctrl, pickedPhoto('1'), { t: kinds[0]?.k, n: 'PTO' });
    s.tick(10);
    await capture(s, ctrl, pickedPhoto('2'), { n: 'Vue' });
    await send(s, ctrl);
    const itr = Number(s.h.app.idInter);
    expect((await s.closureRows()).photo).toEqual([
      { itr, db: kinds[0]?.k, nom: 'PTO', adr: DEVICE_ADDRESS, url: `${s.clock - 10}.jpg` },
      { itr, db: '', nom: 'Vue', adr: DEVICE_ADDRESS, url: `${s.clock}.jpg` },
    ]);

    // The first photo's kind is removed from the project after the photo was stored, leaving a row
    // whose kind has no label any more.
    await s.h.DB.delete({ table: s.h.DB.t_inter_photosp, where: { pr: s.h.app.idProjet, db: kinds[0]?.k } });
    const again = await s.open();
    // An unknown kind gives an empty label, whereas the empty kind gives the default label; the
    // photo itself is listed in both cases.
    expect(again.state.imageslc.map((p) => [again.kindLabel(p.t), p.n, p.u])).toEqual([
      ['', 'PTO', `${s.clock - 10}.jpg`],
      [DEFAULT_KIND.v, 'Vue', `${s.clock}.jpg`],
    ]);
    expect(new TextDecoder().decode(await again.photoBytes(`${s.clock}.jpg`))).toBe('2');
    await send(s, again);
    // Sending again keeps the orphaned kind's key in the row instead of falling back to the
    // default kind.
    expect((await s.closureRows()).photo.map((p) => p.db)).toEqual([kinds[0]?.k, '']);
  });
});

describe('what the closure send reads back', () => {
  it('gathers the rows the screen wrote, and the server receives them with the photos uploaded', async () => {
    const s = await closureScreen(demo);
    const ctrl = await s.open();
    const [m0, m1, m2] = ctrl.state.materiaux;
    const [c0, c1] = ctrl.state.attachCodes;
    const category = ctrl.state.listequipe[1]?.k;
    if (!m0 || !m1 || !m2 || !c0 || !c1 || !category) throw new Error('project lists too short');
    ctrl.setMaterial(0, '2');
    // The middle material gets "0" so that the gathered record must skip it and still pair 2 with
    // the first and 12 with the third.
    ctrl.setMaterial(1, '0');
    ctrl.setMaterial(2, '12');
    ctrl.setAttachment(c1.k, '1');
    ctrl.addequip();
    ctrl.setCategory(0, category);
    ctrl.setSerial(0, 'ONT-55');
    // This second piece of equipment gets a category but no serial, so it must be missing from
    // both the stored record and the one received.
    ctrl.addequip();
    ctrl.setCategory(1, category);
    // The clock is not moved between these two captures, so the second file takes the next free
    // number: `s.clock` for "Prise", `s.clock + 1` for "Boîtier".
    for (const [n, photo] of [
      ['Prise', 'photo-a'],
      ['Boîtier', 'photo-b'],
    ] as const) {
      s.camera.answers.push(pickedPhoto(photo));
      const picking = ctrl.takeGallery();
      const popup = await s.h.ui.waitForPopup();
      popup.fill({ n });
      await popup.tap('Enregistrer');
      await picking;
    }
    expect((await send(s, ctrl)).text).toBe(ACCEPTED);

    // Gathers the record from the stored rows once more after the send, so it can be compared with
    // what the server received.
    const record = await s.h.synchro.getIntertoSend(s.h.app.idInter ?? '', s.h.app.idProjet);
    expect(record.att).toEqual([{ p: c1.k, q: 1 }]);
    expect(record.mat).toEqual([
      { p: Number(m0.n), q: 2 },
      { p: Number(m2.n), q: 12 },
    ]);
    expect(record.eqp).toEqual([{ p: Number(category), s: 'ONT-55' }]);
    const names = [`${s.clock}.jpg`, `${s.clock + 1}.jpg`];
    expect(record.pht).toEqual([
      { d: '', n: 'Prise', a: DEVICE_ADDRESS, u: names[0], s: '' },
      { d: '', n: 'Boîtier', a: DEVICE_ADDRESS, u: names[1], s: '' },
    ]);
    expect(record.itr.id_inter).toBe(s.h.app.idInter);
    expect(record.itr.statutmob).toBe('C');

    const received = demo.closures()[0]?.record;
    // Quantities and categories are numbers in the gathered record but arrive as text: the 1 above
    // is "1" here.
    expect(received?.att).toEqual([{ p: c1.k, q: '1' }]);
    expect(received?.eqp).toEqual([{ p: category, s: 'ONT-55' }]);
    expect((received?.pht as { u: string }[]).map((p) => p.u)).toEqual(names);
    // Uploads are put in order by their position in the photo list, so the check does not depend
    // on which file arrived first. `filter` returns a new array, which keeps the sort off the list
    // it was given.
    const uploads = demo
      .uploads()
      .filter((u) => u.route === 'ipht')
      .sort((a, b) => a.position - b.position);
    // The sizes compare text length with bytes, which works because the contents are plain ASCII:
    // "photo-a" is 7 characters and 7 bytes.
    expect(uploads.map((u) => [u.position, u.file.fileName, u.file.size])).toEqual([
      [0, names[0], 'photo-a'.length],
      [1, names[1], 'photo-b'.length],
    ]);
  });
});
