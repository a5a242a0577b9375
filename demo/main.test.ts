import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS } from './data';
import { call } from './testing';

let child: ChildProcess | undefined;

afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = undefined;
});

/** Starts demo/main.ts as `npx tsx demo/main.ts` would, and waits for its address line. */
function startCli(env: Record<string, string>): Promise<{ output: () => string; origin: string }> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, ...env } });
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
});
