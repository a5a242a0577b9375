/**
 * A photo upload for Node tests, shaped as `MB.uploadF`: reads the file from a folder of the disk and posts
 * it with fetch as a multipart form with one file part under `flVL_KREX`. Resolves the body on status 200;
 * rejects ": memoire" when the file is not there (no request), "" on any other status, ": connection" when
 * the transfer fails.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface UploadCall {
  address: string;
  folder: string;
  file: string;
  type: string;
}

export function fetchUploadF(opts: { timeoutMs?: number } = {}) {
  const calls: UploadCall[] = [];
  async function uploadF(
    address: string,
    folder: string,
    file: string,
    type = 'image/jpeg',
  ): Promise<string> {
    calls.push({ address, folder, file, type });
    if (file === '' || /[/\\\0]/.test(file) || file === '.' || file === '..') throw ': memoire';
    let bytes: Buffer;
    try {
      bytes = await readFile(join(folder, file));
    } catch {
      throw ': memoire';
    }
    const form = new FormData();
    form.append('flVL_KREX', new Blob([new Uint8Array(bytes)], { type }), file);
    let res: Response;
    try {
      res = await fetch(address, {
        method: 'POST',
        body: form,
        signal: AbortSignal.timeout(opts.timeoutMs ?? 2000),
      });
    } catch {
      throw ': connection';
    }
    let body: string;
    try {
      body = await res.text();
    } catch {
      throw ': connection';
    }
    if (res.status !== 200) throw '';
    return body;
  }
  return { uploadF, calls };
}
