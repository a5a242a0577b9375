/**
 * An in-memory KeyValueStore (and SecureStore) that records every operation
 * and can be told to fail chosen ones.
 */
import type { KeyValueStore } from '../../src/platform/storage';

export type StoreOp =
  { op: 'get'; key: string } | { op: 'set'; key: string; value: string } | { op: 'clear' };

export interface MemoryStore extends KeyValueStore {
  /** What the store holds now. */
  readonly data: Map<string, string>;
  /** Every operation, in call order. */
  readonly ops: StoreOp[];
  /** Keys whose reads or writes fail, and whether clearing fails. */
  readonly failing: { get: Set<string>; set: Set<string>; clear: boolean };
  /** The content as a plain record. */
  snapshot(): Record<string, string>;
}

export class StoreFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFailure';
  }
}

export function memoryStore(init: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(init));
  const ops: StoreOp[] = [];
  const failing = { get: new Set<string>(), set: new Set<string>(), clear: false };
  return {
    data,
    ops,
    failing,
    snapshot: () => Object.fromEntries(data),
    async get(key) {
      ops.push({ op: 'get', key });
      if (failing.get.has(key)) throw new StoreFailure(`lecture impossible : ${key}`);
      return data.get(key) ?? null;
    },
    async set(key, value) {
      ops.push({ op: 'set', key, value });
      if (failing.set.has(key)) throw new StoreFailure(`écriture impossible : ${key}`);
      if (typeof value !== 'string') throw new TypeError(`${key} : la valeur doit être un texte`);
      data.set(key, value);
    },
    async clear() {
      ops.push({ op: 'clear' });
      if (failing.clear) throw new StoreFailure('effacement impossible');
      data.clear();
    },
  };
}
