/**
 * Phones: file transfers through the FileTransfer plugin (@capacitor/file-transfer 2, for
 * Capacitor 8), reached through Capacitor's bridge under its registered name "FileTransfer" and
 * typed by the part of its API used here (native-plugins.check.ts holds it to the installed one).
 *
 * Certificates: the plugin verifies the server's certificate with the system's trust store, as
 * every request of the phone does, and this adapter sets nothing that would loosen it; an invalid
 * certificate fails the transfer. Keep it so: never add an option or a native trust override that
 * accepts any certificate.
 *
 * The plugin names the file part after the file itself (the last segment of its path), so the
 * upload's `fileName` must be that name, as it is for every upload of the app. Uploads go with
 * `chunkedMode: false`: the whole body with its length.
 *
 * The plugin fails a transfer answered with an error status; its error then carries the answer
 * (`data.httpStatus`, `data.body`). An upload hands such an answer back as an answer, as the
 * browser adapter does, so that both report a status alike.
 *
 * Time-outs: the plugin is given the transfer's time-out as its connection and read time-outs, and
 * the adapter keeps its own watch beside them, re-armed by each progress event of the transfer, so
 * that a transfer ends at its time-out even where the plugin's own do not end it (iOS counts them
 * its own way). The plugin offers no way to cancel a transfer: one ended by the watch may still
 * finish in the background; its outcome is then ignored.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { idleTimer, timedOut, transferTimeout, TransferFailure, type FileTransfer } from './file-transfer';
import { errorText } from './errors';

/** The part of the FileTransfer plugin's API that the app uses. */
export interface FileTransferPlugin {
  uploadFile(options: {
    url: string;
    path: string;
    fileKey: string;
    mimeType: string;
    chunkedMode: boolean;
    headers: Record<string, string>;
    progress: boolean;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ responseCode: string | number; response?: string; headers?: Record<string, string> }>;
  downloadFile(options: {
    url: string;
    path: string;
    progress: boolean;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ path?: string }>;
  addListener(
    eventName: 'progress',
    listener: (progress: {
      type: 'download' | 'upload';
      url: string;
      bytes: number;
      contentLength: number;
      lengthComputable: boolean;
    }) => void,
  ): Promise<PluginListenerHandle>;
}

interface PluginErrorData {
  httpStatus?: unknown;
  body?: unknown;
}

/** The error answer that the plugin's failure carries, when the server did answer. */
function errorAnswer(error: unknown): { status: number; body: string } | null {
  if (error === null || typeof error !== 'object') return null;
  const data = ((error as { data?: PluginErrorData }).data ?? error) as PluginErrorData;
  const status = Number(data.httpStatus);
  if (!Number.isInteger(status) || status < 100) return null;
  return { status, body: typeof data.body === 'string' ? data.body : '' };
}

function failure(error: unknown): TransferFailure {
  const answer = errorAnswer(error);
  const message = errorText(error);
  return new TransferFailure(message, answer?.status);
}

type ProgressEvent = Parameters<FileTransferPlugin['addListener']>[1] extends (p: infer P) => void
  ? P
  : never;

export function createCapacitorFileTransfer(
  plugin: FileTransferPlugin = registerPlugin<FileTransferPlugin>('FileTransfer'),
): FileTransfer {
  /**
   * Runs one transfer of the plugin under the watch: `onProgress` sees the progress events of this
   * transfer (its type and its address), each of which re-arms the watch; the watch running out
   * rejects with a time-out whatever the plugin does afterwards.
   */
  async function watched<T>(
    type: ProgressEvent['type'],
    url: string,
    ms: number,
    run: () => Promise<T>,
    onProgress?: (p: ProgressEvent) => void,
  ): Promise<T> {
    let expire!: () => void;
    const expired = new Promise<never>((_, reject) => (expire = () => reject(timedOut(ms))));
    const timer = idleTimer(ms, () => expire());
    timer.arm();
    const handle = await plugin.addListener('progress', (p) => {
      if (p.type !== type || p.url !== url) return;
      timer.arm();
      onProgress?.(p);
    });
    try {
      return await Promise.race([run(), expired]);
    } finally {
      timer.stop();
      await handle.remove();
    }
  }

  return {
    async upload(req) {
      const ms = transferTimeout(req);
      try {
        const res = await watched('upload', req.url, ms, () =>
          plugin.uploadFile({
            url: req.url,
            path: req.path,
            fileKey: req.fieldName,
            mimeType: req.mimeType,
            chunkedMode: false,
            headers: { ...req.headers },
            progress: true,
            connectTimeout: ms,
            readTimeout: ms,
          }),
        );
        const contentType = Object.entries(res.headers ?? {}).find(
          ([name]) => name.toLowerCase() === 'content-type',
        )?.[1];
        return {
          status: Number(res.responseCode),
          body: res.response ?? '',
          ...(contentType === undefined ? {} : { contentType: String(contentType) }),
        };
      } catch (error) {
        if (error instanceof TransferFailure) throw error;
        const answer = errorAnswer(error);
        if (answer) return answer;
        throw failure(error);
      }
    },

    async download(req) {
      const ms = transferTimeout(req);
      try {
        const res = await watched(
          'download',
          req.url,
          ms,
          () =>
            plugin.downloadFile({
              url: req.url,
              path: req.path,
              progress: true,
              connectTimeout: ms,
              readTimeout: ms,
            }),
          (p) => req.onProgress?.({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : null }),
        );
        return res.path ?? req.path;
      } catch (error) {
        throw error instanceof TransferFailure ? error : failure(error);
      }
    },
  };
}
