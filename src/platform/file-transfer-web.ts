/**
 * Desktop browser (and tests) adapter of the file transfer, with fetch over the browser's file
 * system (files-web.ts). fetch verifies certificates and offers no way not to.
 *
 * The upload encodes the form into one Blob first, so that the body goes whole with its
 * Content-Length rather than streamed in chunks. A browser sends the extra headers it allows:
 * it never lets a page set "Connection" (it manages its connections itself) and drops it; Node's
 * fetch sends it.
 *
 * The download reads the body as it arrives and reports the bytes received against the
 * Content-Length, then writes the whole file; a failed download writes nothing.
 *
 * The time-out aborts the fetch: neither a browser nor Node ends a request that gets no answer
 * soon (Chromium waits on, Node's fetch for five minutes). An upload's timer runs from the request
 * until its whole answer has come; a download's is re-armed with each part of the document.
 */
import type { FileSystem } from './files';
import { idleTimer, timedOut, transferTimeout, TransferFailure, type FileTransfer } from './file-transfer';
import { errorText } from './errors';

export interface WebFileTransferOptions {
  files: FileSystem;
  fetch?: typeof globalThis.fetch;
}

function failure(error: unknown): TransferFailure {
  return error instanceof TransferFailure ? error : new TransferFailure(errorText(error));
}

function announcedLength(res: Response): number | null {
  const text = res.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

export function createWebFileTransfer(options: WebFileTransferOptions): FileTransfer {
  const { files } = options;
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  return {
    async upload(req) {
      const bytes = await files.read(req.path);
      const form = new FormData();
      form.append(req.fieldName, new Blob([new Uint8Array(bytes)], { type: req.mimeType }), req.fileName);
      const encoded = new Response(form);
      const body = await encoded.blob();
      const headers = { ...req.headers, 'Content-Type': encoded.headers.get('content-type') ?? '' };
      const ms = transferTimeout(req);
      const abort = new AbortController();
      const timer = idleTimer(ms, () => abort.abort());
      timer.arm();
      try {
        const res = await fetchFn(req.url, { method: 'POST', headers, body, signal: abort.signal });
        const contentType = res.headers.get('content-type');
        return {
          status: res.status,
          body: await res.text(),
          ...(contentType === null ? {} : { contentType }),
        };
      } catch (error) {
        throw abort.signal.aborted ? timedOut(ms) : failure(error);
      } finally {
        timer.stop();
      }
    },

    async download(req) {
      const ms = transferTimeout(req);
      const abort = new AbortController();
      const timer = idleTimer(ms, () => abort.abort());
      let blob: Blob;
      timer.arm();
      try {
        const res = await fetchFn(req.url, { signal: abort.signal });
        if (!res.ok) throw new TransferFailure(`HTTP ${res.status}`, res.status);
        const total = announcedLength(res);
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        let loaded = 0;
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            timer.arm();
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            loaded += value.byteLength;
            req.onProgress?.({ loaded, total });
          }
        }
        blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' });
      } catch (error) {
        throw abort.signal.aborted ? timedOut(ms) : failure(error);
      } finally {
        timer.stop();
      }
      await files.write(req.path, blob);
      return req.path;
    },
  };
}
