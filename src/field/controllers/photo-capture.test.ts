/*
 * Exercises the photo capture and its source sheet against a scripted camera, an in-memory file
 * store and a frozen clock. Each case queues the camera's answers, runs one or more captures, then
 * compares the names handed over, the store's contents and the logged lines. The camera consumes
 * its answers in order, so the order of captures in a case matters. The store is shared by the
 * capture and the test, which is how the cases see whether a copy existed by the time its name was
 * handed over.
 */
import { describe, expect, it } from 'vitest';
import { fakeCamera, pickedPhoto, type CameraAnswer } from '../../../test/fakes/camera';
import { fakeUi } from '../../../test/fakes/ui';
import { createMemoryFileStore, createWebFileSystem, WEB_DATA_FOLDER } from '../../platform/files-web';
import { filePath } from '../../platform/files';
import {
  askPhotoSource,
  createPhotoCapture,
  PHOTO_QUALITY,
  PHOTO_SHEET,
  type PhotoSource,
} from './photo-capture';

/**
 * Frozen clock reading in milliseconds. Since it never advances, a first copy is named
 * 1760000000000 plus the suffix, and any later copy in the same setup meets a name clash.
 */
const T0 = 1_760_000_000_000;

/** A capture on a fake camera and a data folder in memory; `noFolder` leaves it without a file system. */
function setUp(options: { answers?: CameraAnswer[]; suffix?: string; noFolder?: boolean } = {}) {
  const camera = fakeCamera(...(options.answers ?? []));
  // The test keeps the raw store next to the file system built on it, so it can list the keys
  // without going through the code under test.
  const store = createMemoryFileStore();
  const files = createWebFileSystem(store);
  const logged: unknown[][] = [];
  const capture = createPhotoCapture({
    camera,
    files: options.noFolder ? undefined : files,
    now: () => new Date(T0),
    log: (...args) => void logged.push(args),
    suffix: options.suffix ?? '.jpg',
  });
  /** Runs a capture; resolves the names handed over, each with the files of the store at that moment. */
  async function take(source: PhotoSource) {
    const seen: { name: string; files: string[] }[] = [];
    // The keys are copied inside the callback, at the moment of hand-over. A copy written only
    // afterwards would be missing from this list, even though it would be in the store at the end.
    await capture.capture(source, async (name) => {
      seen.push({ name, files: [...store.files.keys()] });
    });
    return seen;
  }
  /** A file the picker left outside the data folder. */
  const picked = async (path: string, content: string) =>
    files.write(path, new TextEncoder().encode(content));
  return { camera, capture, logged, take, picked, store };
}

const inFolder = (name: string) => filePath(WEB_DATA_FOLDER, name);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the photo source sheet', () => {
  it.each<[string, PhotoSource | null]>([
    [PHOTO_SHEET.camera, 'camera'],
    [PHOTO_SHEET.library, 'library'],
    [PHOTO_SHEET.cancel, null],
  ])('answers %s with its source', async (button, source) => {
    const ui = fakeUi();
    const asking = askPhotoSource(ui);
    const sheet = await ui.waitForPopup();
    expect(sheet).toMatchObject({ kind: 'actionSheet', title: 'PHOTO' });
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Prendre une photo', 'Via galerie', 'Annuler']);
    await sheet.tap(button);
    expect(await asking).toBe(source);
  });
});

