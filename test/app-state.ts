import { createAppState, type AppState, type Profile } from '../src/field/state';
import type { ClubData } from '../src/core/clubdata';

/** Settings of a test run: every address under one base. */
export function testClubdata(base = 'https://srv.test/mob/'): ClubData {
  return {
    url: `${base}`,
    urla: `${base}act`,
    urlc: `${base}connect`,
    urlp: `${base}transfert`,
    url_eo: `${base}enquetes`,
    url_ea: `${base}reponses`,
    chck: `${base}check`,
    chtm: 3000,
    ipht: `${base}photo/`,
    epht: `${base}ephoto/`,
    tgeo: 300000,
    mapKey: '',
    stm: 10000,
    evenMaxIm: 4,
  };
}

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
  app.profilU = opts.profile === undefined ? testProfile() : opts.profile;
  return app;
}
