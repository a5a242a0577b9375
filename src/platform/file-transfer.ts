/**
 * The device layer's file transfer: the multipart upload of a local file, and the download of an
 * address into a local file with its progress.
 *
 * Both verify the server's certificate as any secure request does: an invalid certificate fails
 * the transfer. No adapter offers a way to turn that off.
 *
 * Neither waits for ever: a transfer that makes no progress for its time-out (`timeoutMs`, the
 * request time-out of the settings, else DEFAULT_TRANSFER_TIMEOUT_MS) ends with a TransferFailure
 * whose `timedOut` is true. An upload must have its answer within the time-out from its start (a
 * phone, which sees the bytes leave, counts from the last progress); a download must receive its
 * answer, and then each further part of the document, within the time-out.
 */

/** The time-out of a transfer whose request gives none. */
export const DEFAULT_TRANSFER_TIMEOUT_MS = 60_000;

export interface UploadRequest {
  url: string;
  /** The local file to send (its place in the file system). */
  path: string;
  /** The form field of the file part. */
  fieldName: string;
  /** The file name given in the file part. */
  fileName: string;
  mimeType: string;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Ends the upload after this many milliseconds without progress. */
  timeoutMs?: number;
}

/** The answer to an upload, whatever its status. */
export interface UploadAnswer {
  status: number;
  body: string;
  /** The answer's Content-Type, when the platform tells it. */
  contentType?: string;
}

export interface DownloadProgress {
  /** Bytes received so far. */
  loaded: number;
  /** The total announced by the server, or null when it announced none. */
  total: number | null;
}

export interface DownloadRequest {
  url: string;
  /** Where to write the file (its place in the file system); a file already there is replaced. */
  path: string;
  onProgress?: (progress: DownloadProgress) => void;
  /** Ends the download after this many milliseconds without progress. */
  timeoutMs?: number;
}

export interface FileTransfer {
  /**
   * Sends the file as a multipart form with one file part and no other field, whole and with its
   * length (not in chunks). Resolves with any answer, whatever its status; rejects with a
   * TransferFailure when none arrived (no network, refused, invalid certificate, time-out), or with
   * the file system's error when the file cannot be read.
   */
  upload(req: UploadRequest): Promise<UploadAnswer>;
  /**
   * Downloads the address into the file and resolves with the file's local address. Rejects with
   * a TransferFailure when no answer arrived, the answer is an error status or the document stopped
   * coming (nothing is written then), or with the file system's error when the file cannot be
   * written.
   */
  download(req: DownloadRequest): Promise<string>;
}

export class TransferFailure extends Error {
  constructor(
    message: string,
    /** The HTTP status of an answer that failed the transfer, when there was one. */
    readonly status?: number,
    /** The transfer was ended by its time-out. */
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'TransferFailure';
  }
}

/** A transfer ended by its time-out. */
export function timedOut(ms: number): TransferFailure {
  return new TransferFailure(`Pas de progrès du transfert après ${ms} ms`, undefined, true);
}

/** The time-out of a request: its own when it gives a positive one, else the default. */
export function transferTimeout(req: { timeoutMs?: number }): number {
  return req.timeoutMs !== undefined && req.timeoutMs > 0 ? req.timeoutMs : DEFAULT_TRANSFER_TIMEOUT_MS;
}

/**
 * A time-out re-armed at each sign of progress: `arm` (re)starts it, `stop` ends it; when it runs
 * out it calls `expire` once.
 */
export function idleTimer(ms: number, expire: () => void): { arm(): void; stop(): void } {
  let handle: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  return {
    arm() {
      if (done) return;
      if (handle !== undefined) clearTimeout(handle);
      handle = setTimeout(() => {
        done = true;
        expire();
      }, ms);
    },
    stop() {
      done = true;
      if (handle !== undefined) clearTimeout(handle);
    },
  };
}
