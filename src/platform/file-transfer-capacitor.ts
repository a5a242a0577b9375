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
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { TransferFailure, type FileTransfer } from './file-transfer';

/** The part of the FileTransfer plugin's API that the app uses. */
export interface FileTransferPlugin {
  uploadFile(options: {
    url: string;
    path: string;
    fileKey: string;
    mimeType: string;
    chunkedMode: boolean;
    headers: Record<string, string>;
  }): Promise<{ responseCode: string | number; response?: string }>;
  downloadFile(options: { url: string; path: string; progress: boolean }): Promise<{ path?: string }>;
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
  const message = error instanceof Error ? error.message : String(error);
  return new TransferFailure(message, answer?.status);
}

export function createCapacitorFileTransfer(
  plugin: FileTransferPlugin = registerPlugin<FileTransferPlugin>('FileTransfer'),
): FileTransfer {
  return {
    async upload(req) {
      try {
        const res = await plugin.uploadFile({
          url: req.url,
          path: req.path,
          fileKey: req.fieldName,
          mimeType: req.mimeType,
          chunkedMode: false,
          headers: { ...req.headers },
        });
        return { status: Number(res.responseCode), body: res.response ?? '' };
      } catch (error) {
        const answer = errorAnswer(error);
        if (answer) return answer;
        throw failure(error);
      }
    },

    async download(req) {
      const handle = await plugin.addListener('progress', (p) => {
        if (p.type !== 'download' || p.url !== req.url) return;
        req.onProgress?.({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : null });
      });
      try {
        const res = await plugin.downloadFile({ url: req.url, path: req.path, progress: true });
        return res.path ?? req.path;
      } catch (error) {
        throw failure(error);
      } finally {
        await handle.remove();
      }
    },
  };
}
