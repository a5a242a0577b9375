/**
 * The photo uploads: multipart bodies read back into their parts, and the photo addresses read back into the
 * id and the position they name.
 *
 * The app uploads one photo per request, as a multipart form with one file part under the field `flVL_KREX`,
 * to the closure photo prefix (or the survey photo prefix) followed by the id, "_" and the photo's position
 * in the list it is sending: `/mob/photo/700101_0`, `/mob/photo/700101_1`, ...
 */
import { createHash } from 'node:crypto';

/** The one field name under which the app uploads a photo. */
export const PHOTO_FIELD = 'flVL_KREX';

/** One part of a multipart body. */
export interface FormPart {
  field: string;
  /** the file name as sent, for a file part; null for a plain field */
  fileName: string | null;
  /** the part's Content-Type ("" when none) */
  contentType: string;
  size: number;
  /** SHA-256 of the part's bytes, in hexadecimal */
  sha256: string;
  bytes: Uint8Array;
}

/** What the log shows of a part: everything but its bytes. */
export type PartSummary = Omit<FormPart, 'bytes'>;

export function isMultipart(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'multipart/form-data';
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The parts of a multipart body, in order; rejects when the body is not a well-formed multipart form. */
export async function readMultipart(contentType: string, body: Uint8Array): Promise<FormPart[]> {
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': contentType },
  }).formData();
  const parts: FormPart[] = [];
  for (const [field, value] of form) {
    if (typeof value === 'string') {
      const bytes = new TextEncoder().encode(value);
      parts.push({
        field,
        fileName: null,
        contentType: '',
        size: bytes.length,
        sha256: sha256(bytes),
        bytes,
      });
    } else {
      const bytes = new Uint8Array(await value.arrayBuffer());
      parts.push({
        field,
        fileName: value.name,
        contentType: value.type,
        size: bytes.length,
        sha256: sha256(bytes),
        bytes,
      });
    }
  }
  return parts;
}

export function summary(part: FormPart): PartSummary {
  const { bytes: _bytes, ...rest } = part;
  return rest;
}

/** The id and the position that a photo address names after its prefix ("700101_2"), or null. */
export function photoTarget(rest: string): { id: string; position: number } | null {
  const match = /^(.+)_(0|[1-9]\d*)$/.exec(rest);
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[1] as string);
  } catch {
    return null;
  }
  if (id === '') return null;
  return { id, position: Number(match[2]) };
}
