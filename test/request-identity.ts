import type { RequestIdentity, RequestSettings } from '../src/core/request/identity';
import { testClubdata } from './clubdata';

/** What a test identity holds; a test may change it between requests. */
export interface HeldIdentity {
  settings: RequestSettings;
  user: unknown;
  club?: unknown;
  deviceBlock?: unknown;
}

/**
 * An edition's identity for the request machinery's own tests: user id "42" unless told, every
 * address under one base, and a club id or a device block only when given.
 */
export function testIdentity(
  opts: { base?: string; user?: unknown; club?: unknown; deviceBlock?: unknown } = {},
): { identity: RequestIdentity; held: HeldIdentity } {
  const held: HeldIdentity = {
    settings: testClubdata(opts.base),
    user: 'user' in opts ? opts.user : '42',
    club: opts.club,
    deviceBlock: opts.deviceBlock,
  };
  const identity: RequestIdentity = {
    settings: () => held.settings,
    user: () => held.user,
    ...('club' in opts ? { club: () => held.club } : {}),
    ...('deviceBlock' in opts ? { deviceBlock: () => held.deviceBlock } : {}),
  };
  return { identity, held };
}