describe('taking photos into the data folder', () => {
  it.each<[string, PhotoSource, string]>([
    ['a closure photo from the camera', 'camera', '.jpg'],
    ['a survey photo from the library', 'library', '_e.jpg'],
  ])(
    'names %s after the time the picker returned, copied before it is handed over',
    async (_l, source, suffix) => {
      const s = setUp({ answers: [pickedPhoto('jpeg-1')], suffix });
      const name = `${T0}${suffix}`;
      expect(await s.take(source)).toEqual([{ name, files: [inFolder(name)] }]);
      expect(s.camera.calls).toEqual([
        source === 'camera'
          ? { op: 'takePhoto', opts: { quality: PHOTO_QUALITY } }
          : { op: 'pickFromLibrary', opts: { quality: PHOTO_QUALITY, limit: 1 } },
      ]);
      expect(decode(await s.capture.read(name))).toBe('jpeg-1');
    },
  );

  it('takes one photo from the library, even from a picker that hands over several', async () => {
    // The nested array is one answer holding three photos, unlike the three separate answers of
    // the next case. Only the first, 'a', may be copied.
    const s = setUp({ answers: [[pickedPhoto('a'), pickedPhoto('b'), pickedPhoto('c')]] });
    expect(await s.take('library')).toEqual([{ name: `${T0}.jpg`, files: [inFolder(`${T0}.jpg`)] }]);
    expect(s.camera.calls).toEqual([{ op: 'pickFromLibrary', opts: { quality: PHOTO_QUALITY, limit: 1 } }]);
    expect(decode(await s.capture.read(`${T0}.jpg`))).toBe('a');
  });

  it('gives photos taken within the same millisecond names of their own', async () => {
    const s = setUp({ answers: [pickedPhoto('a'), pickedPhoto('b'), pickedPhoto('c')] });
    const names = [];
    for (const source of ['library', 'camera', 'library'] as const) names.push(...(await s.take(source)));
    // The clock stands still, so the second and third names come from stepping past those taken:
    // T0, then T0 + 1, then T0 + 2. The source makes no difference to the numbering.
    expect(names.map((x) => x.name)).toEqual([`${T0}.jpg`, `${T0 + 1}.jpg`, `${T0 + 2}.jpg`]);
    expect(decode(await s.capture.read(`${T0 + 1}.jpg`))).toBe('b');
  });

  it('copies a photo given by its path from that file', async () => {
    const s = setUp({ answers: [{ path: '/picked/IMG_1.jpg' }] });
    // The file has to be written before the capture runs, because the answer carries only a path
    // and the bytes are read from the same store.
    await s.picked('/picked/IMG_1.jpg', 'from-path');
    expect((await s.take('library')).map((x) => x.name)).toEqual([`${T0}.jpg`]);
    expect(decode(await s.capture.read(`${T0}.jpg`))).toBe('from-path');
  });

  it.each<[string, CameraAnswer[], boolean, number]>([
    ['a cancelled camera', [null], false, 0],
    ['a failing camera', [new Error('camera busy')], false, 0],
    ['a photo whose file is gone', [{ path: '/picked/missing.jpg' }], false, 1],
    ['no data folder', [pickedPhoto('x')], true, 1],
  ])('hands nothing over after %s, and logs only a failed copy', async (_l, answers, noFolder, logs) => {
    const s = setUp({ answers, noFolder });
    expect(await s.take('camera')).toEqual([]);
    // With a count of 0 the expected array is empty, so this one assertion also proves that a
    // cancelled or failing camera logs nothing.
    expect(s.logged.map((l) => l[0])).toEqual(Array<string>(logs).fill('Copie de la photo impossible'));
  });

  it('hands nothing over when the one photo of a pick cannot be copied, and copies no other', async () => {
    const s = setUp({ answers: [[{ path: '/picked/missing.jpg' }, pickedPhoto('c')]] });
    expect(await s.take('library')).toEqual([]);
    expect(s.logged).toHaveLength(1);
    // Only keys inside the data folder count here. An empty list shows that 'c' was not taken as a
    // substitute for the missing first photo.
    expect([...s.store.files.keys()].filter((f) => f.startsWith(WEB_DATA_FOLDER))).toEqual([]);
  });

  it('takes nothing without a camera', async () => {
    const capture = createPhotoCapture({ now: () => new Date(T0), log: () => undefined, suffix: '.jpg' });
    expect(await capture.pick('camera')).toEqual([]);
  });
});
