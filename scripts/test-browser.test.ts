/*
 * Tests how findTestBrowser picks a browser from an environment object and a loader for the
 * packaged Chromium. Both are passed in, so no real browser is started or unpacked: temporary
 * files, one executable and one not, stand in for the binary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findTestBrowser, TestBrowserError, type PackagedChromium } from './test-browser';

let dir: string;
let executable: string;
let plainFile: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'test-browser-'));
  executable = join(dir, 'chromium');
  writeFileSync(executable, '#!/bin/sh\n');
  // Set explicitly, as the mode of a newly written file depends on the umask and has no execute
  // bit.
  chmodSync(executable, 0o755);
  plainFile = join(dir, 'plain');
  writeFileSync(plainFile, '');
  chmodSync(plainFile, 0o644);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function packaged(path: string, args: string[] = []): () => Promise<PackagedChromium> {
  return async () => ({ executablePath: async () => path, args });
}

describe('the browser the tests drive', () => {
  it('takes the packaged Chromium, keeping its flags but those that would hide cross-origin faults', async () => {
    const found = await findTestBrowser(
      {},
      packaged(executable, [
        "--headless='shell'",
        '--no-zygote',
        '--disable-web-security',
        '--single-process',
      ]),
    );
    expect(found.executablePath).toBe(executable);
    expect(found.args).toContain("--headless='shell'");
    expect(found.args).toContain('--no-zygote');
    // This flag is not among those handed in, so findTestBrowser has to add it itself.
    expect(found.args).toContain('--disable-background-networking');
    expect(found.args).not.toContain('--disable-web-security');
    expect(found.args).not.toContain('--single-process');
  });

  it('takes the binary that CHROMIUM_PATH names without unpacking the packaged one', async () => {
    // The flag catches a loader call even if its error were swallowed.
    let loaded = false;
    const found = await findTestBrowser({ CHROMIUM_PATH: executable }, async () => {
      loaded = true;
      throw new Error('must not be loaded');
    });
    expect(found.executablePath).toBe(executable);
    expect(loaded).toBe(false);
  });

  // The table is built before beforeEach has run, when dir and plainFile are still unset. The
  // environments, and the loader in the last row, are therefore functions that read them inside
  // the test.
  it.each([
    [
      'CHROMIUM_PATH names a missing file',
      () => ({ CHROMIUM_PATH: join(dir, 'none') }),
      packaged(executable),
    ],
    [
      'CHROMIUM_PATH names a file that cannot run',
      () => ({ CHROMIUM_PATH: plainFile }),
      packaged(executable),
    ],
    [
      'the packaged module is missing',
      () => ({}),
      async () => Promise.reject(new Error("Cannot find package '@sparticuz/chromium'")),
    ],
    [
      'the unpack fails',
      () => ({}),
      async (): Promise<PackagedChromium> => ({
        // Here the module loads and only the unpacking rejects, a later step than in the row
        // above.
        executablePath: () => Promise.reject(new Error('ENOSPC')),
        args: [],
      }),
    ],
    ['the unpacked file cannot run', () => ({}), () => packaged(plainFile)()],
  ])('stops with a message naming the fix when %s', async (_case, env, load) => {
    // Called once and awaited twice, so both expectations judge the same error. The pattern wants
    // "npm ci" before "CHROMIUM_PATH" on one line.
    const failure = findTestBrowser(env(), load);
    await expect(failure).rejects.toBeInstanceOf(TestBrowserError);
    await expect(failure).rejects.toThrow(/npm ci.*CHROMIUM_PATH/);
  });
});
