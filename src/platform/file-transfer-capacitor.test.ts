/*
 * Drives the phone transfer adapter against a scripted plugin, so no bridge, network or file
 * system is involved. Each test builds its own fake, runs one transfer and compares the answer,
 * the recorded plugin calls or the listeners left behind. Uploads are checked for turning error
 * statuses into answers, downloads for turning them into failures. The time-outs are checked as
 * options handed to the plugin; no test lets one run out.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorFileTransfer, type FileTransferPlugin } from './file-transfer-capacitor';
import { TransferFailure, type DownloadProgress } from './file-transfer';

/**
 * Derived from the adapter's plugin interface, so a change to the event's shape there shows up
 * here as a type error.
 */
type ProgressListener = Parameters<FileTransferPlugin['addListener']>[1];

/** The plugin's bridge as the test scripts it: calls recorded, listeners kept until removed. */
function fakePlugin(script: {
  upload?: () => Promise<{ responseCode: string | number; response?: string }>;
  download?: (emit: ProgressListener) => Promise<{ path?: string }>;
}) {
  const calls: { method: string; options: unknown }[] = [];
  const listeners = new Set<ProgressListener>();
  const plugin: FileTransferPlugin = {
    async uploadFile(options) {
      // Recorded before the script runs, so a call that then rejects is in the list too.
      calls.push({ method: 'uploadFile', options });
      return script.upload ? script.upload() : { responseCode: '200', response: '' };
    },
    async downloadFile(options) {
      calls.push({ method: 'downloadFile', options });
      // Delivers synchronously to the listeners registered at that moment. The adapter awaits
      // `addListener` before it starts the transfer, so its listener is already in the set when a
      // script emits.
      const emit: ProgressListener = (p) => listeners.forEach((l) => l(p));
      return script.download ? script.download(emit) : {};
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return { plugin, calls, listeners };
}

const UPLOAD = {
  url: 'https://srv.test/up/12_0',
  path: 'file:///data/files/12_0.jpg',
  fieldName: 'flVL_KREX',
  fileName: '12_0.jpg',
  mimeType: 'image/jpeg',
  headers: { Connection: 'close' },
};

/** The shapes the bridge gives a failure: the plugin's error record under `data`, or none. */
function bridgeError(data?: Record<string, unknown>): Error {
  // Without `data` the error gets no such property, and the adapter then looks for `httpStatus` on
  // the error itself.
  return Object.assign(new Error('OS-PLUG-FLTR-0010'), data ? { data } : {});
}

describe('phone upload', () => {
  it('sends the file unchunked under the field, with its type and headers', async () => {
    const { plugin, calls } = fakePlugin({
      upload: async () => ({ responseCode: '200', response: '{"a":1}' }),
    });

    expect(await createCapacitorFileTransfer(plugin).upload(UPLOAD)).toEqual({
      status: 200,
      body: '{"a":1}',
    });
    // UPLOAD gives no `timeoutMs`, so both time-outs are the default of 60,000 ms. `fileName` is
    // not passed on: the plugin takes the name from the path.
    expect(calls).toEqual([
      {
        method: 'uploadFile',
        options: {
          url: UPLOAD.url,
          path: UPLOAD.path,
          fileKey: 'flVL_KREX',
          mimeType: 'image/jpeg',
          chunkedMode: false,
          headers: { Connection: 'close' },
          progress: true,
          connectTimeout: 60_000,
          readTimeout: 60_000,
        },
      },
    ]);
  });

  // The status may come as text or as a number: '201' becomes 201. A missing `response` becomes an
  // empty body, and `contentType` is left out when no header tells it.
  it.each([
    ['a success status', async () => ({ responseCode: '201' }), { status: 201, body: '' }],
    [
      'an answer whose headers tell its type, whatever their case',
      async () => ({ responseCode: 200, response: '<html>', headers: { 'content-TYPE': 'text/html' } }),
      { status: 200, body: '<html>', contentType: 'text/html' },
    ],
    [
      'an error status the plugin reports as a failure',
      async () => Promise.reject(bridgeError({ httpStatus: 500, body: 'panne' })),
      { status: 500, body: 'panne' },
    ],
  ])('hands back %s as an answer', async (_label, upload, answer) => {
    const { plugin } = fakePlugin({ upload });
    expect(await createCapacitorFileTransfer(plugin).upload(UPLOAD)).toEqual(answer);
  });

  // In both cases `httpStatus` is undefined, which converts to NaN, so the adapter finds no answer
  // to hand back and throws.
  it.each([
    ['no answer at all', bridgeError()],
    ['an error record without status', bridgeError({ code: 'OS-PLUG-FLTR-0010', message: 'offline' })],
  ])('fails with a TransferFailure on %s', async (_label, error) => {
    const { plugin } = fakePlugin({ upload: async () => Promise.reject(error) });
    // Catching turns the rejection into a value; an upload that resolved would give a plain answer
    // object and fail the instance check.
    const failure = await createCapacitorFileTransfer(plugin)
      .upload(UPLOAD)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferFailure);
  });
});

describe('phone download', () => {
  const URL_A = 'https://srv.test/docs/ordre.pdf';
  const PATH = 'file:///storage/emulated/0/RivuraraZirezi/ordre.pdf';

  it('reports only its own download progress and resolves the local address', async () => {
    const { plugin, calls, listeners } = fakePlugin({
      download: async (emit) => {
        emit({ type: 'download', url: URL_A, bytes: 10, contentLength: 40, lengthComputable: true });
        // Same address but the wrong type, so it must be dropped; the event after it has the right
        // type but another address.
        emit({ type: 'upload', url: URL_A, bytes: 99, contentLength: 99, lengthComputable: true });
        emit({
          type: 'download',
          url: 'https://srv.test/autre',
          bytes: 5,
          contentLength: 5,
          lengthComputable: true,
        });
        // The length is not computable here, so the total must be null rather than the 0 that the
        // event carries.
        emit({ type: 'download', url: URL_A, bytes: 30, contentLength: 0, lengthComputable: false });
        emit({ type: 'download', url: URL_A, bytes: 40, contentLength: 40, lengthComputable: true });
        return { path: PATH };
      },
    });
    const progress: DownloadProgress[] = [];

    const saved = await createCapacitorFileTransfer(plugin).download({
      url: URL_A,
      path: PATH,
      onProgress: (p) => progress.push(p),
    });

    expect(saved).toBe(PATH);
    expect(calls).toEqual([
      {
        method: 'downloadFile',
        options: { url: URL_A, path: PATH, progress: true, connectTimeout: 60_000, readTimeout: 60_000 },
      },
    ]);
    expect(progress).toEqual([
      { loaded: 10, total: 40 },
      { loaded: 30, total: null },
      { loaded: 40, total: 40 },
    ]);
    // The adapter awaits the listener's removal before the download settles, so the set is already
    // empty here.
    expect(listeners.size).toBe(0);
  });

  it('fails with a TransferFailure carrying the error status, and stops listening', async () => {
    const { plugin, listeners } = fakePlugin({
      download: async () => Promise.reject(bridgeError({ httpStatus: 404 })),
    });

    const failure = await createCapacitorFileTransfer(plugin)
      .download({ url: URL_A, path: PATH })
      .catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(TransferFailure);
    // Unlike an upload, a download has no answer to return for an error status, so 404 travels on
    // the failure.
    expect((failure as TransferFailure).status).toBe(404);
    // Removal must also happen on rejection, or each failed download would leave a listener
    // behind.
    expect(listeners.size).toBe(0);
  });
});
