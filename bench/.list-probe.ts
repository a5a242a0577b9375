/*
 * Builds the app on every launch, serves it and prints, for each `measureLongList` run, the
 * opening of the long list and then its worst tab switch and scroll. The only argument is the
 * number of runs, 3 by default.
 */
import { spawn, spawnSync } from 'node:child_process';
import { launchBrowser, measureLongList } from './browser';
import { describeFrames, describeWork } from './work';
const PORT = 4297;
spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const server = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
  detached: true,
});
await new Promise((r) => setTimeout(r, 3000));
const b = await launchBrowser();
try {
  const runs = await measureLongList(b, `http://127.0.0.1:${PORT}`, Number(process.argv[2] ?? 3));
  for (const r of runs) {
    console.log('open', r.open.toFixed(0), describeFrames(r.openFrames));
    console.log('   ', describeWork(r.openWork));
    // `worst` holds either figures or an `error`, so a run whose interactions failed still prints
    // its opening figures above.
    if (!('error' in r.worst)) {
      console.log('tab', r.worst.tab.toFixed(0), describeFrames(r.worst.tabsFrames));
      console.log('scroll', r.worst.scroll.toFixed(0), describeFrames(r.worst.scrollFrames));
    } else console.log(r.worst.error);
  }
} finally {
  await b.close();
  if (server.pid) process.kill(-server.pid);
}
