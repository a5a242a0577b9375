import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS } from './data';
import { call } from './testing';

let child: ChildProcess | undefined;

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

afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = undefined;
});

/** Starts demo/main.ts as `npx tsx demo/main.ts` would, and waits for its address line. */
function startCli(
  env: Record<string, string>,
  args: string[] = [],
): Promise<{ output: () => string; origin: string }> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const { DEMO_PORT: _ignored, ...inherited } = process.env;
  child = spawn(process.execPath, ['--import', 'tsx', main, ...args], { env: { ...inherited, ...env } });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 15_000);
    child?.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child?.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (origin && output.includes('control')) {
        clearTimeout(timer);
        resolve({ output: () => output, origin });
      }
    });
    child?.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

describe('npx tsx demo/main.ts', () => {
  it('serves on 127.0.0.1 at DEMO_PORT and prints the address and the demo credentials', async () => {
    const { output, origin } = await startCli({ DEMO_PORT: '0' });
    expect(output()).toContain(`${origin}/mob/`);
    expect(output()).toContain(`"${DEMO_CREDENTIALS.reference}"`);
    expect(output()).toContain(`"${DEMO_CREDENTIALS.password}"`);
    const res = await call(`${origin}/mob/check`, { method: 'POST' });
    expect(res.body).toBe('ok');
    const signIn = await call(
      `${origin}/mob/connect?q=connmb&fer=${DEMO_CREDENTIALS.reference}&sap=${DEMO_CREDENTIALS.password}`,
    );
    expect(JSON.parse(signIn.body)).toMatchObject({ ir: DEMO_CREDENTIALS.reference });
  });

  it('refuses a DEMO_PORT that is not a port', async () => {
    await expect(startCli({ DEMO_PORT: 'eighty' })).rejects.toThrow(/exited with 2[\s\S]*DEMO_PORT/);
  });

  it.each([
    ['--port N', (port: number) => ['--port', String(port)]],
    ['--port=N', (port: number) => [`--port=${port}`]],
  ])('serves at the port that %s gives, before DEMO_PORT', async (_, args) => {
    const port = await freePort();
    const { origin } = await startCli({ DEMO_PORT: '1' }, args(port));
    expect(origin).toBe(`http://127.0.0.1:${port}`);
    expect((await call(`${origin}/mob/check`, { method: 'POST' })).body).toBe('ok');
  });

  it.each([
    [['--port', 'eighty'], /exited with 2[\s\S]*--port must be a port number, got "eighty"/],
    [['--port', '70000'], /exited with 2[\s\S]*--port must be a port number/],
    [['--prot', '9000'], /exited with 2[\s\S]*usage: demo\/main.ts \[--port N\]/],
  ])('refuses the arguments %j', async (args, message) => {
    await expect(startCli({}, args)).rejects.toThrow(message);
  });
});
