/**
 * The time-out of the file transfers, the same cases on every adapter: the browser one (fetch, here
 * Node's, against a loopback server) and the phone one (the plugin's bridge faked). A transfer that
 * gets no answer, or whose document stops coming, ends with a TransferFailure marked as timed out;
 * one that keeps making progress is not cut however long it takes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { localServer } from '../../test/local-server';
import { createMemoryFileStore, createWebFileSystem, WEB_DATA_FOLDER, WEB_EXTERNAL_ROOT } from './files-web';
import { createWebFileTransfer } from './file-transfer-web';
import { createCapacitorFileTransfer, type FileTransferPlugin } from './file-transfer-capacitor';
import { TransferFailure, type FileTransfer } from './file-transfer';

/**
 * Short, so that a stalled transfer ends quickly. The trickle sends a part every tenth of it, so
 * that the whole document takes longer than the time-out (450 ms against 300 ms).
 */
const TIMEOUT = 300;
const TRICKLE_EVERY = 30;
/**
 * The total counts a wait after the last part as well: 15 waits of 30 ms. Raising the limit
 * without adding parts could lift it above that total, and the trickle would then prove nothing.
 */
const TRICKLE_PARTS = 15;

/**
 * One character per part, so the length equals the number of parts and progress counts can be
 * compared with it directly.
 */
const DOCUMENT = 'x'.repeat(TRICKLE_PARTS);

/** What each peer does: never answer, answer part of the document and stop, or send it slowly. */
type Behaviour = 'silent' | 'stalls' | 'trickles';

/**
 * Lets the same cases run on both adapters: a case sees the transfer, addresses chosen by
 * behaviour and a way to look at what was written, but not the peer behind them.
 */
interface Rig {
  transfer: FileTransfer;
  /** The address of a peer that behaves so. */
  address(behaviour: Behaviour): string;
  /** The local file of an upload. */
  photo: string;
  /** What was written at a path, or null. */
  written(path: string): Promise<string | null>;
  close(): Promise<void>;
}

async function webRig(): Promise<Rig> {
  const open: ServerResponse[] = [];
  const server = await localServer((req, res) => {
    open.push(res);
    // The request stays open without even a status, so the client has only its own limit to end
    // it.
    if (req.url.endsWith('/silent')) return;
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(DOCUMENT.length) });
    // The announced length is 15, but 3 characters come and the response is not ended, so the
    // client is left waiting for the other 12.
    if (req.url.endsWith('/stalls')) return void res.write(DOCUMENT.slice(0, 3));
    let sent = 0;
    const next = () => {
      if (sent === DOCUMENT.length) return void res.end();
      res.write(DOCUMENT[sent++]);
      setTimeout(next, TRICKLE_EVERY);
    };
    next();
  });
  const files = createWebFileSystem(createMemoryFileStore());
  const photo = `${WEB_DATA_FOLDER}1700000000001.jpg`;
  // Stored first, so that the upload case has a file at the path it sends.
  await files.write(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  return {
    transfer: createWebFileTransfer({ files }),
    address: (behaviour) => `${server.base}doc/${behaviour}`,
    photo,
    // A failed read counts as nothing written, so the cases can compare with null instead of
    // catching.
    written: (path) =>
      files.read(path).then(
        (bytes) => new TextDecoder().decode(bytes),
        () => null,
      ),
    close: () => server.close(),
  };
}

async function phoneRig(): Promise<Rig> {
  type Listener = Parameters<FileTransferPlugin['addListener']>[1];
  const listeners = new Set<Listener>();
  const writtenFiles = new Map<string, string>();
  const timers: ReturnType<typeof setTimeout>[] = [];
  const behaviourOf = (url: string) => url.slice(url.lastIndexOf('/') + 1) as Behaviour;
  /** Never settles for a silent or stalling peer; the plugin's own time-outs are not run here. */
  const transferring = (type: 'upload' | 'download', url: string, done: () => void) => {
    const emit = (bytes: number) =>
      listeners.forEach((l) =>
        l({ type, url, bytes, contentLength: DOCUMENT.length, lengthComputable: true }),
      );
    const behaviour = behaviourOf(url);
    // One event re-arms the adapter's watch, then silence lets it run out: early progress must not
    // switch the limit off.
    if (behaviour === 'stalls') emit(3);
    // Returning without calling `done` leaves the plugin's promise pending, so only the adapter's
    // watch can end the transfer.
    if (behaviour !== 'trickles') return;
    let sent = 0;
    const next = () => {
      if (sent === DOCUMENT.length) return done();
      // Counts up before emitting, so the events report 1 to 15 and the last one equals the full
      // length.
      emit(++sent);
      timers.push(setTimeout(next, TRICKLE_EVERY));
    };
    next();
  };
  const plugin: FileTransferPlugin = {
    uploadFile: (options) =>
      new Promise((resolve) =>
        transferring('upload', options.url, () => resolve({ responseCode: '200', response: 'ok' })),
      ),
    downloadFile: (options) =>
      new Promise((resolve) =>
        transferring('download', options.url, () => {
          // Recorded only on completion, so a transfer that hangs leaves nothing at the path.
          writtenFiles.set(options.path, DOCUMENT);
          resolve({ path: options.path });
        }),
      ),
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return {
    transfer: createCapacitorFileTransfer(plugin),
    address: (behaviour) => `https://srv.test/doc/${behaviour}`,
    photo: 'file:///data/files/1700000000001.jpg',
    written: async (path) => writtenFiles.get(path) ?? null,
    close: async () => timers.forEach(clearTimeout),
  };
}

const rigs: Rig[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the rigs over, so each is closed once and the next
  // test starts with none.
  await Promise.all(rigs.splice(0).map((r) => r.close()));
});

