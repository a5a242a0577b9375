// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebCamera, type JpegEncoder } from './camera-web';
import { createCapacitorCamera, exifTakenAt, type CameraPluginApi } from './camera-capacitor';
import { createWebScanner, type BarcodeDetectorClass } from './scanner-web';
import { createCapacitorScanner, type BarcodeScannerPluginApi } from './scanner-capacitor';

/** The file input the picker attached, once it is there. */
async function pickerInput(): Promise<HTMLInputElement> {
  // The picker may attach its input only after some asynchronous work, so each pass gives the
  // event loop a turn with a zero timeout before looking again. Without that wait the fifty passes
  // would inspect the same document.
  for (let i = 0; i < 50; i++) {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (input) return input;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error('no file input');
}

/** Chooses these files in the open picker, as the technician would. */
async function choose(files: File[]): Promise<HTMLInputElement> {
  const input = await pickerInput();
  // An own property shadows the input's inherited `files`, which a script cannot fill with a plain
  // array. It has to be set before the event goes out, because a change listener reads the list at
  // that moment. The value is an array and not a `FileList`, so only what both share, such as the
  // length and the indexes, can be relied on.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  return input;
}

const file = (content: string, name: string, type = 'image/jpeg') => new File([content], name, { type });

/** An encoder that tags the bytes with the quality asked, so that the test sees it was used. */
const tagging: JpegEncoder = async (image, quality) =>
  new Blob([`q${quality}:`, await image.text()], { type: 'image/jpeg' });

// These tests start a pick without awaiting it, act on the input that appears in the document, and
// only then await the result. Awaiting the pick first would hang, since nothing would have
// answered the picker yet.
describe('web camera', () => {
  it('opens a camera picker for one image and hands over its bytes encoded at the quality asked', async () => {
    const camera = createWebCamera({ encode: tagging });
    const taking = camera.takePhoto({ quality: 50 });
    const input = await pickerInput();
    // The attribute `capture="environment"` asks a phone's browser for the rear camera, and
    // `multiple` stays off because one photo is wanted.
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual([
      'image/*',
      'environment',
      false,
    ]);
    await choose([file('abc', 'IMG_1.png', 'image/png')]);
    const photo = await taking;
    // The caller's quality runs to 100 while the encoder receives a fraction: 50 arrives as 0.5,
    // which the tagging encoder writes in front of the file's own "abc".
    expect(new TextDecoder().decode(photo?.bytes)).toBe('q0.5:abc');
    expect(photo?.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    // Decoding the part after the comma shows that the data URL carries the encoded bytes, the
    // same as `bytes`, and not those of the chosen file.
    expect(atob(photo?.dataUrl?.split(',')[1] ?? '')).toBe('q0.5:abc');
    // The path keeps the chosen file's name, ".png" included, while the type describes the encoded
    // bytes.
    expect(photo).toMatchObject({ path: 'IMG_1.png', mimeType: 'image/jpeg' });
    // The input must leave the document after use; `pickerInput` takes the first one it finds, so
    // a leftover would be mistaken for the picker of the next test.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("hands over each picked file's last-modified time", async () => {
    const picking = createWebCamera({ encode: tagging }).pickFromLibrary({ quality: 50 });
    await pickerInput();
    // The second file is the older one, so the expected list also proves that the order of the
    // choice is kept and not replaced by an order of time.
    await choose([
      new File(['one'], 'a.jpg', { type: 'image/jpeg', lastModified: 1_757_000_000_000 }),
      new File(['two'], 'b.jpg', { type: 'image/jpeg', lastModified: 1_600_000_000_000 }),
    ]);
    expect((await picking).map((p) => p.modifiedAt)).toEqual([1_757_000_000_000, 1_600_000_000_000]);
  });

  it('picks several images from the library, skips what is not an image, keeps what it cannot encode', async () => {
    // This encoder rejects for each image, which forces the fallback: the file's own bytes and
    // type are handed over, so the HEIC photo stays `image/heic` instead of being lost or labelled
    // as JPEG.
    const failing: JpegEncoder = () => Promise.reject(new Error('cannot decode'));
    const camera = createWebCamera({ encode: failing });
    const picking = camera.pickFromLibrary({ quality: 50 });
    const input = await pickerInput();
    expect([input.getAttribute('capture'), input.multiple]).toEqual([null, true]);
    await choose([
      file('one', 'a.jpg'),
      file('%PDF', 'b.pdf', 'application/pdf'),
      file('two', 'c.heic', 'image/heic'),
    ]);
    const photos = await picking;
    expect(photos.map((p) => [p.path, new TextDecoder().decode(p.bytes), p.mimeType])).toEqual([
      ['a.jpg', 'one', 'image/jpeg'],
      ['c.heic', 'two', 'image/heic'],
    ]);
  });

  it('opens a chooser of one file when asked for one photo, and answers one at most', async () => {
    const picking = createWebCamera({ encode: tagging }).pickFromLibrary({ quality: 50, limit: 1 });
    const input = await pickerInput();
    expect([input.getAttribute('capture'), input.multiple]).toEqual([null, false]);
    // a browser that hands over more all the same
    await choose([file('one', 'a.jpg'), file('two', 'b.jpg')]);
    // Turning `multiple` off does not bound what the input reports, so the limit has to hold on
    // the result too: two files come in and the first alone goes out.
    expect((await picking).map((p) => p.path)).toEqual(['a.jpg']);
  });

  // Each row gives the picker to open and its own form of "nothing": null for the single photo of
  // the camera, an empty list for the library.
  it.each([
    ['camera', (c: ReturnType<typeof createWebCamera>) => c.takePhoto({ quality: 50 }), null],
    ['library', (c: ReturnType<typeof createWebCamera>) => c.pickFromLibrary({ quality: 50 }), []],
  ])('answers nothing when the %s picker is cancelled', async (_label, pick, nothing) => {
    const picking = pick(createWebCamera({ encode: tagging }));
    (await pickerInput()).dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual(nothing);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('phone camera', () => {
  // Builds a fake plugin that records the options of each call and plays back a prepared answer.
  // An `Error` is thrown inside the async method and so reaches the camera as a rejection. A
  // method without a prepared answer resolves undefined, on which the camera fails, so calling the
  // wrong picker breaks the test.
  function plugin(answer: { getPhoto?: unknown; pickImages?: unknown }) {
    const calls: unknown[] = [];
    const api: CameraPluginApi = {
      async getPhoto(o) {
        calls.push(o);
        if (answer.getPhoto instanceof Error) throw answer.getPhoto;
        return answer.getPhoto as Awaited<ReturnType<CameraPluginApi['getPhoto']>>;
      },
      async pickImages(o) {
        calls.push(o);
        if (answer.pickImages instanceof Error) throw answer.pickImages;
        return answer.pickImages as Awaited<ReturnType<CameraPluginApi['pickImages']>>;
      },
    };
    return { api, calls };
  }

  it('asks the camera for a file at the quality given and answers its address', async () => {
    const { api, calls } = plugin({
      getPhoto: {
        path: 'file:///data/cache/IMG_1.jpg',
        webPath: 'http://localhost/_capacitor_file_/x',
        format: 'jpeg',
      },
    });
    expect(await createCapacitorCamera(api).takePhoto({ quality: 50 })).toEqual({
      path: 'file:///data/cache/IMG_1.jpg',
      webPath: 'http://localhost/_capacitor_file_/x',
      mimeType: 'image/jpeg',
    });
    expect(calls).toEqual([
      { quality: 50, resultType: 'uri', source: 'CAMERA', saveToGallery: false, correctOrientation: true },
    ]);
  });

  it('bounds the library pick when asked, and not otherwise', async () => {
    const { api, calls } = plugin({ pickImages: { photos: [] } });
    await createCapacitorCamera(api).pickFromLibrary({ quality: 50, limit: 100 });
    await createCapacitorCamera(api).pickFromLibrary({ quality: 50 });
    // The limit of 100 goes through unchanged, and a missing one is sent as 0.
    expect(calls.map((c) => (c as { limit?: number }).limit)).toEqual([100, 0]);
  });

  it('answers the library photos that have a file address', async () => {
    const { api } = plugin({
      pickImages: {
        photos: [
          { path: 'file:///a.jpg', webPath: 'w1', format: 'jpeg' },
          { webPath: 'w2', format: 'jpeg' },
        ],
      },
    });
    // The second photo has only a `webPath`. Its missing path makes `picked` answer null, and the
    // null is filtered out; the web address does not replace the file address.
    expect((await createCapacitorCamera(api).pickFromLibrary({ quality: 50 })).map((p) => p.path)).toEqual([
      'file:///a.jpg',
    ]);
  });

  it('picks one photo of the library with the one-photo picker, not the several-photo one', async () => {
    // the several-photo picker takes a limit of 1 as no limit on Android
    const { api, calls } = plugin({ getPhoto: { path: 'file:///cache/one.jpg', format: 'jpeg' } });
    const photos = await createCapacitorCamera(api).pickFromLibrary({ quality: 50, limit: 1 });
    expect(photos.map((p) => p.path)).toEqual(['file:///cache/one.jpg']);
    // The single recorded call, with the source PHOTOS, shows that `getPhoto` served the library
    // and that `pickImages` was not called as well.
    expect(calls).toEqual([
      { quality: 50, resultType: 'uri', source: 'PHOTOS', saveToGallery: false, correctOrientation: true },
    ]);
    const cancelled = plugin({ getPhoto: new Error('User cancelled photos app') });
    // The one-photo picker answers null on a cancel, which the library pick must turn into an
    // empty list.
    expect(await createCapacitorCamera(cancelled.api).pickFromLibrary({ quality: 50, limit: 1 })).toEqual([]);
  });

  it("hands over each photo's EXIF original date as the time it was taken, not the copy's", async () => {
    const { api } = plugin({
      pickImages: {
        photos: [
          { path: 'file:///cache/a.jpg', webPath: 'w1', format: 'jpeg', exif: { DateTimeOriginal: '2025:09:14 10:22:33', OffsetTimeOriginal: '+02:00' } },
          { path: 'file:///cache/b.jpg', webPath: 'w2', format: 'jpeg', exif: {} },
          { path: 'file:///cache/c.jpg', webPath: 'w3', format: 'jpeg' },
        ],
      },
      getPhoto: { path: 'file:///cache/d.jpg', format: 'jpeg', exif: { DateTimeOriginal: '2025:01:02 03:04:05', OffsetTimeOriginal: 'Z', SubSecTimeOriginal: '250', OffsetTime: '+01:00' } },
    });
    const camera = createCapacitorCamera(api);
    const picked = await camera.pickFromLibrary({ quality: 50, limit: 100 });
    // 10:22:33 at +02:00 is 08:22:33 UTC. Empty EXIF data and none at all both give no time.
    expect(picked.map((p) => p.takenAt)).toEqual([Date.UTC(2025, 8, 14, 8, 22, 33), undefined, undefined]);
    // The comparison above cannot tell a missing key from one set to undefined; this one requires
    // the key to be absent.
    expect(picked[1]).not.toHaveProperty('takenAt');
    // The offset "Z" does not have the signed hours and minutes form, and `OffsetTime` is not
    // consulted, so the date is read in the local time zone. The sub-seconds "250" add 250 ms.
    expect((await camera.takePhoto({ quality: 50 }))?.takenAt).toBe(new Date(2025, 0, 2, 3, 4, 5, 250).getTime());
  }); // prettier-ignore

  it('takes a cancel as nothing and keeps other failures', async () => {
    const cancelled = plugin({
      getPhoto: new Error('User cancelled photos app'),
      pickImages: new Error('User cancelled photos app'),
    });
    expect(await createCapacitorCamera(cancelled.api).takePhoto({ quality: 50 })).toBeNull();
    expect(await createCapacitorCamera(cancelled.api).pickFromLibrary({ quality: 50 })).toEqual([]);
    // A cancel is recognised by "cancel" in the message, in either case. This message lacks it, so
    // the error is thrown on to the caller.
    const broken = plugin({ getPhoto: new Error('Unable to access camera') });
    await expect(createCapacitorCamera(broken.api).takePhoto({ quality: 50 })).rejects.toThrow(
      'Unable to access camera',
    );
  });
});

describe('web scanner', () => {
  // `found` is a queue with one list of codes per `detect` call, and an exhausted queue reads as
  // no code. `getSupportedFormats` is attached to the class itself, where the scanner's type
  // expects a static method.
  function detector(found: string[][], formats: string[] = ['code_128']) {
    const seen: unknown[] = [];
    const D: BarcodeDetectorClass = Object.assign(
      class {
        async detect(image: ImageBitmapSource) {
          seen.push(image);
          return (found.shift() ?? []).map((rawValue) => ({ rawValue }));
        }
      },
      { getSupportedFormats: async () => formats },
    );
    return { D, seen };
  }

  const frame = new Blob(['frame']);
  const decoded = { decoded: true } as unknown as ImageBitmapSource;

  // The columns are the detector, the frame, the expected code and the number of prompts. An empty
  // value is skipped, so the first row yields "SN-1". In the fourth row a code is waiting, yet an
  // empty format list leads to the prompt. Without a frame the answer is null and nobody is asked
  // to type.
  it.each<[string, BarcodeDetectorClass | null, Blob | null, string | null, number]>([
    ['reads the code on the camera frame', detector([['', 'SN-1', 'SN-2']]).D, frame, 'SN-1', 0],
    ['asks for the code typed when the frame shows none', detector([[]]).D, frame, 'TYPED', 1],
    ['asks for the code typed without a detector', null, frame, 'TYPED', 1],
    [
      'asks for the code typed when the detector reads no format',
      detector([['SN-1']], []).D,
      frame,
      'TYPED',
      1,
    ],
    ['answers nothing when no frame is taken', detector([['SN-1']]).D, null, null, 0],
  ])('%s', async (_label, Detector, shot, code, prompts) => {
    let asked = 0;
    const scanner = createWebScanner({
      Detector,
      frame: async () => shot,
      decode: async () => decoded,
      prompt: async () => {
        asked++;
        return 'TYPED';
      },
    });
    expect(await scanner.scan()).toBe(code);
    // The count shows that a code read from the frame opens no prompt, which the returned code
    // alone would not reveal.
    expect(asked).toBe(prompts);
  });
});

describe('phone scanner', () => {
  // A barcode with only a `displayValue` is passed over in favour of the next `rawValue`. The
  // cancel row rejects inside a function, so the rejection arises only when the scanner calls it.
  it.each<[string, BarcodeScannerPluginApi['scan'], string | null]>([
    ['the first code read', async () => ({ barcodes: [{ rawValue: '' }, { rawValue: 'SN-9' }] }), 'SN-9'],
    [
      'the first code that has a value',
      async () => ({ barcodes: [{ displayValue: 'x' }, { rawValue: 'SN-3' }] }),
      'SN-3',
    ],
    ['nothing when no code was read', async () => ({ barcodes: [] }), null],
    ['nothing on a cancel', () => Promise.reject(new Error('scan canceled.')), null],
  ])('answers %s', async (_label, scan, code) => {
    expect(await createCapacitorScanner({ scan }).scan()).toBe(code);
  });

  it('keeps a failure', async () => {
    const scan = () => Promise.reject(new Error('Camera permission denied'));
    await expect(createCapacitorScanner({ scan }).scan()).rejects.toThrow('Camera permission denied');
  });
});

describe('the EXIF date of a photo', () => {
  // Builds the expected time in the zone of the machine running the tests, so the rows without an
  // offset hold in any zone. Months count from 0 here: 1 is February.
  const local = (...f: [number, number, number, number, number, number, number?]) => new Date(...f).getTime();
  // A negative offset is added back: 10:22:33 at -05:30 is 15:52:33 UTC. Sub-second digits are a
  // decimal fraction, so "07" is 70 ms and "5" is 500 ms. A 30 February would roll over to 2 March
  // and hour 24 to the next day; the fields then differ from those given, and the date is refused.
  it.each<[string, Record<string, unknown> | unknown, number | undefined]>([
    ['the original date at its offset', { DateTimeOriginal: '2025:09:14 10:22:33', OffsetTimeOriginal: '+02:00' }, Date.UTC(2025, 8, 14, 8, 22, 33)],
    ['a negative offset', { DateTimeOriginal: '2025:09:14 10:22:33', OffsetTimeOriginal: '-05:30' }, Date.UTC(2025, 8, 14, 15, 52, 33)],
    ['the original date without offset, in the phone\'s time zone', { DateTimeOriginal: '2024:02:29 23:59:59' }, local(2024, 1, 29, 23, 59, 59)],
    ['its sub-seconds, as Android spells them', { DateTimeOriginal: '2025:09:14 10:22:33', SubSecTimeOriginal: '07', OffsetTimeOriginal: '+00:00' }, Date.UTC(2025, 8, 14, 10, 22, 33, 70)],
    ['its sub-seconds, as iOS spells them', { DateTimeOriginal: '2025:09:14 10:22:33', SubsecTimeOriginal: '5', OffsetTimeOriginal: '+00:00' }, Date.UTC(2025, 8, 14, 10, 22, 33, 500)],
    ['the digitised date when the original is missing', { DateTimeDigitized: '2023:12:31 08:00:00', OffsetTimeDigitized: '+01:00', DateTime: '2025:01:01 00:00:00' }, Date.UTC(2023, 11, 31, 7, 0, 0)],
    ['the digitised date when the original is none', { DateTimeOriginal: '0000:00:00 00:00:00', DateTimeDigitized: '2023:12:31 08:00:00' }, local(2023, 11, 31, 8, 0, 0)],
    ['no date but the file change date', { DateTime: '2025:01:01 00:00:00' }, undefined],
    ['a date of blanks', { DateTimeOriginal: '    :  :     :  :  ' }, undefined],
    ['a 30 February', { DateTimeOriginal: '2025:02:30 10:00:00' }, undefined],
    ['an hour 24', { DateTimeOriginal: '2025:02:03 24:00:00' }, undefined],
    ['a date that is not a text', { DateTimeOriginal: 20250914 }, undefined],
    ['no EXIF data', undefined, undefined],
    ['EXIF data that is not a record', 'DateTimeOriginal', undefined],
  ])('%s', (_l, exif, at) => {
    expect(exifTakenAt(exif)).toBe(at);
  }); // prettier-ignore
});
