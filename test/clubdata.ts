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
