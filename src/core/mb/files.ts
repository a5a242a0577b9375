/**
 * File, geocoding and text-message utilities of the `MB` service: the multipart upload of a
 * photo to the server, the check that a local file exists, the download of a document into the
 * phone's storage with its progress, the position of an address place, and text messages.
 *
 * Nothing here shows a message: the rejections are for the callers, which put the upload's
 * texts (": memoire", ": connection", "") behind their own message.
 *
 * Names taken from data never leave their folder: an upload's file name must be a bare name in
 * its folder, and a download keeps the last segment of its address only when that is a plain
 * file name.
 */
import { filePath, isBareFileName, type FileSystem } from '../../platform/files';
import { TransferFailure, type FileTransfer, type UploadAnswer } from '../../platform/file-transfer';
import type { Permissions } from '../../platform/permissions';
import type { MapsProvider } from '../../platform/maps';
import type { SmsService } from '../../platform/sms';
import { isHtmlPage } from '../request/transport';

/** The form field of an uploaded photo. */
export const UPLOAD_FIELD = 'flVL_KREX';
export const DEFAULT_UPLOAD_TYPE = 'image/jpeg';
/** The folder of downloaded documents, under the storage root. */
export const DOWNLOAD_FOLDER = 'RivuraraZirezi';

/** Rejection texts of `uploadF`. */
export const UPLOAD_NO_FILE = ': memoire';
export const UPLOAD_NO_CONNECTION = ': connection';
export const UPLOAD_REFUSED = '';

/** What the file utilities read and write of the app's state. */
export interface MBFilesState {
  /** The download progress shown by the screens, in percent. */
  progresdow: number;
  /** The platform flags, read at each call. */
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
}

/** A place to geocode: its address text is `v`; the caller's other members come back with it. */
export interface GeocodablePlace {
  v?: unknown;
}

export interface MBFilesDeps {
  fileTransfer: FileTransfer;
  files: FileSystem;
  permissions: Permissions;
  /** The web maps service, null until its script has loaded. */
  maps: MapsProvider;
  sms: SmsService;
  /** The platform flags (read at each call) and the download progress shown by the screens. */
  app: MBFilesState;
  /** The address cleaning of the text utilities. */
  prepareAdresse(text: unknown): string;
  /**
   * The request time-out of the settings: every upload and download ends after this many
   * milliseconds without progress, as a failed transfer (the device layer's default when absent).
   */
  timeoutMs?: number;
}

/** A place with its position in decimal degrees. */
export interface GeocodedPlace<P extends GeocodablePlace = GeocodablePlace> {
  adr: P;
  lat: number;
  lng: number;
}

export interface MBFiles {
  /**
   * Uploads the file `file` of `folder` to `url` as the multipart field "flVL_KREX". Resolves the
   * reply body (text, unparsed) on status 200; rejects ": memoire" when the file is missing or its
   * name is not a bare file name (no request then), "" on any other status, ": connection" when
   * the transfer fails, gets no answer within the time-out, or gets an HTML page (a portal's or a
   * proxy's) in the place of the server's reply.
   */
  uploadF(url: string, folder: string, file: string, type?: string): Promise<string>;
  /** Resolves true when the file is in the folder; rejects false otherwise. */
  isFile(folder: string, file: string): Promise<true>;
  /**
   * Downloads the document into the folder "RivuraraZirezi" of the storage root (external storage
   * on Android and without a platform, documents on iOS), keeping the last segment of its address
   * as its name, and resolves the file's local address. Rejects false when Android refuses the
   * storage permission, with the transfer's error when it fails, and with an Error (nothing
   * downloaded) when the address does not end with a plain file name. Only https:// addresses, and
   * http:// on loopback, are downloaded; any other address rejects with a RefusedAddressError, a
   * TransferFailure, before anything is asked or sent. A second argument changes nothing.
   */
  downldF(url: string, _ignored?: unknown): Promise<string>;
  /**
   * Downloads as `downldF` does, into the same folder, under the bare file name `name` that the app
   * built: nothing of the address becomes a path. Rejects with an Error, nothing downloaded, when
   * `name` is not a bare file name.
   */
  downloadAs(url: string, name: string): Promise<string>;
  /** Resolves the place with the position of its cleaned address text; rejects false. */
  getLatLng<P extends GeocodablePlace>(place: P): Promise<GeocodedPlace<P>>;
  /** One number: resolves true or rejects false. A list: resolves one true per number, or rejects false. */
  sendSms(numbers: string, text: string): Promise<true>;
  sendSms(numbers: readonly string[], text: string): Promise<true[]>;
  sendSms(numbers: string | readonly string[], text: string): Promise<true | true[]>;
}