/**
 * Turns a rejection into a value. A transfer that succeeds where it should not gives 'resolved',
 * which then fails the TransferFailure check instead of passing unseen.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (e: unknown) => e,
  );
}

// The table holds factories, not finished rigs: each test makes its own, so no server, stored file
// or listener carries over.
describe.each<[string, () => Promise<Rig>]>([
  ['browser', webRig],
  ['phone', phoneRig],
])('the %s file transfer and its time-out', (_, make) => {
  async function rig() {
    const r = await make();
    rigs.push(r);
    return r;
  }
  // Both rigs take the same address; for the phone one it is only a key in its map of written
  // files.
  const target = `${WEB_EXTERNAL_ROOT}RivuraraZirezi/ordre.pdf`;

  it('ends an upload that gets no answer, as a timed-out failure', async () => {
    const r = await rig();
    const failure = await failureOf(
      r.transfer.upload({
        url: r.address('silent'),
        path: r.photo,
        fieldName: 'flVL_KREX',
        fileName: '1700000000001.jpg',
        mimeType: 'image/jpeg',
        timeoutMs: TIMEOUT,
      }),
    );
    expect(failure).toBeInstanceOf(TransferFailure);
    expect(failure).toMatchObject({ timedOut: true });
  });

  it.each<[string, Behaviour]>([
    ['gets no answer', 'silent'],
    ['stops coming after its first bytes', 'stalls'],
  ])('ends a download that %s, writing nothing', async (_l, behaviour) => {
    const r = await rig();
    const seen: number[] = [];
    const failure = await failureOf(
      r.transfer.download({
        url: r.address(behaviour),
        path: target,
        timeoutMs: TIMEOUT,
        onProgress: (p) => seen.push(p.loaded),
      }),
    );
    expect(failure).toBeInstanceOf(TransferFailure);
    expect(failure).toMatchObject({ timedOut: true });
    expect(await r.written(target)).toBeNull();
    // Only the silent peer has a fixed expectation here; for the stalling one the progress seen is
    // left open.
    if (behaviour === 'silent') expect(seen).toEqual([]);
  });

  it('lets a download that keeps coming run past its time-out', async () => {
    const r = await rig();
    const seen: number[] = [];
    await expect(
      r.transfer.download({
        url: r.address('trickles'),
        path: target,
        timeoutMs: TIMEOUT,
        onProgress: (p) => seen.push(p.loaded),
      }),
    ).resolves.toBe(target);
    expect(seen.at(-1)).toBe(DOCUMENT.length);
    expect(await r.written(target)).toBe(DOCUMENT);
  });
});

describe('the phone file transfer hands the time-out to the plugin', () => {
  // Answers at once, so these cases show what is passed on without waiting for a limit. The empty
  // download result makes the adapter fall back to the requested path.
  function recordingPlugin() {
    const calls: { method: string; options: Record<string, unknown> }[] = [];
    const plugin: FileTransferPlugin = {
      async uploadFile(options) {
        calls.push({ method: 'uploadFile', options });
        return { responseCode: '200', response: '' };
      },
      async downloadFile(options) {
        calls.push({ method: 'downloadFile', options });
        return {};
      },
      async addListener() {
        return { remove: async () => undefined };
      },
    };
    return { plugin, calls };
  }
  const upload = {
    url: 'https://srv.test/up/12_0',
    path: 'file:///data/files/12_0.jpg',
    fieldName: 'flVL_KREX',
    fileName: '12_0.jpg',
    mimeType: 'image/jpeg',
  };

  // Zero counts as absent: 0 and undefined both end as 60 000, while 4500 goes through unchanged.
  it.each<[string, number | undefined, number]>([
    ['its own', 4500, 4500],
    ['the default, when the request gives none', undefined, 60_000],
    ['the default, when the request gives none that can be', 0, 60_000],
  ])('as its connection and read time-outs: %s', async (_, timeoutMs, expected) => {
    const { plugin, calls } = recordingPlugin();
    const transfer = createCapacitorFileTransfer(plugin);
    await transfer.upload({ ...upload, timeoutMs });
    await transfer.download({ url: 'https://srv.test/d/ordre.pdf', path: 'file:///x/ordre.pdf', timeoutMs });
    // Both limits get the same number, and `calls` keeps the order of the two transfers, so the
    // upload has to come first.
    expect(calls.map((c) => [c.method, c.options.connectTimeout, c.options.readTimeout])).toEqual([
      ['uploadFile', expected, expected],
      ['downloadFile', expected, expected],
    ]);
  });
});
