/**
 * The demo installer server: answers the field edition's requests as the installer's server does, from a
 * sample data set, on the shared core (demo/core/server.ts: the request log, the failure modes and the
 * control API under /__demo/). GET /__demo/state answers the acknowledged interventions, position reports,
 * accepted closures, suspensions, state times, photo uploads (without their bytes) and photo transfers.
 */
import {
  ACTIONS,
  ROUTES,
  type Acknowledgement,
  type DemoState,
  type PhotoUpload,
  type PositionReport,
  type StateTimes,
  type Suspension,
} from './actions';
import type { AcceptedClosure } from './closures';
import type { AcceptedSheet } from './sheets';
import type { Override } from './core/actions';
import type { FailureMode, FailureOptions } from './core/failures';
import type { LoggedRequest } from './core/log';
import { startCoreServer, type Edition } from './core/server';
import { summary } from './core/uploads';
import { makeDataSet, type DataSet } from './data';
import { MAPS_ASSETS } from './maps-script';
import { freshTransferState, type AcceptedTransfer } from './transfers';

export interface DemoServerOptions {
  /** 0 (the default) takes a free port */
  port?: number;
  host?: '127.0.0.1';
  /** the sample data (default makeDataSet()) */
  data?: DataSet;
}

export interface DemoServer {
  /** the origin, e.g. "http://127.0.0.1:8787" */
  url: string;
  port: number;
  /** the data set being served; tests may change it, reset() restores it */
  readonly data: DataSet;
  /** the request log, oldest first */
  requests(): LoggedRequest[];
  clearLog(): void;
  /** sets the failure rule of an action ("*": every action without its own rule) */
  fail(action: string, mode: FailureMode, opts?: FailureOptions): void;
  clearFailures(): void;
  /** interventions acknowledged with `syn`, in order */
  acknowledged(): Acknowledgement[];
  /** position reports received with `geomap`, in order */
  positions(): PositionReport[];
  /** closures accepted by `clt`, in order */
  closures(): AcceptedClosure[];
  /** suspensions accepted by `spdi`, in order */
  suspensions(): Suspension[];
  /** state-time reports received with `enRI`, in order */
  stateTimes(): StateTimes[];
  /** photos received on the photo prefixes, bytes included, in order of arrival */
  uploads(): PhotoUpload[];
  /** survey sheets accepted by `rps`, in order */
  sheets(): AcceptedSheet[];
  /** photo transfers accepted by the final `extf` post, in order */
  transfers(): AcceptedTransfer[];
  /**
   * Answers an action with `answer` instead of its normal answer (a failure rule still comes first), until
   * reset or until called again with null. `normal` gives the normal answer, with its effects.
   */
  override(action: string, answer: Override | null): void;
  /** clears the log, the rules and the recorded state, restores the data set, drops unanswered requests */
  reset(): void;
  close(): Promise<void>;
}

/** The field edition on the shared core: its routes, its actions, and the state they keep. */
function fieldEdition(data: DataSet): Edition<DemoState> {
  const pristine = structuredClone(data);
  return {
    routes: ROUTES,
    actions: ACTIONS,
    freshState: () => ({
      data: structuredClone(pristine),
      acknowledged: [],
      positions: [],
      closures: [],
      suspensions: [],
      stateTimes: [],
      uploads: [],
      sheets: [],
      transfer: freshTransferState(),
    }),
    report: (state) => ({
      acknowledged: state.acknowledged,
      positions: state.positions,
      closures: state.closures,
      suspensions: state.suspensions,
      stateTimes: state.stateTimes,
      uploads: state.uploads.map((u) => ({ ...u, file: summary(u.file) })),
      sheets: state.sheets,
      transfers: state.transfer.accepted,
    }),
    assets: MAPS_ASSETS,
  };
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const core = await startCoreServer(fieldEdition(options.data ?? makeDataSet()), options);
  return {
    url: core.url,
    port: core.port,
    get data() {
      return core.state().data;
    },
    requests: core.requests,
    clearLog: core.clearLog,
    fail: core.fail,
    clearFailures: core.clearFailures,
    acknowledged: () => [...core.state().acknowledged],
    positions: () => [...core.state().positions],
    closures: () => [...core.state().closures],
    suspensions: () => [...core.state().suspensions],
    stateTimes: () => [...core.state().stateTimes],
    uploads: () => [...core.state().uploads],
    sheets: () => [...core.state().sheets],
    transfers: () => [...core.state().transfer.accepted],
    override: core.override,
    reset: core.reset,
    close: core.close,
  };
}
