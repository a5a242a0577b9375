/*
 * Runs the browser transfer over HTTP against a local server and an in-memory file store, so that
 * the form encoding, the streaming and the failures go through fetch itself. Each test starts its
 * server through `serve`, which records it for the closing hook, and takes from `setup` a transfer
 * together with the file system it reads and writes. The upload tests look at the answer and at
 * the requests the server saw; the download tests look at the progress reports or at what is left
 * at TARGET.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { localServer, type SeenRequest } from '../../test/local-server';
import { createMemoryFileStore, createWebFileSystem, WEB_DATA_FOLDER, WEB_EXTERNAL_ROOT } from './files-web';
import { createWebFileTransfer } from './file-transfer-web';
import { TransferFailure, type DownloadProgress } from './file-transfer';
import { FileNotFoundError } from './files';

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so that the hook of the next test
  // does not close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(handler: (req: SeenRequest, res: ServerResponse) => void) {
  const server = await localServer(handler);
  servers.push(server);
  return server;
}

function setup() {
  const fs = createWebFileSystem(createMemoryFileStore());
  // Both share one file system, so a test can place a file before a transfer and look at the
  // result after it. With no `fetch` option the adapter uses the global one.
  return { fs, transfer: createWebFileTransfer({ files: fs }) };
}

const TARGET = `${WEB_EXTERNAL_ROOT}RivuraraZirezi/ordre.pdf`;

describe('browser upload', () => {
  it('answers any status with its body, and sends the extra headers', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(500);
      res.end('panne');
    });
    const { fs, transfer } = setup();
    await fs.write(`${WEB_DATA_FOLDER}p.jpg`, new TextEncoder().encode('jpeg'));

    const answer = await transfer.upload({
      url: server.base,
      path: `${WEB_DATA_FOLDER}p.jpg`,
      fieldName: 'champ',
      fileName: 'p.jpg',
      mimeType: 'image/jpeg',
      headers: { 'X-Trace': 't1' },
    });

    expect(answer).toEqual({ status: 500, body: 'panne' });
    expect(server.seen[0]?.headers['x-trace']).toBe('t1');
    // The boundary is generated when the form is encoded, so only the start of the header can be
    // fixed here.
    expect(String(server.seen[0]?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('fails with the file system error, sending nothing, when the file cannot be read', async () => {
    const server = await serve((_req, res) => res.end('ok'));
    const { transfer } = setup();

    const error = await transfer
      .upload({
        url: server.base,
        path: `${WEB_DATA_FOLDER}absent.jpg`,
        fieldName: 'f',
        fileName: 'absent.jpg',
        mimeType: 'image/jpeg',
      })
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(FileNotFoundError);
    // `upload` reads the file before it calls fetch and outside its `try`, so the error arrives
    // unwrapped and no request leaves.
    expect(server.seen).toEqual([]);
  });
});

describe('browser download', () => {
  it('reports the bytes received against the announced length, then writes the whole file', async () => {
    const parts = ['%PDF-', '1.4 ordre ', 'de travail'];
    // Characters count as bytes here because the parts are plain ASCII: 5 + 10 + 10 = 25.
    const length = parts.join('').length;
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(length) });
      let i = 0;
      const next = () => {
        const part = parts[i++];
        if (part === undefined) return void res.end();
        res.write(part);
        // The pause keeps the parts apart on the wire; written at once they could arrive as one
        // chunk and give a single progress report.
        setTimeout(next, 20);
      };
      next();
    });
    const { fs, transfer } = setup();
    const progress: DownloadProgress[] = [];

    const saved = await transfer.download({
      url: `${server.base}docs/ordre.pdf`,
      path: TARGET,
      onProgress: (p) => progress.push(p),
    });

    expect(saved).toBe(TARGET);
    expect(new TextDecoder().decode(await fs.read(TARGET))).toBe(parts.join(''));
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((p) => p.total === length)).toBe(true);
    const loaded = progress.map((p) => p.loaded);
    // Sorts a copy, since `sort` works in place. The comparator is needed because the default
    // order compares text: 5, 15, 25 would become 15, 25, 5.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(loaded.at(-1)).toBe(length);
  });

  it('reports no total when the server announces none', async () => {
    const server = await serve((_req, res) => {
      // A chunked answer carries no Content-Length, which the adapter reports as a null total.
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.write('abc');
      res.end('def');
    });
    const { transfer } = setup();
    const progress: DownloadProgress[] = [];

    await transfer.download({ url: server.base, path: TARGET, onProgress: (p) => progress.push(p) });

    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.total === null)).toBe(true);
    // Only the last count is fixed, 3 + 3 = 6, because the two writes may arrive as one chunk or
    // as two.
    expect(progress.at(-1)?.loaded).toBe(6);
  });

  it('replaces a file of the same name', async () => {
    const server = await serve((_req, res) => res.end('nouveau'));
    const { fs, transfer } = setup();
    await fs.write(TARGET, new TextEncoder().encode('ancien'));

    await transfer.download({ url: server.base, path: TARGET });
    expect(new TextDecoder().decode(await fs.read(TARGET))).toBe('nouveau');
  });

  it('fails on an error status with that status, writing nothing', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(404);
      res.end('introuvable');
    });
    const { fs, transfer } = setup();

    const error = await transfer.download({ url: server.base, path: TARGET }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferFailure);
    expect((error as TransferFailure).status).toBe(404);
    // The status is checked before the body is read, and the file is written only after the whole
    // body has come, so the 404 page never reaches the target.
    expect(await fs.exists(`${WEB_EXTERNAL_ROOT}RivuraraZirezi/`, 'ordre.pdf')).toBe(false);
  });

  it('fails when the server cannot be reached, writing nothing', async () => {
    const server = await serve((_req, res) => res.end('x'));
    // The address stays known but nothing listens there any more, so fetch itself rejects.
    await server.close();
    const { fs, transfer } = setup();

    const error = await transfer.download({ url: server.base, path: TARGET }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferFailure);
    // No answer came, so the failure has only a message; a status would mean that the server had
    // replied.
    expect((error as TransferFailure).status).toBeUndefined();
    expect(await fs.exists(`${WEB_EXTERNAL_ROOT}RivuraraZirezi/`, 'ordre.pdf')).toBe(false);
  });

  it('fails, writing nothing, when the answer breaks off', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('début');
      // The delay lets the headers and the first bytes, 6 of the 100 announced, go out first, so
      // that the break comes while the body is being read and not before the answer.
      setTimeout(() => res.destroy(), 20);
    });
    const { fs, transfer } = setup();

    const error = await transfer.download({ url: server.base, path: TARGET }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferFailure);
    expect(await fs.exists(`${WEB_EXTERNAL_ROOT}RivuraraZirezi/`, 'ordre.pdf')).toBe(false);
  });
});
