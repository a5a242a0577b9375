/**
 * The demo club server: answers the club edition's requests as the club's server does, from a sample data
 * set (data.ts), on the demo servers' shared core (demo/core/server.ts: the request log, the failure modes and
 * the control API under /__demo/). GET /__demo/state answers what the club's writes recorded: presence
 * answers, comment photos (without their bytes), comments, carpool messages, carpool changes and roll-call
 * lists.
 */
import type { Override } from '../core/actions';
import type { FailureMode, FailureOptions } from '../core/failures';
import type { LoggedRequest } from '../core/log';
import { startCoreServer, type Edition } from '../core/server';
import { summary } from '../core/uploads';
import { MAPS_ASSETS } from '../maps-script';
import { CLUB_ACTIONS, CLUB_ROUTES } from './actions';
import { makeClubDataSet, type ClubDataSet } from './data';
import type { ClubState } from './state';

export interface ClubDemoServerOptions {
  /** 0 (the default) takes a free port */
  port?: number;
  host?: '127.0.0.1';
  /** the sample data (default makeClubDataSet()) */
  data?: ClubDataSet;
  /** the clock for the times the server writes (default the system's) */
  now?: () => Date;
}

/** What the club's writes recorded, as GET /__demo/state answers it. */
export type ClubRecorded = Omit<ClubState, 'data' | 'now' | 'pictures'> & {
  pictures: (Omit<ClubState['pictures'][number], 'file'> & { file: ReturnType<typeof summary> })[];
};

export interface ClubDemoServer {
  /** the origin, e.g. "http://127.0.0.1:8788" */
  url: string;
  port: number;
  /** the data set being served, with every write applied; tests may change it, reset() restores it */
  readonly data: ClubDataSet;
  /** the request log, oldest first */
  requests(): LoggedRequest[];
  clearLog(): void;
  /** sets the failure rule of an action ("*": every action without its own rule) */
  fail(action: string, mode: FailureMode, opts?: FailureOptions): void;
  clearFailures(): void;
  /** what the writes recorded, in order (the photos with their bytes) */
  recorded(): Omit<ClubState, 'data' | 'now'>;
  /**
   * Answers an action with `answer` instead of its normal answer (a failure rule still comes first), until
   * reset or until called again with null. `normal` gives the normal answer, with its effects.
   */
  override(action: string, answer: Override | null): void;
  /** clears the log, the rules and the recorded writes, restores the data set, drops unanswered requests */
  reset(): void;
  close(): Promise<void>;
}

function report(state: ClubState): ClubRecorded {
  return {
    answers: state.answers,
    pictures: state.pictures.map((p) => ({ ...p, file: summary(p.file) })),
    comments: state.comments,
    carpoolMessages: state.carpoolMessages,
    carpoolChanges: state.carpoolChanges,
    rollCalls: state.rollCalls,
  };
}

/** The club edition on the shared core: its routes, its actions, and the state they keep. */
function clubEdition(data: ClubDataSet, now: () => Date): Edition<ClubState> {
  const pristine = structuredClone(data);
  return {
    routes: CLUB_ROUTES,
    actions: CLUB_ACTIONS,
    // the stand-in of the web maps script, as the installer's demo server serves it, for the venue maps
    // of the club's details and the carpool route map
    assets: MAPS_ASSETS,
    freshState: () => ({
      data: structuredClone(pristine),
      now,
      answers: [],
      pictures: [],
      comments: [],
      carpoolMessages: [],
      carpoolChanges: [],
      rollCalls: [],
    }),
    report,
  };
}

export async function startClubDemoServer(options: ClubDemoServerOptions = {}): Promise<ClubDemoServer> {
  const edition = clubEdition(options.data ?? makeClubDataSet(), options.now ?? (() => new Date()));
  const core = await startCoreServer(edition, options);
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
    recorded: () => {
      const { data: _data, now: _now, ...writes } = core.state();
      return structuredClone(writes);
    },
    override: core.override,
    reset: core.reset,
    close: core.close,
  };
}
