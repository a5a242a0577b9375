/*
 * Builds the app in `club` mode, serves it with `vite preview` and prints the times, frames and
 * work of each `measureClub` run. The first argument is the number of runs, 2 by default, so
 * `nobuild` is only recognised in second place.
 */
import { spawn, spawnSync } from 'node:child_process';
import { launchBrowser } from './browser';
import { measureClub } from './club';
import { describeFrames, describeWork } from './work';
const PORT = 4298;
if (process.argv[3] !== 'nobuild')
  spawnSync('npx', ['vite', 'build', '--mode', 'club', '--logLevel', 'warn'], { stdio: 'inherit' });
const server = spawn('npx', ['vite', 'preview', '--mode', 'club', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
  detached: true,
});
await new Promise((r) => setTimeout(r, 3000));
const b = await launchBrowser();
try {
  const runs = await measureClub(b, `http://127.0.0.1:${PORT}`, Number(process.argv[2] ?? 2));
  for (const r of runs) {
    console.log('calendar', r.calendar.toFixed(0), r.calendarRows, describeFrames(r.calendarFrames));
    console.log('   ', describeWork(r.calendarWork));
    console.log('older', r.older.map((x) => x.toFixed(0)).join(' '));
    console.log('scroll', r.scroll.toFixed(0), describeFrames(r.scrollFrames));
    console.log('   ', describeWork(r.scrollWork));
  }
} finally {
  await b.close();
  // The minus sign signals the whole process group that `detached` created, as `npx` may run vite
  // in a child process.
  if (server.pid) process.kill(-server.pid);
}
