/**
 * The device layer's file transfer: the multipart upload of a local file, and the download of an
 * address into a local file with its progress.
 *
 * Both verify the server's certificate as any secure request does: an invalid certificate fails
 * the transfer. No adapter offers a way to turn that off.
 */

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
}

/** The answer to an upload, whatever its status. */
export interface UploadAnswer {
  status: number;
  body: string;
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
}

export interface FileTransfer {
  /**
   * Sends the file as a multipart form with one file part and no other field, whole and with its
   * length (not in chunks). Resolves with any answer, whatever its status; rejects with a
   * TransferFailure when none arrived (no network, refused, invalid certificate), or with the file
   * system's error when the file cannot be read.
   */
  upload(req: UploadRequest): Promise<UploadAnswer>;
  /**
   * Downloads the address into the file and resolves with the file's local address. Rejects with
   * a TransferFailure when no answer arrived or the answer is an error status (nothing is written
   * then), or with the file system's error when the file cannot be written.
   */
  download(req: DownloadRequest): Promise<string>;
}

export class TransferFailure extends Error {
  constructor(
    message: string,
    /** The HTTP status of an answer that failed the transfer, when there was one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransferFailure';
  }
}
