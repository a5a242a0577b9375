/*
 * Builds a ready technician profile and app state for tests, each open to overrides.
 */
import { createAppState, type AppState, type Profile } from '../src/field/state';
import { testClubdata } from './clubdata';

export function testProfile(patch: Partial<Profile> = {}): Profile {
  return {
    ii: 7,
    ic: 'T07',
    in: 'Martin',
    ip: 'Lucas',
    ir: 'demo',
    iu: '42',
    it: 'T1',
    is: '3',
    sn: 'FIBRE+',
    tk: 'tok-1',
    ...patch,
  };
}

export function testAppState(
  opts: { base?: string; profile?: Profile | null; mbi?: AppState['mbi'] } = {},
): AppState {
  const app = createAppState({
    clubdata: testClubdata(opts.base),
    mbi: opts.mbi ?? {},
    customStyle: '',
    isAndroid: false,
    isIOS: false,
  });
  // Compares with undefined rather than using `??`, so that an explicit null stays null and gives
  // a state without a profile.
  app.profilU = opts.profile === undefined ? testProfile() : opts.profile;
  return app;
}
