import type {
  DownloadProgress,
  DownloadRequest,
  FileTransfer,
  UploadAnswer,
  UploadRequest,
} from '../../src/platform/file-transfer';

/**
 * A file transfer whose outcome the test decides: every request is recorded; a download reports
 * the scripted progress, then resolves its target path (or the scripted local address) or
 * rejects with the scripted error.
 */
export function fakeFileTransfer(
  script: {
    upload?: (req: UploadRequest) => Promise<UploadAnswer>;
    progress?: DownloadProgress[];
    downloadError?: unknown;
    localAddress?: (path: string) => string;
  } = {},
) {
  const uploads: UploadRequest[] = [];
  const downloads: DownloadRequest[] = [];
  const transfer: FileTransfer = {
    async upload(req) {
      uploads.push(req);
      if (!script.upload) throw new Error('upload not scripted');
      return script.upload(req);
    },
    async download(req) {
      downloads.push(req);
      for (const p of script.progress ?? []) {
        await Promise.resolve();
        req.onProgress?.(p);
      }
      if (script.downloadError !== undefined) throw script.downloadError;
      return script.localAddress ? script.localAddress(req.path) : req.path;
    },
  };
  return { transfer, uploads, downloads };
}
