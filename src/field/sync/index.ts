/**
 * The synchronisation service `synchro`: one module per concern, assembled
 * here into the one service the screens call by name. A module that calls
 * another member calls it on the assembled service.
 */
import { createForms, type Forms } from '../../core/request/forms';
import { createTransport, type Transport, type TransportDeps } from '../../core/request/transport';
import { base, lier } from './keymaps';
import { createSession, type Session } from './session';
import { createPull, type Pull } from './pull';
import { createSurveys, type Surveys } from './surveys';
import { createClosure, type Closure } from './closure';
import { createSheets, type Sheets } from './sheets';
import { createTransfer, type Transfer } from './transfer';
import { fieldIdentity } from './identity';
import type { FileSystem } from '../../platform/files';
import type { SyncContext } from './context';

export interface Synchro extends Forms, Transport, Session, Pull, Surveys, Closure, Sheets, Transfer {
  base: typeof base;
  lier: typeof lier;
}

export type SynchroDeps = Omit<SyncContext, 'forms' | 'transport'> &
  Pick<TransportDeps, 'http' | 'network' | 'deviceReady' | 'monotonic' | 'timeoutMs'> & {
    /** Where the closure photos are kept. */
    files: Pick<FileSystem, 'dataFolder'>;
  };

export function createSynchro(deps: SynchroDeps): Synchro {
  const identity = fieldIdentity(deps.app);
  const forms = createForms(identity);
  const transport = createTransport({ ...deps, identity, log: deps.log, debugSynch: deps.debugSynch });
  const ctx: SyncContext = { ...deps, forms, transport };
  const synchro = { ...forms, ...transport, base, lier } as Synchro;
  Object.assign(
    synchro,
    createSession(ctx, synchro),
    createPull(ctx, synchro),
    createSurveys(ctx, synchro),
    createClosure({ ...ctx, files: deps.files }, synchro),
    createSheets({ ...ctx, files: deps.files }, synchro),
    createTransfer(ctx, synchro),
  );
  return synchro;
}
