/** The records of the club server's replies, in its short keys, built from the data set. */
import type { Carpool, ClubEvent, Member, Seance } from './data';
import { memberOf } from './requests';
import type { ClubState } from './state';

/** A member as every list of the club server carries him (`MemberRecord`). */
export function memberRecord(m: Member | null, ky = ''): Record<string, string | null> {
  if (!m) return { ky, ref: '', nom: '', sexe: '', img: '', pro: null, tel: '', fix: '' };
  return { ky: m.ky, ref: m.ref, nom: m.nom, sexe: m.sexe, img: m.img, pro: m.pro, tel: m.tel, fix: m.fix };
}

export const recordOf = (state: ClubState, ky: string) => memberRecord(memberOf(state, ky), ky);

/** The sign-in reply: the member record that the app keeps as its profile, with the club card. */
export function signInRecord(state: ClubState, m: Member): Record<string, unknown> {
  return {
    idmc: m.ky,
    ref: m.ref,
    nom: m.nom,
    sexe: m.sexe,
    img: m.img,
    pro: m.pro,
    tel: m.tel,
    fix: m.fix,
    mail: m.mail,
    club: state.data.club.id,
    clubinf: state.data.club.card,
  };
}

export const cancelled = (c: Carpool): boolean => c.stat === '0';

export function carpoolRecord(state: ClubState, c: Carpool): Record<string, unknown> {
  return {
    id: c.id,
    res: c.res,
    pd: String(c.pd),
    dp: c.dp,
    hr: c.hr,
    cm: c.cm,
    stat: c.stat,
    just: c.just,
    datc: c.datc,
    vil: c.vil,
    profil: recordOf(state, c.res),
    cms: c.messages.map((msg) => ({
      ky: String(msg.cidc),
      msg: msg.texte,
      date: msg.date,
      profil: recordOf(state, msg.author),
    })),
  };
}

/** What a seance and an event record share: the people and the carpools. */
export function peopleAndCarpools(
  state: ClubState,
  entry: Seance | ClubEvent,
  kind: Carpool['to']['kind'],
): Record<string, unknown> {
  return {
    // the person in charge first, then the volunteers
    profls: [entry.res, ...entry.volunteers].map((ky) => recordOf(state, ky)),
    cvc: entry.callUps.map((c) => ({ ...recordOf(state, c.ky), confrm: c.confrm, comment: c.comment })),
    covoit: state.data.carpools
      .filter((c) => c.to.kind === kind && c.to.id === entry.id && !cancelled(c))
      .map((c) => carpoolRecord(state, c)),
  };
}

export function seanceRecord(state: ClubState, s: Seance): Record<string, unknown> {
  return {
    id: s.id,
    jr: s.jr,
    hd: s.hd,
    hf: s.hf,
    tp: s.tp,
    adr: s.adr,
    lat: s.lat,
    lng: s.lng,
    res: s.res,
    vst: s.vst,
    com: s.com,
    // a seance without category is dated: the key is left out, as the club server does
    ...(s.cat === '' ? {} : { cat: s.cat }),
    nom: s.nom,
    vil: s.vil,
    ...peopleAndCarpools(state, s, 'seance'),
  };
}

export function eventRecord(state: ClubState, e: ClubEvent): Record<string, unknown> {
  return {
    id: e.id,
    ttr: e.ttr,
    des: e.des,
    dat: e.dat,
    hr: e.hr,
    adr: e.adr,
    clb: e.clb,
    res: e.res,
    pht: e.pht,
    vil: e.vil,
    lat: e.lat,
    lng: e.lng,
    ...peopleAndCarpools(state, e, 'even'),
  };
}

/** Whether the member is in charge of, a volunteer of or called up for a seance or an event. */
export function involves(entry: Seance | ClubEvent, ky: string): boolean {
  return entry.res === ky || entry.volunteers.includes(ky) || entry.callUps.some((c) => c.ky === ky);
}
