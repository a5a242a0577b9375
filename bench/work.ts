/**
 * Where a browser figure's time goes, read from the DevTools protocol around the measured span: the main
 * thread's work as the renderer counts it (script, style, layout, the rest of its tasks, the numbers of style
 * recalculations and layouts, the DOM nodes), and a CPU profile's self time by the script file it ran in
 * (the app's chunks, the framework's, the database's), so that each detail line can say what the span cost.
 * Both are taken on the slowed CPU, so their times are those of the figure.
 */
import type { CDPSession, Page } from '@playwright/test';

export interface Work {
  /** main-thread tasks, ms */
  task: number;
  script: number;
  style: number;
  layout: number;
  styles: number;
  layouts: number;
  /** DOM nodes at the end of the span, and added during it */
  nodes: number;
  nodesAdded: number;
  /** self time by script file (or "(garbage collector)", "(program)"), ms, largest first */
  files: [string, number][];
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The file a profile node ran in: the last part of its address, or the profiler's own name for it. */
function fileOf(node: ProfileNode): string {
  const { url, functionName } = node.callFrame;
  if (!url) return functionName.startsWith('(') ? functionName : '(native)';
  const name = url.split('?')[0]?.split('/').pop() ?? url;
  // a chunk's name without its content hash: "index-B2x9.js" is "index"
  return name.replace(/-[A-Za-z0-9_-]{8}\.js$/, '').replace(/\.js$/, '');
}

function selfTimeByFile(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const file = fileOf(node);
    if (file === '(idle)') return;
    totals.set(file, (totals.get(file) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

/**
 * Starts counting on `cdp`'s page; the returned function stops and gives the span's work. The CPU profile
 * samples every millisecond, light enough not to weigh on what it measures.
 */
export async function startWork(cdp: CDPSession): Promise<() => Promise<Work>> {
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  const before = await metrics(cdp);
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const after = await metrics(cdp);
    const d = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
    return {
      task: d('TaskDuration') * 1000,
      script: d('ScriptDuration') * 1000,
      style: d('RecalcStyleDuration') * 1000,
      layout: d('LayoutDuration') * 1000,
      styles: d('RecalcStyleCount'),
      layouts: d('LayoutCount'),
      nodes: after.Nodes ?? 0,
      nodesAdded: d('Nodes'),
      files: selfTimeByFile(profile),
    };
  };
}

const ms = (t: number) => `${t.toFixed(0)} ms`;

/** The medians of several spans' work, file by file. */
export function medianWork(spans: readonly Work[], median: (xs: number[]) => number): Work {
  const m = (pick: (w: Work) => number) => median(spans.map(pick));
  const files = new Set(spans.flatMap((w) => w.files.map(([f]) => f)));
  return {
    task: m((w) => w.task),
    script: m((w) => w.script),
    style: m((w) => w.style),
    layout: m((w) => w.layout),
    styles: m((w) => w.styles),
    layouts: m((w) => w.layouts),
    nodes: m((w) => w.nodes),
    nodesAdded: m((w) => w.nodesAdded),
    files: [...files]
      .map((f): [string, number] => [f, m((w) => w.files.find(([g]) => g === f)?.[1] ?? 0)])
      .sort((a, b) => b[1] - a[1]),
  };
}

/** One line: the main thread's work by kind, then the script files that took the most of it. */
export function describeWork(w: Work, files = 4): string {
  const other = Math.max(0, w.task - w.script - w.style - w.layout);
  return (
    `main thread ${ms(w.task)}: script ${ms(w.script)}, style ${ms(w.style)} (${w.styles.toFixed(0)} recalculations), ` +
    `layout ${ms(w.layout)} (${w.layouts.toFixed(0)} layouts), other ${ms(other)}; ` +
    `${w.nodesAdded >= 0 ? '+' : ''}${w.nodesAdded.toFixed(0)} DOM nodes (${w.nodes.toFixed(0)} in all); ` +
    `self time by file: ${w.files
      .slice(0, files)
      .map(([f, t]) => `${f} ${ms(t)}`)
      .join(', ')}`
  );
}

/** A long animation frame as the page saw it (the browser reports frames of 50 ms and more). */
interface LongFrame {
  start: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { file: string; invoker: string; start: number; duration: number; forced: number }[];
}

/** Where a span of the page's time went, from its long frames. */
export interface Frames {
  /** the span, ms */
  span: number;
  /** its long frames: how many, and their time within the span */
  count: number;
  long: number;
  /** the longest frame */
  worst: number;
  /** scripts run in them, by file, and by what started them (a click, a promise, a frame callback…) */
  script: number;
  byFile: [string, number][];
  byInvoker: [string, number][];
  /** style and layout: at each frame's end, and forced by scripts */
  styleLayout: number;
  forced: number;
  /** the rest of their rendering (paint, the framework's own callbacks before it) */
  render: number;
}

const fileName = (url: string): string => {
  if (!url) return '(page)';
  const name = url.split('?')[0]?.split('/').pop() ?? url;
  return name.replace(/-[A-Za-z0-9_-]{8}\.js$/, '').replace(/\.js$/, '');
};

const add = (m: Map<string, number>, key: string, t: number) => m.set(key, (m.get(key) ?? 0) + t);
const sorted = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]);

/** The page's clock now. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * The long frames that fall in [from, to] on the page's clock, added up. Waits until the browser has
 * reported the frame in which `to` falls (it reports each frame once it has ended).
 */
export async function framesBetween(page: Page, from: number, to: number): Promise<Frames> {
  await page.waitForFunction(
    (end) => {
      const frames = (window as unknown as { __benchLoaf?: LongFrame[] }).__benchLoaf ?? [];
      return performance.now() > end + 200 || frames.some((f) => f.start > end);
    },
    to,
    { polling: 50 },
  );
  const frames = await page.evaluate(
    ({ from, to }) =>
      ((window as unknown as { __benchLoaf?: LongFrame[] }).__benchLoaf ?? []).filter(
        (f) => f.start + f.duration > from && f.start < to,
      ),
    { from, to },
  );
  const byFile = new Map<string, number>();
  const byInvoker = new Map<string, number>();
  let long = 0;
  let worst = 0;
  let script = 0;
  let styleLayout = 0;
  let forced = 0;
  let render = 0;
  for (const f of frames) {
    const end = f.start + f.duration;
    const within = Math.min(end, to) - Math.max(f.start, from);
    long += within;
    worst = Math.max(worst, f.duration);
    for (const s of f.scripts) {
      script += s.duration;
      forced += s.forced;
      add(byFile, fileName(s.file), s.duration);
      add(byInvoker, s.invoker, s.duration);
    }
    if (f.styleAndLayoutStart > 0) styleLayout += end - f.styleAndLayoutStart;
    if (f.renderStart > 0)
      render += (f.styleAndLayoutStart > 0 ? f.styleAndLayoutStart : end) - f.renderStart;
  }
  return {
    span: to - from,
    count: frames.length,
    long,
    worst,
    script,
    byFile: sorted(byFile),
    byInvoker: sorted(byInvoker),
    styleLayout,
    forced,
    render,
  };
}

/** The medians of several spans' frames. */
export function medianFrames(spans: readonly Frames[], median: (xs: number[]) => number): Frames {
  const m = (pick: (f: Frames) => number) => median(spans.map(pick));
  const keyed = (pick: (f: Frames) => [string, number][]) => {
    const keys = new Set(spans.flatMap((f) => pick(f).map(([k]) => k)));
    return [...keys]
      .map((k): [string, number] => [k, m((f) => pick(f).find(([j]) => j === k)?.[1] ?? 0)])
      .sort((a, b) => b[1] - a[1]);
  };
  return {
    span: m((f) => f.span),
    count: m((f) => f.count),
    long: m((f) => f.long),
    worst: m((f) => f.worst),
    script: m((f) => f.script),
    byFile: keyed((f) => f.byFile),
    byInvoker: keyed((f) => f.byInvoker),
    styleLayout: m((f) => f.styleLayout),
    forced: m((f) => f.forced),
    render: m((f) => f.render),
  };
}

/** One line: the span, its long frames and what filled them, and the rest (short frames, waiting). */
export function describeFrames(f: Frames, top = 3): string {
  const list = (xs: [string, number][]) =>
    xs
      .filter(([, t]) => t >= 1)
      .slice(0, top)
      .map(([k, t]) => `${k} ${ms(t)}`)
      .join(', ') || 'none';
  const other = Math.max(0, f.long - f.script - f.styleLayout - f.render);
  return (
    `${ms(f.span)}: ${f.count.toFixed(0)} long frames for ${ms(f.long)} (the longest ${ms(f.worst)}): ` +
    `scripts ${ms(f.script)} (by file: ${list(f.byFile)}; started by: ${list(f.byInvoker)}; ` +
    `${ms(f.forced)} of it forced style and layout), ` +
    `style and layout at the frames' end ${ms(f.styleLayout)}, rendering before it ${ms(f.render)}, ` +
    `other ${ms(other)}; outside long frames (short frames, waiting on the database or the network) ` +
    `${ms(Math.max(0, f.span - f.long))}`
  );
}
