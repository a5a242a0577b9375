/**
 * For the demo club server's tests: its data set, its demo accounts, and requests written as the club
 * edition writes them (the main form with `q`, `p` and `c`, the member form with `q` and `p`; each value
 * percent-encoded as a URI component).
 */
import { CLUB_DEMO_ACCOUNTS, makeClubDataSet, type Member } from './data';

export const clubData = makeClubDataSet();

function account(email: string): Member {
  const member = clubData.members.find((m) => m.mail === email);
  if (!member) throw new Error(`no member ${email}`);
  return member;
}

/** The demo member (a plain member) and the manager. */
export const demo = account(CLUB_DEMO_ACCOUNTS.member.email);
export const manager = account(CLUB_DEMO_ACCOUNTS.manager.email);

export type Pairs = readonly (readonly [string, string])[];

const tail = (pairs: Pairs): string =>
  pairs.map(([name, value]) => `&${name}=${encodeURIComponent(value)}`).join('');

/** The main form: `/club/?q=…&p=…&c=…&…`, for a member (default the demo member). */
export function mainForm(
  action: string,
  pairs: Pairs = [],
  who: Member = demo,
  club = clubData.club.id,
): string {
  return `/club/?q=${action}&p=${encodeURIComponent(who.ky)}&c=${encodeURIComponent(club)}${tail(pairs)}`;
}

/** The member form: `/club/act?q=…&p=…&…`; without pairs it ends with "&", as the app writes it. */
export function memberForm(action: string, pairs: Pairs = [], who: Member = demo): string {
  return `/club/act?q=${action}&p=${who.ky}&${tail(pairs).slice(1)}`;
}

/** The sign-in: `/club/connect?q=connmb&fer=…&sap=…`, before any member is signed in. */
export function signIn(fer: string, sap: string): string {
  return `/club/connect?q=connmb&fer=${encodeURIComponent(fer)}&sap=${encodeURIComponent(sap)}`;
}

/** The demo member's carpools: one he drives, one he rides in (both to the first event). */
export const driven = clubData.carpools.find((c) => c.res === demo.ky && c.to.kind === 'even');
export const ridden = clubData.carpools.find((c) => c.passengers.some((p) => p.ky === demo.ky));
