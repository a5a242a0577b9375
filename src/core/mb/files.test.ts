/*
 * Checks the device side of the `MB` service from outside: uploads, downloads, the file test,
 * geocoding and SMS, through the object `createMB` returns. `build` wires that service to an
 * in-memory store and web file system, and each test overrides just the dependencies it is about.
 * Uploads mostly run against a real local HTTP server, so the bytes and headers on the wire can be
 * examined; the other groups rely mainly on fakes that record what they were asked to do. Failures
 * are part of the contract, since members reject with exact values (`''`, `': memoire'`, `false`,
 * an error class), and `rejection` turns them into plain values to compare.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMB, type MBDeps } from './index';
import { BadFileNameError, RefusedAddressError } from './files';
import type { MBFilesState } from './files';
import { localServer, type SeenRequest } from '../../../test/local-server';
import { fakeFileTransfer } from '../../../test/fakes/file-transfer';
import { fakePermissions } from '../../../test/fakes/permissions';
import { fakeSms } from '../../../test/fakes/sms';
import { fakeGoogleMaps } from '../../../test/fakes/google-maps';
import { createMemoryFileStore, createWebFileSystem, WEB_DATA_FOLDER } from '../../platform/files-web';
import { createWebFileTransfer } from '../../platform/file-transfer-web';
import { TransferFailure } from '../../platform/file-transfer';
import { googleMapsService } from '../../platform/maps-google';
import type { FileSystem } from '../../platform/files';

/**
 * Makes a new object on every call, so progress written by one test is not seen by the next. With
 * no flags both platforms are false, which is the "neither" case of the `downldF` tests.
 */
function appState(flags: { isAndroid?: boolean; isIOS?: boolean } = {}): MBFilesState {
  return { progresdow: 0, isAndroid: flags.isAndroid ?? false, isIOS: flags.isIOS ?? false };
}

/**
 * Overrides are spread last and so win over the defaults. `app` is resolved beforehand so that the
 * object returned is the very one the service writes its progress to. The `store` and `files`
 * returned are the in-memory ones even when `files` is overridden, and the default transfer stays
 * bound to them too.
 */
function build(over: Partial<MBDeps> = {}) {
  const store = createMemoryFileStore();
  const files = createWebFileSystem(store);
  const app = over.app ?? appState();
  const MB = createMB({
    // The text has no offset, so it is read as local time and the calendar date is 1 March 2026 in
    // whatever time zone the tests run.
    now: () => new Date('2026-03-01T10:00:00'),
    files,
    fileTransfer: createWebFileTransfer({ files }),
    permissions: fakePermissions().permissions,
    // Null means the maps service is not loaded; the geocoding tests supply a getter that returns
    // one.
    maps: () => null,
    sms: fakeSms(() => 'sent').sms,
    app,
    ...over,
  });
  return { MB, store, files, app };
}

/** What rejected, or "resolved" when nothing did. */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the result promise fulfils either way. The reason is handed
  // back untouched because `''` and `false` are real outcomes here: a test on truthiness would
  // lose them, and an unexpected success shows up as "resolved" in a failed comparison.
  return promise.then(
    () => 'resolved',
    (reason: unknown) => reason,
  );
}

