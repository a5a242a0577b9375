/*
 * Prints how long the first list takes to open while acknowledgements are still going and once
 * they are all answered, on the built app. It makes three runs by default; `nobuild` as second
 * argument serves the build already there.
 */
import { spawn, spawnSync } from 'node:child_process';
import { launchBrowser, measureOpenDuringAcks } from './browser';
import { describeFrames } from './work';
const PORT = 4297;
if (process.argv[3] !== 'nobuild')
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const server = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
  detached: true,
});
await new Promise((r) => setTimeout(r, 3000));
const b = await launchBrowser();
try {
  const runs = await measureOpenDuringAcks(b, `http://127.0.0.1:${PORT}`, Number(process.argv[2] ?? 3));
  for (const r of runs) {
    // The percentage is the slowdown against idle: 600 ms during and 400 ms idle print 50 %, and a
    // negative figure means the busy open was faster.
    console.log(
      `during ${r.during.toFixed(0)} (${r.inFlight} in flight) idle ${r.idle.toFixed(0)} → ${((r.during / r.idle - 1) * 100).toFixed(0)} %`,
    );
    console.log('  during', describeFrames(r.duringFrames));
    console.log('  idle  ', describeFrames(r.idleFrames));
  }
} finally {
  await b.close();
  if (server.pid) process.kill(-server.pid);
}
