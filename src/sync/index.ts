/**
 * The synchronisation service `synchro`: one module per concern, assembled
 * here into the one service the screens call by name.
 */
import { createForms, type Forms } from './forms';
import { createTransport, type Transport, type TransportDeps } from './transport';
import { base, lier } from './keymaps';

export type SynchroDeps = TransportDeps;

export interface Synchro extends Forms, Transport {
  base: typeof base;
  lier: typeof lier;
}

export function createSynchro(deps: SynchroDeps): Synchro {
  return {
    ...createForms(deps.app),
    ...createTransport(deps),
    base,
    lier,
  };
}
