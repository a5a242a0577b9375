import { accessSync, constants, statSync } from 'node:fs';

/**
 * The Chromium that the browser tests drive.
 *
 * By default it is the headless Chromium that the dev dependency
 * `@sparticuz/chromium` carries inside its npm package: it is unpacked once
 * into the system's temporary folder and reused, so a machine with no browser
 * installed needs nothing but `npm ci`. `CHROMIUM_PATH` names another Chromium
 * (or Chrome) binary instead.
 */
export interface TestBrowser {
  executablePath: string;
  args: string[];
}

/** Flags every run gets: this machine's network is closed, so Chromium must not try to reach Google. */
const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The packaged Chromium's own flags, minus those that would hide faults the
 * tests must see: the app talks to its server across origins, so web security
 * stays on, and each test's page keeps its own renderer process.
 */
const DROPPED_PACKAGED_ARGS = [
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-site-isolation-trials',
  '--single-process',
];

export class TestBrowserError extends Error {
  override name = 'TestBrowserError';
}

function checkExecutable(path: string, origin: string): void {
  try {
    if (!statSync(path).isFile()) throw new Error('not a file');
    accessSync(path, constants.X_OK);
  } catch {
    throw new TestBrowserError(`${origin}: "${path}" is not an executable file. ${FIX}`);
  }
}

const FIX =
  'Run `npm ci` to reinstall the packaged browser (and delete a half-unpacked "chromium" file from the ' +
  'temporary folder), or set CHROMIUM_PATH to a Chromium or Chrome binary.';

/** The packaged browser module's face, as far as the tests use it. */
export interface PackagedChromium {
  executablePath(): Promise<string>;
  readonly args: string[];
}

export async function findTestBrowser(
  env: Record<string, string | undefined> = process.env,
  load: () => Promise<PackagedChromium> = async () =>
    (await import('@sparticuz/chromium')).default as unknown as PackagedChromium,
): Promise<TestBrowser> {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) {
    checkExecutable(named, 'CHROMIUM_PATH');
    return { executablePath: named, args: QUIET_ARGS };
  }
  let packaged: PackagedChromium;
  let executablePath: string;
  try {
    packaged = await load();
    executablePath = await packaged.executablePath();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new TestBrowserError(
      `The browser tests' Chromium (@sparticuz/chromium) could not be unpacked: ${reason}. ${FIX}`,
    );
  }
  checkExecutable(executablePath, '@sparticuz/chromium');
  const own = packaged.args.filter((arg) => !DROPPED_PACKAGED_ARGS.includes(arg));
  return { executablePath, args: [...new Set([...own, ...QUIET_ARGS])] };
}