/** The form a multipart request carried, decoded as a server would. */
function formOf(req: SeenRequest): Promise<FormData> {
  // The content type has to be passed along because it holds the multipart boundary; without it
  // the parser cannot split the body into parts.
  return new Response(req.body, {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
}

// A photo whose bytes hold a NUL and a line that looks like a part boundary.
const PHOTO = new TextEncoder().encode('\u00ff\u00d8JFIF\u0000\r\n--boundary?\r\né');

describe('uploadF against an HTTP server', () => {
  // Servers opened through `serve` and still to be closed. A test that calls `localServer`
  // directly closes its server itself in a `finally`.
  const servers: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // `splice(0)` takes every entry out of the list as it reads them, so the hook of the next test
    // does not close the same servers again.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  // Answers every request with the same status, type and body, and registers the server for
  // closing after the test.
  async function serve(status: number, body: string, type = 'text/plain') {
    const server = await localServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    });
    servers.push(server);
    return server;
  }

  it('sends the file whole as the one part "flVL_KREX" and hands back the 200 body unparsed', async () => {
    const server = await serve(200, '{"upl":"0","res":"ok"}');
    const { MB, files } = build();
    await files.write(`${WEB_DATA_FOLDER}photo_12_0.jpg`, PHOTO);

    const reply = await MB.uploadF(`${server.base}cloture/12_0`, WEB_DATA_FOLDER, 'photo_12_0.jpg');

    // The reply looks like JSON but is compared as text: parsing it is left to the caller.
    expect(reply).toBe('{"upl":"0","res":"ok"}');
    expect(server.seen).toHaveLength(1);
    const [req] = server.seen as [SeenRequest];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/cloture/12_0');
    expect(req.headers.connection).toBe('close');
    // The size is announced up front instead of the body being sent in chunks, which is why the
    // length can be checked on the next line.
    expect(req.headers['transfer-encoding']).toBeUndefined();
    // Counted in bytes, not characters: `PHOTO` holds accented characters that take two bytes each
    // in UTF-8, so a length taken from the string would be too short.
    expect(Number(req.headers['content-length'])).toBe(Buffer.byteLength(req.body));
    expect(req.body).toContain('Content-Disposition: form-data; name="flVL_KREX"; filename="photo_12_0.jpg"');

    const form = await formOf(req);
    // Exactly one field: a second part added to the form would fail here.
    expect([...form.keys()]).toEqual(['flVL_KREX']);
    const part = form.get('flVL_KREX') as File;
    expect(part.name).toBe('photo_12_0.jpg');
    // No type was passed to `uploadF`, so this is its default.
    expect(part.type).toBe('image/jpeg');
    // A full byte comparison, which would catch a body cut at the NUL or at the line in the photo
    // that resembles a boundary.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(PHOTO);
  });

  it('gives the part the MIME type asked for', async () => {
    const server = await serve(200, 'ok');
    const { MB, files } = build();
    await files.write(`${WEB_DATA_FOLDER}plan.png`, PHOTO);

    await MB.uploadF(server.base, WEB_DATA_FOLDER, 'plan.png', 'image/png');

    const part = (await formOf(server.seen[0] as SeenRequest)).get('flVL_KREX') as File;
    expect(part.type).toBe('image/png');
  });

  // Only 200 counts as received. Even 201 and 204 reject, and the body sent with them is one that
  // a 200 would have handed back. The empty text sets an answer with the wrong status apart from
  // `': connection'`, where no usable answer came.
  it.each([201, 204, 404, 500])('rejects with an empty text on status %i', async (status) => {
    const server = await serve(status, '{"upl":"0","res":"ok"}');
    const { MB, files } = build();
    await files.write(`${WEB_DATA_FOLDER}p.jpg`, PHOTO);

    expect(await rejection(MB.uploadF(server.base, WEB_DATA_FOLDER, 'p.jpg'))).toBe('');
    // One request and no more: a refused status is not retried.
    expect(server.seen).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ["a portal's page labelled HTML", 'text/html; charset=utf-8', '<!DOCTYPE html><p>Connexion Wi-Fi</p>'],
    ['a page labelled HTML whatever it holds', 'text/html', '{"upl":"0","res":"ok"}'],
    ['markup labelled as text', 'text/plain', '  <html>Proxy</html>'],
  ])(
    'rejects ": connection" for %s with status 200: the photo did not reach the server',
    async (_l, type, body) => {
      // The status is 200 in each case, so the verdict rests on the answer itself. The first two
      // rows are recognised by their content type, the second even though its body is a valid
      // reply; the third is recognised by its markup, despite the `text/plain` label and the
      // leading blanks.
      const server = await serve(200, body, type);
      const { MB, files } = build();
      await files.write(`${WEB_DATA_FOLDER}p.jpg`, PHOTO);

      expect(await rejection(MB.uploadF(server.base, WEB_DATA_FOLDER, 'p.jpg'))).toBe(': connection');
    },
  );

  it('hands back an empty 200 body as it is', async () => {
    const server = await serve(200, '');
    const { MB, files } = build();
    await files.write(`${WEB_DATA_FOLDER}p.jpg`, PHOTO);

    // An empty text here is a success, while the same value as a rejection means a wrong status.
    // Callers must therefore go by how the promise settles, not by the value.
    expect(await MB.uploadF(server.base, WEB_DATA_FOLDER, 'p.jpg')).toBe('');
  });

  it('rejects ": connection" when the server cannot be reached', async () => {
    const server = await serve(200, 'ok');
    // Closing first frees the port, so the connection is refused. `afterEach` closes this server
    // once more, so `close` has to accept a second call.
    await server.close();
    const { MB, files } = build();
    await files.write(`${WEB_DATA_FOLDER}p.jpg`, PHOTO);

    expect(await rejection(MB.uploadF(server.base, WEB_DATA_FOLDER, 'p.jpg'))).toBe(': connection');
  });

  it('rejects ": connection" when the server never answers, at the request time-out', async () => {
    // The handler never writes a response, so the request stays open until the client gives up.
    const server = await localServer(() => undefined);
    try {
      // `build` makes its transfer without any time-out, so the 200 ms reach it through the
      // service's own dependencies. The short value also keeps the test quick.
      const { MB, files } = build({ timeoutMs: 200 });
      await files.write(`${WEB_DATA_FOLDER}p.jpg`, PHOTO);

      expect(await rejection(MB.uploadF(server.base, WEB_DATA_FOLDER, 'p.jpg'))).toBe(': connection');
      // The request did arrive, so this is a time-out while waiting for the answer and not a
      // failed connection.
      expect(server.seen).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('rejects ": memoire" without any request when the file has gone', async () => {
    const server = await serve(200, 'ok');
    const { MB, files } = build();
    await files.write(`${WEB_DATA_FOLDER}other.jpg`, PHOTO);

    expect(await rejection(MB.uploadF(server.base, WEB_DATA_FOLDER, 'p.jpg'))).toBe(': memoire');
    // `other.jpg` exists, but in another folder: the check is made on folder and name together.
    expect(await rejection(MB.uploadF(server.base, 'webfs://nowhere/', 'other.jpg'))).toBe(': memoire');
    expect(server.seen).toEqual([]);
  });

  // Each of these names stands for a file that does exist, outside the folder or as the folder
  // itself: only the name check stops the upload.
  it.each(['../secret.jpg', 'sub/p.jpg', 'sub\\p.jpg', '.', '..', '', 'p\u0000.jpg'])(
    'rejects ": memoire" without any request for the file name %j',
    async (name) => {
      const server = await serve(200, 'ok');
      const { MB, store } = build();
      const folder = `${WEB_DATA_FOLDER}photos/`;
      // Written straight to the store under the joined text, for instance the folder followed by
      // `../secret.jpg`, so that a lookup of that exact path would succeed.
      await store.put(folder + name, new Blob([PHOTO]));

      expect(await rejection(MB.uploadF(server.base, folder, name))).toBe(': memoire');
      expect(server.seen).toEqual([]);
    },
  );
});

describe('uploadF outcomes of the transfer', () => {
  it('rejects ": memoire" when the file cannot be read after the check', async () => {
    // The file passes the existence check and the transfer then throws an ordinary `Error`.
    // Anything that is not a `TransferFailure` is reported as a problem with the file on the
    // phone.
    const { transfer } = fakeFileTransfer({
      upload: async () => {
        throw new Error('lecture impossible');
      },
    });
    const { MB, files } = build({ fileTransfer: transfer });
    await files.write(`${WEB_DATA_FOLDER}p.jpg`, PHOTO);

    expect(await rejection(MB.uploadF('https://srv.test/up', WEB_DATA_FOLDER, 'p.jpg'))).toBe(': memoire');
  });

  it('rejects ": connection" on a failed transfer, whatever the failure carried', async () => {
    // Same set-up as the test above apart from the class of the error, and it is the class that
    // turns `': memoire'` into `': connection'`. The message of the failure is dropped.
    const { transfer } = fakeFileTransfer({
      upload: async () => {
        throw new TransferFailure('certificat invalide');
      },
    });
    const { MB, files } = build({ fileTransfer: transfer });
    await files.write(`${WEB_DATA_FOLDER}p.jpg`, PHOTO);

    expect(await rejection(MB.uploadF('https://srv.test/up', WEB_DATA_FOLDER, 'p.jpg'))).toBe(': connection');
  });
});

describe('downloadAs', () => {
  // The address has its own file name, a query and a fragment, so a saved name derived from it
  // would differ from the one passed in.
  const PHOTO_URL = 'https://srv.test/img/photo-3-1.svg?v=2#x';

  it('saves the address under the name given, in the download folder, with its progress', async () => {
    const { transfer, downloads } = fakeFileTransfer({ progress: [{ loaded: 5, total: 10 }] });
    const app = appState({ isAndroid: true });
    const { MB } = build({ fileTransfer: transfer, app });

    await MB.downloadAs(PHOTO_URL, 'Velmora_1759752000000.svg');
    expect(downloads.map((d) => [d.url, d.path])).toEqual([
      [PHOTO_URL, 'webfs://external/RivuraraZirezi/Velmora_1759752000000.svg'],
    ]);
    // 5 of 10 bytes gives 5 * 100 / 10 = 50. No later event comes, and the end of the download
    // does not push the value to 100.
    expect(app.progresdow).toBe(50);
  });

  it.each(['../evil.svg', 'a/b.svg', '', '..', 'x\\y.jpg'])(
    'refuses the name %j, downloading nothing',
    async (name) => {
      const { transfer, downloads } = fakeFileTransfer();
      const { MB } = build({ fileTransfer: transfer });

      // Unlike `uploadF`, which answers a bad name with `': memoire'`, this rejects with an error
      // class.
      expect(await rejection(MB.downloadAs(PHOTO_URL, name))).toBeInstanceOf(BadFileNameError);
      expect(downloads).toEqual([]);
    },
  );

  it('refuses a plain http:// address away from loopback', async () => {
    const { transfer, downloads } = fakeFileTransfer();
    const { MB } = build({ fileTransfer: transfer });

    expect(await rejection(MB.downloadAs('http://srv.test/p.jpg', 'Velmora_1.jpg'))).toBeInstanceOf(
      RefusedAddressError,
    );
    expect(downloads).toEqual([]);
  });
});

describe('isFile', () => {
  it('resolves true for a file of the folder and rejects false otherwise', async () => {
    const { MB, files } = build();
    await files.write(`${WEB_DATA_FOLDER}p.jpg`, PHOTO);

    expect(await MB.isFile(WEB_DATA_FOLDER, 'p.jpg')).toBe(true);
    // The negative answer is a rejection with `false`, not a resolved `false`, so a caller that
    // only awaits the result gets an exception for a missing file.
    expect(await rejection(MB.isFile(WEB_DATA_FOLDER, 'q.jpg'))).toBe(false);
    expect(await rejection(MB.isFile('webfs://nowhere/', 'p.jpg'))).toBe(false);
  });

  it('rejects false when the file system fails', async () => {
    // A working file system with just `exists` replaced, so the failure can come from nowhere
    // else.
    const broken: FileSystem = {
      ...createWebFileSystem(createMemoryFileStore()),
      exists: async () => {
        throw new Error('stockage illisible');
      },
    };
    const { MB } = build({ files: broken });

    expect(await rejection(MB.isFile(WEB_DATA_FOLDER, 'p.jpg'))).toBe(false);
  });
});

describe('downldF', () => {
  const ORDER = 'https://srv.test/mob/docs/ordre.pdf';

  it.each([
    { platform: 'Android', flags: { isAndroid: true }, target: 'webfs://external/RivuraraZirezi/ordre.pdf' },
    { platform: 'iOS', flags: { isIOS: true }, target: 'webfs://documents/RivuraraZirezi/ordre.pdf' },
    { platform: 'neither', flags: {}, target: 'webfs://external/RivuraraZirezi/ordre.pdf' },
  ])('on $platform saves the document as $target', async ({ flags, target }) => {
    // The fake reports an address that differs from the path it was given, which shows that
    // `downldF` resolves what the transfer returns and not the path it built.
    const { transfer, downloads } = fakeFileTransfer({ localAddress: (path) => `local:${path}` });
    const { MB } = build({ fileTransfer: transfer, app: appState(flags) });

    expect(await MB.downldF(ORDER)).toBe(`local:${target}`);
    expect(downloads.map((d) => [d.url, d.path])).toEqual([[ORDER, target]]);
  });

  it('keeps the download folder whatever the second argument', async () => {
    const { transfer, downloads } = fakeFileTransfer();
    const { MB } = build({ fileTransfer: transfer });

    await MB.downldF(ORDER, 'webfs://data/ailleurs/');
    expect(downloads[0]?.path).toBe('webfs://external/RivuraraZirezi/ordre.pdf');
  });

  it('asks for the storage permission on Android only', async () => {
    for (const flags of [{ isAndroid: true }, { isIOS: true }]) {
      const { permissions, asked } = fakePermissions('granted');
      const { MB } = build({ fileTransfer: fakeFileTransfer().transfer, permissions, app: appState(flags) });
      await MB.downldF(ORDER);
      // The exact list matters: one request on Android, none on iOS.
      expect(asked).toEqual(flags.isAndroid ? ['writeExternalStorage'] : []);
    }
  });

  it('moves progresdow with each progress event up to 100', async () => {
    const { transfer } = fakeFileTransfer({
      progress: [
        { loaded: 300, total: 1200 },
        { loaded: 700, total: 1200 },
        { loaded: 900, total: null },
        { loaded: 1200, total: 1200 },
      ],
    });
    const seen: number[] = [];
    const app = appState();
    let value = 0;
    // An accessor replaces the plain field so that every write is recorded, not just the last.
    // Four events give three writes: 300 of 1200 is 25, 700 of 1200 is about 58.33, the event with
    // a null total is skipped, and 1200 of 1200 is 100.
    Object.defineProperty(app, 'progresdow', {
      get: () => value,
      set: (v: number) => {
        value = v;
        seen.push(v);
      },
    });
    const { MB } = build({ fileTransfer: transfer, app });

    await MB.downldF(ORDER);

    // A fraction, not rounded; an event without an announced size leaves it as it was.
    expect(seen).toEqual([25, (700 * 100) / 1200, 100]);
    expect(app.progresdow).toBe(100);
  });

  it.each(['refused', 'fails'] as const)(
    'rejects false and downloads nothing when the permission request is %s on Android',
    async (answer) => {
      const { transfer, downloads } = fakeFileTransfer();
      const { MB } = build({
        fileTransfer: transfer,
        permissions: fakePermissions(answer).permissions,
        app: appState({ isAndroid: true }),
      });

      // A refusal and a failing request end alike, with `false` and not an error object, and the
      // download is not started.
      expect(await rejection(MB.downldF(ORDER))).toBe(false);
      expect(downloads).toEqual([]);
    },
  );

  it('rejects with the error of a failed transfer', async () => {
    const error = new TransferFailure('certificat invalide');
    const { transfer } = fakeFileTransfer({ downloadError: error });
    const { MB } = build({ fileTransfer: transfer });

    // `toBe` asks for the same error object: `downldF` passes it on unwrapped, where `uploadF`
    // reduces it to a text.
    expect(await rejection(MB.downldF(ORDER))).toBe(error);
  });

  it.each([
    'https://srv.test/docs/..',
    'https://srv.test/docs/.',
    'https://srv.test/docs/',
    'https://srv.test/docs\\',
    'a/..',
    '..',
    '',
    'C:',
    'https://srv.test/docs/plan\u0000.pdf',
  ])('rejects the address %j, whose last segment is no file name, before anything', async (url) => {
    const { transfer, downloads } = fakeFileTransfer();
    const { permissions, asked } = fakePermissions();
    const { MB } = build({ fileTransfer: transfer, permissions, app: appState({ isAndroid: true }) });

    const reason = await rejection(MB.downldF(url));
    // Several of these addresses, such as `a/..` and the empty one, are also relative and would be
    // refused as addresses. Getting the name error shows that the name is checked first.
    expect(reason).toBeInstanceOf(BadFileNameError);
    expect(downloads).toEqual([]);
    // Nothing was asked although the app is on Android, so the user sees no permission request for
    // a download that cannot start.
    expect(asked).toEqual([]);
  });

  it.each([
    ['https://srv.test/a:b/ordre 2.pdf', 'ordre 2.pdf'],
    ['https://srv.test/x\\y\\plan.dwg', 'plan.dwg'],
    ['https://srv.test/doc:bon.pdf', 'bon.pdf'],
  ])('names the file after the last "/", "\\" or ":" of %s', async (url, name) => {
    const { transfer, downloads } = fakeFileTransfer();
    const { MB } = build({ fileTransfer: transfer });

    await MB.downldF(url);
    expect(downloads[0]?.path).toBe(`webfs://external/RivuraraZirezi/${name}`);
  });

  it.each([
    'https://srv.test/mob/docs/ordre.pdf',
    'HTTPS://SRV.TEST/docs/ordre.pdf',
    'https://192.0.2.7:8443/ordre.pdf',
    'http://localhost:8787/docs/ordre.pdf',
    'http://127.0.0.1:8787/docs/ordre.pdf',
    'http://127.8.9.10/ordre.pdf',
    'http://[::1]:8787/ordre.pdf',
  ])('downloads %s', async (url) => {
    const { transfer, downloads } = fakeFileTransfer();
    const { MB } = build({ fileTransfer: transfer });

    expect(await MB.downldF(url)).toBe('webfs://external/RivuraraZirezi/ordre.pdf');
    // The address goes to the transfer as written, upper case included. https is accepted for any
    // host in this list, plain http for the loopback ones: `localhost`, addresses starting with
    // 127, and `[::1]`.
    expect(downloads.map((d) => d.url)).toEqual([url]);
  });

  it.each([
    ['a local file', 'file:///sdcard/Download/ordre.pdf'],
    ['a script', 'javascript:alert(1)//ordre.pdf'],
    ['inline data', 'data:application/pdf;base64,JVBERi0=/ordre.pdf'],
    ['a content address', 'content://com.android.providers/ordre.pdf'],
    ['a blob', 'blob:https://srv.test/ordre.pdf'],
    ['plain http to another host', 'http://srv.test/mob/docs/ordre.pdf'],
    ['plain http to a host named after loopback', 'http://localhost.evil.test/ordre.pdf'],
    ['plain http to a host that begins as loopback', 'http://127.0.0.1.evil.test/ordre.pdf'],
    ['plain http to a private address', 'http://192.168.1.10/ordre.pdf'],
    ['another protocol', 'ftp://srv.test/ordre.pdf'],
    ['a relative address', 'docs/ordre.pdf'],
    ['an address with no protocol', '//srv.test/ordre.pdf'],
  ])('refuses %s before anything, as a failed download', async (_, url) => {
    const { transfer, downloads } = fakeFileTransfer();
    const { permissions, asked } = fakePermissions();
    const { MB } = build({ fileTransfer: transfer, permissions, app: appState({ isAndroid: true }) });

    // Each address ends in the valid name `ordre.pdf`, so it passes the name check and the refusal
    // comes from the address alone. The two `evil.test` hosts show that the whole host must match:
    // comparing only its beginning would let them through.
    const reason = await rejection(MB.downldF(url));
    expect(reason).toBeInstanceOf(RefusedAddressError);
    // Being a kind of `TransferFailure`, a refusal is caught by callers that already handle failed
    // downloads.
    expect(reason).toBeInstanceOf(TransferFailure);
    expect(downloads).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('rejects with a timed-out transfer failure when the server never answers, writing nothing', async () => {
    const server = await localServer(() => undefined);
    try {
      const { MB, store } = build({ timeoutMs: 200 });
      const reason = await rejection(MB.downldF(`${server.base}docs/ordre.pdf`));
      expect(reason).toBeInstanceOf(TransferFailure);
      expect(reason).toMatchObject({ timedOut: true });
      // The store holds no entry at all, so a download that timed out leaves no partial or empty
      // file behind.
      expect([...store.files.keys()]).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('writes the downloaded document into the browser file system', async () => {
    const server = await localServer((_req, res) => {
      // The announced length is that of the body below, eight bytes.
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '8' });
      res.end('%PDF-1.4');
    });
    try {
      const { MB, files } = build();
      const saved = await MB.downldF(`${server.base}docs/ordre.pdf`);
      expect(saved).toBe('webfs://external/RivuraraZirezi/ordre.pdf');
      // Reading through the resolved path proves that `downldF` returns an address the same file
      // system can open.
      expect(new TextDecoder().decode(await files.read(saved))).toBe('%PDF-1.4');
    } finally {
      await server.close();
    }
  });
});

describe('getLatLng', () => {
  const place = { k: 'Adresse', v: '12 rue des Lilas 75011 Paris 75011' };

  it('geocodes the cleaned text and resolves the place unchanged with the first result', async () => {
    const fake = fakeGoogleMaps({
      status: 'OK',
      locations: [
        { lat: 48.8566, lng: 2.3785 },
        { lat: 45.76, lng: 4.83 },
      ],
    });
    const { MB } = build({ maps: () => googleMapsService(fake.maps) });

    const geocoded = await MB.getLatLng(place);

    // The repeated postcode is gone: splitting the text at blanks gives seven words, and the
    // second `75011` is dropped. A single request is made for the place.
    expect(fake.requests).toEqual([{ address: '12 rue des Lilas 75011 Paris' }]);
    expect(geocoded).toEqual({ adr: place, lat: 48.8566, lng: 2.3785 });
    // The place comes back as the same object, so a caller can match the result to its own record
    // by identity.
    expect(geocoded.adr).toBe(place);
    expect(place.v).toBe('12 rue des Lilas 75011 Paris 75011');
  });

  it.each(['ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'ERROR'] as const)(
    'rejects false when the geocoder answers %s',
    async (status) => {
      const fake = fakeGoogleMaps({ status });
      const { MB } = build({ maps: () => googleMapsService(fake.maps) });

      // A place that is not found and a quota or access problem give the same `false`; the status
      // does not reach the caller.
      expect(await rejection(MB.getLatLng(place))).toBe(false);
    },
  );

  it('rejects false while the maps service is not loaded', async () => {
    const { MB } = build({ maps: () => null });
    expect(await rejection(MB.getLatLng(place))).toBe(false);
  });
});

describe('sendSms', () => {
  it.each([
    ['sent', true],
    ['failed', false],
  ] as const)('to one number: the service reports it %s', async (outcome, expected) => {
    const { sms, sends } = fakeSms(() => outcome);
    const { MB } = build({ sms });

    const result = MB.sendSms('0612345678', 'Votre technicien arrive');
    // For a failed send the promise rejects with `false`, so `rejection` is needed to read the
    // value; awaiting it directly would throw.
    expect(await (outcome === 'sent' ? result : rejection(result))).toBe(expected);
    expect(sends.map((s) => [s.number, s.text])).toEqual([['0612345678', 'Votre technicien arrive']]);
  });

  it('to a list: starts every send at once and resolves one true per number', async () => {
    const { sms, sends } = fakeSms();
    const { MB } = build({ sms });

    const result = MB.sendSms(['0611111111', '0622222222'], 'RDV');
    // Checked with no `await` after the call: both sends have started before either has finished,
    // so a slow first number does not hold back the second.
    expect(sends.map((s) => s.number)).toEqual(['0611111111', '0622222222']);
    // Completed in reverse order, so the result has to wait for both and not just for the last one
    // started.
    sends[1]?.succeed();
    sends[0]?.succeed();
    expect(await result).toEqual([true, true]);
  });

  it('to a list whose second number fails: rejects false, the first message sent', async () => {
    const { sms, sends } = fakeSms((n) => (n === '0622222222' ? 'failed' : 'sent'));
    const { MB } = build({ sms });

    // One failure rejects the whole call with a bare `false`, which does not say which number
    // failed. The first message has already gone, so repeating the call with the full list would
    // send it twice.
    expect(await rejection(MB.sendSms(['0611111111', '0622222222'], 'RDV'))).toBe(false);
    expect(sends.map((s) => s.number)).toEqual(['0611111111', '0622222222']);
  });

  it('to an empty list: resolves an empty list at once, sending nothing', async () => {
    const { sms, sends } = fakeSms();
    const { MB } = build({ sms });

    let settled: unknown = 'pending';
    void MB.sendSms([], 'RDV').then((r) => (settled = r));
    // Two turns of the microtask queue, with no timer, leave room for the `then` above to run; a
    // result that needed a timer or real input and output would still be "pending".
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toEqual([]);
    expect(sends).toEqual([]);
  });
});

describe('the MB service without its device facilities', () => {
  it('keeps the date utilities and fails the device members, naming what is missing', async () => {
    // Only the clock is given: creating the service must not fail when the device facilities are
    // absent.
    const MB = createMB({ now: () => new Date('2026-03-01T10:00:00') });

    // The text is split at "/", reversed and joined with "-": 01, 03, 2026 becomes 2026-03-01.
    expect(MB.date_strtosql('01/03/2026')).toBe('2026-03-01');
    const reason = await rejection(MB.downldF('https://srv.test/docs/ordre.pdf'));
    expect(reason).toBeInstanceOf(Error);
    expect((reason as Error).message).toMatch(/non fourni/);
    // Geocoding does not name the missing facility: with no maps getter it rejects `false`, just
    // as when the maps service is not loaded yet.
    expect(await rejection(MB.getLatLng({ k: 'PM', v: 'x' }))).toBe(false);
  });
});
