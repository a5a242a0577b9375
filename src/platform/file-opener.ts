/**
 * The file opener: shows a local file (a downloaded work order) in the
 * system's viewer for its MIME type.
 *
 * - Desktop browser: the file's content, read through the files adapter,
 *   is opened from an object URL in a new tab. An object URL belongs to the
 *   app's own origin, so only types that a browser shows without running
 *   anything (PDF, plain images, plain text) are opened that way; any other
 *   type is handed to the browser as a download under the file's name, so a
 *   document from the server never runs as a page of the app.
 * - Phones: @capacitor-community/file-opener, registered as "FileOpener":
 *   `open({ filePath, contentType, openWithDefault })` hands the file to the
 *   system's default viewer for its type (on Android through the app's
 *   FileProvider, with read permission granted) and rejects when the file is
 *   missing or no application shows the type.
 */
import { registerPlugin } from '@capacitor/core';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';

export interface FileOpener {
  /** Opens the local file at this address with the system's viewer for the MIME type. */
  open(address: string, mimeType: string): Promise<void>;
}

const BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  zip: 'application/zip',
  html: 'text/html',
  htm: 'text/html',
  svg: 'image/svg+xml',
  xml: 'application/xml',
};

/** Any content whose type is not known. */
export const UNKNOWN_TYPE = 'application/octet-stream';

/** The MIME type of a file, from the extension of its name or address (case ignored). */
export function mimeTypeOf(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  if (dot < 0) return UNKNOWN_TYPE;
  return BY_EXTENSION[last.slice(dot + 1).toLowerCase()] ?? UNKNOWN_TYPE;
}

/** Types a browser tab shows without running any of the file's content. */
const SHOWN_INLINE: ReadonlySet<string> = new Set([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'text/plain',
]);

export interface WebFileOpenerDeps {
  /** The content of a local file, from the files adapter. */
  read(address: string): Promise<Blob | Uint8Array>;
  /** Opens an address in a new tab; returns null when the browser blocked it. */
  openTab?(address: string): Window | null;
  /** Has the browser save an address under a file name. */
  save?(address: string, fileName: string): void;
  objectUrls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** Runs a function later (the object URL lives until the tab has read it). */
  later?(fn: () => void, ms: number): void;
}

/** How long an object URL outlives the opening of its tab. */
export const OBJECT_URL_LIFETIME_MS = 60_000;

export function createWebFileOpener(deps: WebFileOpenerDeps): FileOpener {
  const urls = deps.objectUrls ?? URL;
  const openTab = deps.openTab ?? ((address: string) => window.open(address, '_blank'));
  const save =
    deps.save ??
    ((address: string, fileName: string) => {
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.rel = 'noopener';
      link.click();
    });
  const later = deps.later ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));

  return {
    async open(address, mimeType) {
      const content = await deps.read(address);
      const inline = SHOWN_INLINE.has(mimeType);
      const part = content instanceof Blob ? content : new Uint8Array(content);
      const url = urls.createObjectURL(new Blob([part], { type: inline ? mimeType : UNKNOWN_TYPE }));
      later(() => urls.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
      if (!inline) {
        save(url, address.split(/[/\\]/).pop() || 'document');
        return;
      }
      if (!openTab(url)) throw new Error("L'ouverture du document a été bloquée par le navigateur");
    },
  };
}

export function createCapacitorFileOpener(
  plugin: FileOpenerPlugin = registerPlugin<FileOpenerPlugin>('FileOpener'),
): FileOpener {
  return {
    async open(address, mimeType) {
      await plugin.open({ filePath: address, contentType: mimeType, openWithDefault: true });
    },
  };
}
