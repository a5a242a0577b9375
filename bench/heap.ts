/**
 * The page's JavaScript heap at a point, after a full garbage collection: its size as V8 counts it, the
 * array buffers' backing stores beside it (sql.js keeps its whole database in one), and what holds the most,
 * from a heap snapshot: the objects' own sizes added up by their constructor (strings, compiled code and
 * the engine's internal arrays each as one group).
 */
import type { CDPSession } from '@playwright/test';

export interface Heap {
  /** bytes used in the JavaScript heap */
  used: number;
  /** bytes of array buffers' backing stores, outside the heap (0 when the browser does not tell) */
  buffers: number;
  /** the largest holders: a constructor's name (or a group) and its objects' own bytes, largest first */
  holders: [string, number][];
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

const GROUPS: Record<string, string> = {
  string: '(strings)',
  'concatenated string': '(strings)',
  'sliced string': '(strings)',
  code: '(compiled code)',
  array: '(engine arrays)',
  hidden: '(engine)',
  number: '(numbers)',
  symbol: '(engine)',
  bigint: '(numbers)',
};

function holders(snapshot: Snapshot): [string, number][] {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const totals = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt] as number] ?? '';
    const name = GROUPS[type] ?? snapshot.strings[snapshot.nodes[i + nameAt] as number] ?? type;
    const key = type === 'closure' ? `${name || '(anonymous)'}()` : name;
    totals.set(key, (totals.get(key) ?? 0) + (snapshot.nodes[i + sizeAt] as number));
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

export async function measureHeap(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const snapshot = JSON.parse(chunks.join('')) as Snapshot;
  return { used: usage.usedSize, buffers: usage.backingStorageSize ?? 0, holders: holders(snapshot) };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function describeHeap(heap: Heap, count = 4): string {
  return (
    `${mb(heap.used)} in the heap` +
    (heap.buffers ? `, ${mb(heap.buffers)} of array buffers beside it` : '') +
    `; holding the most: ${heap.holders
      .slice(0, count)
      .map(([name, bytes]) => `${name} ${mb(bytes)}`)
      .join(', ')}`
  );
}
