/*
 * Runs the demo command as a real child process and checks what it prints, what its two servers
 * answer and how it refuses bad ports. startCli spawns the process and settles when both servers
 * have printed their details, or fails with the text collected so far. The process is kept in a
 * module variable, where afterEach finds it to stop it, so a test starts one process at most. The
 * tests then send real HTTP requests to the printed addresses, which are read from the output
 * because the ports differ from run to run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS } from './data';
import { CLUB_DEMO_ACCOUNTS } from './club/data';
import { call } from './core/testing';

/**
 * Set by startCli and stopped by afterEach. There is one slot, so a second start within a test
 * would leave the first process with nobody to stop it.
 */
let child: ChildProcess | undefined;

/** A port that is free now: the system picks it, and it is released at once. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system choose a port. The promise resolves in the callback of
    // close, so the port is already released when the child tries to take it.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

afterEach(async () => {
  // Both codes are null only while the process runs. One that has already exited, as in the
  // refusal tests, emits no second exit event, and waiting for it would hang.
  if (child && child.exitCode === null && child.signalCode === null) {
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = undefined;
});

/**
 * Starts demo/main.ts as `npx tsx demo/main.ts` would, and waits for the address lines of both servers. The
 * club server takes a free port unless the test says otherwise, so that no test needs 8788 to be free.
 */
function startCli(
  env: Record<string, string>,
  args: string[] = [],
): Promise<{ output: () => string; origin: string; clubOrigin: string }> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  // Ports set in the developer's own shell are dropped, so a test sees only the ones it passes;
  // the rest of the environment goes through.
  const { DEMO_PORT: _ignored, CLUB_DEMO_PORT: _club, ...inherited } = process.env;
  // The prefix matches both "--club-port N" and "--club-port=N". The spread order below lets a
  // test's own CLUB_DEMO_PORT replace the "0" given here.
  const clubPort = args.some((arg) => arg.startsWith('--club-port')) ? {} : { CLUB_DEMO_PORT: '0' };
  // Node is started directly rather than through npx, so the signal and the exit code belong to
  // the process that runs the servers.
  child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { ...inherited, ...clubPort, ...env },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 15_000);
    child?.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child?.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The search covers all the output so far, since a chunk may end in the middle of a line.
      const origin = /installer server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      const clubOrigin = /club server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      // Each server's block ends with a line holding "control"; two of them split the text into
      // three parts. Waiting for both means that the addresses, sign-in and data lines are
      // complete.
      if (origin && clubOrigin && output.split('control').length === 3) {
        clearTimeout(timer);
        resolve({ output: () => output, origin, clubOrigin });
      }
    });
    // This is how refused arguments show up: the process ends before printing an address, and the
    // message carries the exit code and the output that the tests match. Once the promise has
    // resolved, a later exit changes nothing.
    child?.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

describe('npx tsx demo/main.ts', () => {
  it('serves on 127.0.0.1 at DEMO_PORT and prints the address and the demo credentials', async () => {
    const { output, origin, clubOrigin } = await startCli({ DEMO_PORT: '0' });
    expect(output()).toContain(`${origin}/mob/`);
    expect(output()).toContain(`"${DEMO_CREDENTIALS.reference}"`);
    expect(output()).toContain(`"${DEMO_CREDENTIALS.password}"`);
    const res = await call(`${origin}/mob/check`, { method: 'POST' });
    expect(res.body).toBe('ok');
    const signIn = await call(
      `${origin}/mob/connect?q=connmb&fer=${DEMO_CREDENTIALS.reference}&sap=${DEMO_CREDENTIALS.password}`,
    );
    expect(JSON.parse(signIn.body)).toMatchObject({ ir: DEMO_CREDENTIALS.reference });
    // the demo club server beside it, on a port of its own
    expect(clubOrigin).not.toBe(origin);
    expect(output()).toContain(`${clubOrigin}/club/`);
    expect((await call(`${clubOrigin}/club/check`, { method: 'POST' })).body).toBe('ok');
    // Each server answers its own protocol only, so the club's path is unknown to the installer
    // server.
    expect((await call(`${origin}/club/check`, { method: 'POST' })).status).toBe(404);
  });

  it("serves the club's data set around today, and prints the club's sign-in e-mails, never a password", async () => {
    const { output, clubOrigin } = await startCli({ DEMO_PORT: '0' });
    const { member, manager } = CLUB_DEMO_ACCOUNTS;
    expect(output()).toContain(`member "${member.email}", manager "${manager.email}"`);
    expect(output()).not.toContain(member.password);
    expect(output()).not.toContain(manager.password);
    const signIn = await call(
      `${clubOrigin}/club/connect?q=connmb&fer=${encodeURIComponent(member.email)}&sap=${member.password}`,
    );
    const { idmc, club } = JSON.parse(signIn.body) as { idmc: string; club: string };
    const years = await call(`${clubOrigin}/club/?q=adhpay&p=${idmc}&c=${club}`);
    const today = new Date();
    // Month 8 is September, when a new season starts: in August 2030 the season is 2029-2030, from
    // September on it is 2030-2031.
    const season = today.getMonth() >= 8 ? today.getFullYear() : today.getFullYear() - 1;
    expect(JSON.parse(years.body)).toContainEqual(
      expect.objectContaining({ yr: `Saison ${season}-${season + 1}` }),
    );
  });

  // The installer port is checked first, so the second row needs a valid DEMO_PORT to reach the
  // check of the club's port.
  it.each([
    ['DEMO_PORT', { DEMO_PORT: 'eighty' }],
    ['CLUB_DEMO_PORT', { DEMO_PORT: '0', CLUB_DEMO_PORT: 'eighty' }],
  ])('refuses a %s that is not a port', async (name, env) => {
    await expect(startCli(env)).rejects.toThrow(
      new RegExp(`exited with 2[\\s\\S]*${name} must be a port number, got "eighty"`),
    );
  });

  it.each([
    ['--club-port N', (port: number) => ['--club-port', String(port)]],
    ['--club-port=N', (port: number) => [`--club-port=${port}`]],
  ])('serves the club at the port that %s gives, before CLUB_DEMO_PORT', async (_, args) => {
    const port = await freePort();
    // Port 1 passes the check as a number, so an answer at the free port shows that the option won
    // over the variable.
    const { clubOrigin } = await startCli({ DEMO_PORT: '0', CLUB_DEMO_PORT: '1' }, args(port));
    expect(clubOrigin).toBe(`http://127.0.0.1:${port}`);
    expect((await call(`${clubOrigin}/club/check`, { method: 'POST' })).body).toBe('ok');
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

  // The rows cover text, a number above 65535, an unknown option, which prints the usage, and a
  // fraction. All are refused before either server starts, so the default ports are not taken.
  it.each([
    [['--port', 'eighty'], /exited with 2[\s\S]*--port must be a port number, got "eighty"/],
    [['--port', '70000'], /exited with 2[\s\S]*--port must be a port number/],
    [['--prot', '9000'], /exited with 2[\s\S]*usage: demo\/main.ts \[--port N\]/],
    [['--club-port', '8.5'], /exited with 2[\s\S]*--club-port must be a port number, got "8.5"/],
  ])('refuses the arguments %j', async (args, message) => {
    await expect(startCli({}, args)).rejects.toThrow(message);
  });
});