/** The last segment of an address: the text after its last "/", "\" or ":". */
export function lastSegment(url: string): string {
  return url.slice(Math.max(url.lastIndexOf('/'), url.lastIndexOf('\\'), url.lastIndexOf(':')) + 1);
}

export class BadFileNameError extends Error {
  constructor(readonly url: string) {
    super(`Nom de fichier invalide dans l'adresse : ${url}`);
    this.name = 'BadFileNameError';
  }
}

/**
 * A document address that is not downloaded: only secure addresses (https://) are, and plain
 * http:// on the phone itself (loopback, for a local server); a file:, javascript:, data: or
 * content: address, or plain http:// to another host, is refused before anything is asked or sent.
 * It is a failed download like any other, so the callers treat it as one.
 */
export class RefusedAddressError extends TransferFailure {
  constructor(readonly url: string) {
    super(`Adresse de document refusée (https:// seulement) : ${url}`);
    this.name = 'RefusedAddressError';
  }
}

/** The loopback hosts, as the address parser writes them. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Whether a document address may be downloaded: https://, or http:// on loopback. */
export function isDownloadable(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'http:' && isLoopback(parsed.hostname);
}

function join(root: string, ...names: string[]): string {
  return names.reduce(filePath, root);
}

export function createMBFiles(deps: MBFilesDeps): MBFiles {
  const { fileTransfer, files, permissions, maps, sms, app } = deps;

  function isFile(folder: string, file: string): Promise<true> {
    return files.exists(folder, file).then(
      (found) => (found ? true : Promise.reject(false)),
      () => Promise.reject(false),
    );
  }

  async function uploadF(url: string, folder: string, file: string, type?: string): Promise<string> {
    if (!isBareFileName(file)) throw UPLOAD_NO_FILE;
    await isFile(folder, file).catch(() => Promise.reject(UPLOAD_NO_FILE));
    let answer: UploadAnswer;
    try {
      answer = await fileTransfer.upload({
        url,
        path: filePath(folder, file),
        fieldName: UPLOAD_FIELD,
        fileName: file,
        mimeType: type ?? DEFAULT_UPLOAD_TYPE,
        headers: { Connection: 'close' },
        timeoutMs: deps.timeoutMs,
      });
    } catch (error) {
      // A file that could not be read after all is a memory problem, not a connection one.
      throw error instanceof TransferFailure ? UPLOAD_NO_CONNECTION : UPLOAD_NO_FILE;
    }
    if (answer.status !== 200) throw UPLOAD_REFUSED;
    // a portal's or a proxy's page in the server's place: the photo did not reach the server
    if (isHtmlPage(answer.contentType, answer.body)) throw UPLOAD_NO_CONNECTION;
    return answer.body;
  }

  async function storageRoot(): Promise<string> {
    if (app.isAndroid) return files.externalRoot();
    if (app.isIOS) return files.documentsFolder();
    return files.externalRoot();
  }

  async function downldF(url: string): Promise<string> {
    return downloadAs(url, lastSegment(url), url);
  }

  async function downloadAs(url: string, name: string, shown: string = name): Promise<string> {
    if (!isBareFileName(name)) throw new BadFileNameError(shown);
    if (!isDownloadable(url)) throw new RefusedAddressError(url);
    const target = join(await storageRoot(), DOWNLOAD_FOLDER, name);
    if (app.isAndroid) {
      const granted = await permissions.request('writeExternalStorage').catch(() => false);
      if (!granted) throw false;
    }
    return fileTransfer.download({
      url,
      path: target,
      timeoutMs: deps.timeoutMs,
      onProgress: ({ loaded, total }) => {
        // Without an announced size there is no fraction to show: the progress stays as it is.
        if (total) app.progresdow = Math.min(100, (loaded * 100) / total);
      },
    });
  }

  async function getLatLng<P extends GeocodablePlace>(place: P): Promise<GeocodedPlace<P>> {
    const service = maps();
    if (!service) throw false;
    const points = await service.geocode(deps.prepareAdresse(place?.v)).catch(() => Promise.reject(false));
    const first = points[0];
    if (!first) throw false;
    return { adr: place, lat: first.lat, lng: first.lng };
  }

  async function sendOne(number: string, text: string): Promise<true> {
    try {
      await sms.send(number, text);
      return true;
    } catch {
      throw false;
    }
  }

  function sendSms(numbers: string, text: string): Promise<true>;
  function sendSms(numbers: readonly string[], text: string): Promise<true[]>;
  function sendSms(numbers: string | readonly string[], text: string): Promise<true | true[]>;
  function sendSms(numbers: string | readonly string[], text: string): Promise<true | true[]> {
    if (typeof numbers === 'string') return sendOne(numbers, text);
    return Promise.all(numbers.map((n) => sendOne(n, text)));
  }

  return { uploadF, isFile, downldF, downloadAs: (url, name) => downloadAs(url, name), getLatLng, sendSms };
}
