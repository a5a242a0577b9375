/**
 * `npm start` (scripts/start.mjs) runs the demo servers and both editions' development servers, each
 * edition's settings pointing at its demo server wherever its port is; stopping it, by Ctrl-C or a
 * SIGTERM, or killing npm outright, must leave none of them running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS } from '../demo/data';
import { CLUB_DEMO_ACCOUNTS } from '../demo/club/data';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let started: ChildProcess | undefined;

afterEach(() => {
  // a failed run must not leave the script nor its servers behind: each run is a process group of its
  // own, ended whole
  if (started?.pid !== undefined) {
    try {
      process.kill(-started.pid, 'SIGKILL');
    } catch {
      // the group is gone already
    }
  }
  started = undefined;
});

/** A port that is free now: the system picks it, and it is released at once. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function untilListening(child: ChildProcess, ports: number[], output: () => string): Promise<void> {
  const end = Date.now() + 40_000;
  for (;;) {
    const up = await Promise.all(ports.map(listening));
    if (up.every(Boolean)) return;
    if (Date.now() > end || child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the servers did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function untilPrinted(output: () => string, text: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!output().includes(text)) {
    if (Date.now() > end) throw new Error(`"${text}" was not printed:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until no process of the group is left (the script, the shell npm ran it in, the servers). */
async function untilGone(group: number): Promise<boolean> {
  const end = Date.now() + 15_000;
  for (;;) {
    try {
      process.kill(-group, 0);
    } catch {
      return true;
    }
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until nothing listens on the ports any more (the script may stop its servers after its parent ended). */
async function untilClosed(ports: number[]): Promise<boolean> {
  const end = Date.now() + 15_000;
  for (;;) {
    const up = await Promise.all(ports.map(listening));
    if (!up.some(Boolean)) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('npm start', () => {
  it.each<[string, NodeJS.Signals, string[], number | null]>([
    ['node scripts/start.mjs', 'SIGTERM', [process.execPath, 'scripts/start.mjs'], 0],
    ['node scripts/start.mjs', 'SIGINT', [process.execPath, 'scripts/start.mjs'], 0],
    // npm hands the signal to the shell that runs the script, which does not pass it on
    ['npm start', 'SIGTERM', ['npm', 'start'], null],
    // npm killed outright: the shell between it and the script is left running
    ['npm start', 'SIGKILL', ['npm', 'start'], null],
  ])(
    '%s serves both editions beside the demo servers, and stopped by %s leaves none of them running',
    async (_, signal, [command = '', ...args], code) => {
      const [demoPort, clubDemoPort, appPort, clubAppPort] = [
        await freePort(),
        await freePort(),
        await freePort(),
        await freePort(),
      ];
      const ports = [demoPort, clubDemoPort, appPort, clubAppPort];
      const child = spawn(command, args, {
        cwd: ROOT,
        detached: true,
        env: {
          ...process.env,
          DEMO_PORT: String(demoPort),
          CLUB_DEMO_PORT: String(clubDemoPort),
          APP_PORT: String(appPort),
          CLUB_APP_PORT: String(clubAppPort),
        },
      });
      started = child;
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));

      await untilListening(child, ports, () => output);
      expect(output).toContain(`Demo installer server listening on http://127.0.0.1:${demoPort}`);
      expect(output).toContain(`Demo club server listening on http://127.0.0.1:${clubDemoPort}`);
      await untilPrinted(() => output, `the club edition at  http://127.0.0.1:${clubAppPort}/`);
      expect(output).toContain(`the field edition at http://127.0.0.1:${appPort}/`);
      // each edition's development server answers its own settings file, pointing at its demo server on
      // its moved port, and a sign-in sent to the address it names is answered by that demo server
      const settings = async (port: number) =>
        (await (await fetch(`http://127.0.0.1:${port}/config.json`)).json()) as {
          clubdata: { urlc: string };
          mapsScript: string;
        };
      const field = await settings(appPort);
      const club = await settings(clubAppPort);
      expect([field.clubdata.urlc, field.mapsScript]).toEqual([
        `http://127.0.0.1:${demoPort}/mob/connect`,
        `http://127.0.0.1:${demoPort}/maps/api/js`,
      ]);
      expect([club.clubdata.urlc, club.mapsScript]).toEqual([
        `http://127.0.0.1:${clubDemoPort}/club/connect`,
        `http://127.0.0.1:${clubDemoPort}/maps/api/js`,
      ]);
      expect(JSON.stringify(field)).not.toMatch(/127\.0\.0\.1:8787|:8788/);
      expect(JSON.stringify(club)).not.toMatch(/127\.0\.0\.1:8788|:8787/);
      const signIn = async (urlc: string, fer: string, sap: string) => {
        const query = new URLSearchParams({ q: 'connmb', fer, sap });
        return (await fetch(`${urlc}?${query}`)).json() as Promise<Record<string, unknown>>;
      };
      const { reference, password } = DEMO_CREDENTIALS;
      expect(await signIn(field.clubdata.urlc, reference, password)).toMatchObject({ ir: reference });
      const { email, password: memberPassword } = CLUB_DEMO_ACCOUNTS.member;
      expect(await signIn(club.clubdata.urlc, email, memberPassword)).toHaveProperty('idmc');
      const page = async (port: number) => (await fetch(`http://127.0.0.1:${port}/app/club_connect`)).text();
      expect(await page(appPort)).toContain('<title>Zuvevazi</title>');
      expect(await page(clubAppPort)).toContain('<title>Velmora</title>');

      child.kill(signal);
      const exitCode = await exited;
      if (code !== null) {
        // the script itself ends only once every server has
        expect(exitCode).toBe(code);
        for (const port of ports) expect(await listening(port), String(port)).toBe(false);
      }
      expect(await untilClosed(ports)).toBe(true);
      // every process it started has ended, not only stopped listening
      expect(await untilGone(child.pid ?? 0)).toBe(true);
    },
    60_000,
  );
});
