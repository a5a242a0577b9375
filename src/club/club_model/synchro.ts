/**
 * The club edition's `synchro`: the two address forms of the club server (`url`, `urla`), `http` and
 * the probe `check` of the shared sender, the key maps `base` with `lier`, and the writers that store
 * what the club screens pull (carpool messages, passenger confirmations, call-ups, member profiles),
 * and the roll-call lists' store and sends (`rollCalls`).
 * It holds no sign-in state of its own: the member is the application-wide `profilU`.
 */
import { pct, rawPairs, rawWhenPlain } from '../../core/request/forms';
import { createTransport, type TransportDeps } from '../../core/request/transport';
import type { MB } from '../../core/mb';
import type { ClubAppState } from '../state';
import type { ClubDB } from './db';
import { clubIdentity, type ClubRequestSettings } from './identity';
import { CLUB_KEY_MAPS, lier, type ClubKeyMaps } from './keymaps';
import { createRollCalls, type RollCalls } from './rollcalls';
import { createClubWriters, type ClubWriters } from './writers';

export interface ClubSynchroDeps extends Omit<TransportDeps, 'identity'> {
  app: Pick<ClubAppState, 'profilU'> & { clubdata: ClubRequestSettings };
  DB: ClubDB;
  MB: Pick<MB, 'compareStrings'>;
}

export interface ClubSynchro extends ClubWriters {
  /** The main form: the action, then the member and his club once signed in, then the pairs. */
  url(q: string, data?: unknown, base?: string): string;
  /** The member form: the action, the member id, "&", then the pairs. */
  urla(q: string, data?: unknown): string;
  /** Sends an address without a body: a POST with "g" (the default), a GET otherwise; with the headers given. */
  http<T = unknown>(
    address: string,
    ignored?: unknown,
    method?: string,
    headers?: Record<string, string>,
  ): Promise<T>;
  /** Resolves true when the probe answers exactly "ok"; rejects false otherwise. */
  check(): Promise<true>;
  base(): ClubKeyMaps;
  lier(table: string, record: unknown): Record<string, unknown>;
  /** The roll-call lists kept on the phone and their sends, one at a time per list. */
  rollCalls: RollCalls;
}

export function createClubSynchro(deps: ClubSynchroDeps): ClubSynchro {
  const { app, DB, MB, ...transportDeps } = deps;
  const identity = clubIdentity(app);
  const transport = createTransport({ ...transportDeps, identity });

  function url(q: string, data?: unknown, base?: string): string {
    const pairs = [`q=${rawWhenPlain(q)}`];
    const member = identity.user();
    if (member !== undefined) pairs.push(`p=${pct(member)}`, `c=${pct(identity.club())}`);
    pairs.push(...rawPairs(data));
    return `${base ? base : identity.settings().url}?${pairs.join('&')}`;
  }

  function urla(q: string, data?: unknown): string {
    const member = identity.user();
    return (
      `${identity.settings().urla}?q=${rawWhenPlain(q)}&p=${rawWhenPlain(member ?? '')}&` +
      rawPairs(data).join('&')
    );
  }

  return {
    url,
    urla,
    http: (address, ignored, method, headers) => transport.http(address, ignored, method, headers),
    check: () => transport.check(),
    base: () => CLUB_KEY_MAPS,
    lier,
    rollCalls: createRollCalls({
      DB,
      urla,
      http: (address, ignored, method) => transport.http(address, ignored, method),
      log: deps.log,
    }),
    ...createClubWriters({ DB, MB, log: deps.debugSynch ? deps.log : undefined }),
  };
}
