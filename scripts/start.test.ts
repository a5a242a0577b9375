/**
 * `npm start` (scripts/start.mjs) runs the demo server and the development server; stopping it, by
 * Ctrl-C or a SIGTERM, must leave neither running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let started: ChildProcess | undefined;

afterEach(() => {
  // a failed run must not leave the script behind (its servers are what the test is about)
  if (started && started.exitCode === null && started.signalCode === null) started.kill('SIGKILL');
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
  ])(
    '%s stopped by %s leaves neither the demo server nor the development server running',
    async (_, signal, [command = '', ...args], code) => {
      const [demoPort, appPort] = [await freePort(), await freePort()];
      const child = spawn(command, args, {
        cwd: ROOT,
        env: {
          ...process.env,
          DEMO_PORT: String(demoPort),
          CLUB_DEMO_PORT: String(await freePort()),
          APP_PORT: String(appPort),
        },
      });
      started = child;
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));

      await untilListening(child, [demoPort, appPort], () => output);
      expect(output).toContain(`Demo installer server listening on http://127.0.0.1:${demoPort}`);

      child.kill(signal);
      const exitCode = await exited;
      if (code !== null) {
        // the script itself ends only once both servers have
        expect(exitCode).toBe(code);
        expect(await listening(demoPort)).toBe(false);
        expect(await listening(appPort)).toBe(false);
      }
      expect(await untilClosed([demoPort, appPort])).toBe(true);
    },
    60_000,
  );
});
