// Starts the demo installer server and the app's development server side by side;
// public/config.json points the app at the demo server. Ctrl-C or a SIGTERM stops both.
//
// Both run as node processes of their own, started here directly (not through npx, whose wrapper
// processes did not pass a SIGTERM on, so the servers outlived `npm start`). On a signal, or when the
// process that started this script is gone, each child is told to stop, and this script ends once
// both have exited; a child still running after STOP_GRACE_MS is killed. When one server stops by
// itself, the other is stopped too.
//
// Ports: DEMO_PORT (default 8787, where public/config.json points) and APP_PORT (default 5173).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const STOP_GRACE_MS = 5000;

const demoPort = process.env.DEMO_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
/** Vite's command, as its package declares it. */
function viteBin() {
  const manifest = require.resolve('vite/package.json');
  const { bin } = require(manifest);
  return join(dirname(manifest), typeof bin === 'string' ? bin : bin.vite);
}
const vite = viteBin();

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'demo/main.ts', '--port', demoPort], {
    stdio: 'inherit',
    env: process.env,
  }),
  spawn(process.execPath, [vite, '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
    stdio: 'inherit',
    env: process.env,
  }),
];

const running = (child) => child.exitCode === null && child.signalCode === null;

// `npm start` passes a SIGTERM to the shell it runs this script in, and the shell ends without passing
// it on: when the process that started this script is gone, stop as on a signal.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 250);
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
  // a server that stops by itself (its port taken, a crash) stops the other one
  child.on('exit', (code) => stop(code ?? 1));
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
