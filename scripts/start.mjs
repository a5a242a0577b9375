// Starts the demo servers and both editions' development servers side by side, and prints where each
// edition is served: the field edition's settings point at the demo installer server, the club
// edition's at the demo club server, wherever their ports are (each development server serves its
// settings file with the addresses moved to its demo server: DEV_SETTINGS_ORIGIN, vite.config.ts; the
// files on disk name the default ports). Ctrl-C or a SIGTERM stops them all.
//
// Each runs as a node process of its own, started here directly (not through npx, whose wrapper
// processes did not pass a SIGTERM on, so the servers outlived `npm start`). On a signal, or when the
// process that started this script is gone (under npm, also when npm itself is gone, killed outright,
// which leaves the shell between npm and this script running), each child is told to stop, and this
// script ends once all have exited; a child still running after STOP_GRACE_MS is killed. When one
// server stops by itself, the others are stopped too.
//
// Ports: DEMO_PORT (default 8787, where public/config.json points), CLUB_DEMO_PORT (default 8788, where
// public/club/config.json points), APP_PORT (the field edition, default 5173) and CLUB_APP_PORT (the club
// edition, default 5174).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const STOP_GRACE_MS = 5000;

const demoPort = process.env.DEMO_PORT ?? '8787';
const clubDemoPort = process.env.CLUB_DEMO_PORT ?? '8788';
const appPort = process.env.APP_PORT ?? '5173';
const clubAppPort = process.env.CLUB_APP_PORT ?? '5174';
/** Vite's command, as its package declares it. */
function viteBin() {
  const manifest = require.resolve('vite/package.json');
  const { bin } = require(manifest);
  return join(dirname(manifest), typeof bin === 'string' ? bin : bin.vite);
}
const vite = viteBin();

/**
 * An edition's development server, its settings pointing at the demo server on `settingsPort`; its
 * address is printed below, once every server listens.
 */
const editionServer = (port, mode, settingsPort) =>
  spawn(
    process.execPath,
    [
      vite,
      ...mode,
      '--host',
      '127.0.0.1',
      '--port',
      port,
      '--strictPort',
      '--clearScreen',
      'false',
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit', env: { ...process.env, DEV_SETTINGS_ORIGIN: `http://127.0.0.1:${settingsPort}` } },
  );

const children = [
  spawn(
    process.execPath,
    ['--import', 'tsx', 'demo/main.ts', '--port', demoPort, '--club-port', clubDemoPort],
    { stdio: 'inherit', env: process.env },
  ),
  editionServer(appPort, [], demoPort),
  editionServer(clubAppPort, ['--mode', 'club'], clubDemoPort),
];

const running = (child) => child.exitCode === null && child.signalCode === null;

/**
 * The parent of a process: from /proc where there is one, else from `ps`; null once the process is gone,
 * undefined where neither tells.
 */
const HAS_PROC = existsSync('/proc/self/stat');
function parentOf(pid) {
  if (HAS_PROC) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // "pid (command) state ppid …": the command may hold blanks and parentheses
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return null;
    }
  }
  if (process.platform === 'win32') return undefined;
  try {
    const ppid = execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    return ppid === '' ? null : Number(ppid);
  } catch {
    return null;
  }
}

// `npm start` passes a SIGTERM to the shell it runs this script in, and the shell ends without passing
// it on: when the process that started this script is gone, stop as on a signal. npm killed outright
// (SIGKILL) leaves that shell running: under npm, the shell's own parent is watched too.
const parent = process.ppid;
const grandparent = process.env.npm_lifecycle_event ? parentOf(parent) : undefined;
const watchGrandparent = typeof grandparent === 'number' && grandparent > 1;
const orphaned = setInterval(
  () => {
    if (process.ppid !== parent || (watchGrandparent && parentOf(parent) !== grandparent)) stop(0);
  },
  HAS_PROC ? 250 : 1000,
);
orphaned.unref();

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  clearInterval(orphaned);
  process.exitCode = code;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  const killer = setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, STOP_GRACE_MS);
  killer.unref();
}

for (const child of children) {
  child.on('error', (error) => {
    console.error(`npm start: ${error.message}`);
    stop(1);
  });
  // a server that stops by itself (its port taken, a crash) stops the others
  child.on('exit', (code) => stop(code ?? 1));
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

/** Whether something accepts connections on the port. */
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// Once every server listens, where each edition is.
const ports = [demoPort, clubDemoPort, appPort, clubAppPort];
(async () => {
  while (!stopping) {
    const up = await Promise.all(ports.map(listening));
    if (up.every(Boolean)) {
      console.log(
        [
          '',
          `npm start: the field edition at http://127.0.0.1:${appPort}/ (demo installer server http://127.0.0.1:${demoPort})`,
          `           the club edition at  http://127.0.0.1:${clubAppPort}/ (demo club server http://127.0.0.1:${clubDemoPort})`,
          '           Ctrl-C stops them all.',
          '',
        ].join('\n'),
      );
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
})();
