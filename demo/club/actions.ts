/**
 * The club edition's addresses and actions, as the app reaches them, on the demo servers' shared core.
 *
 * Each address of the club's settings (public/club/config.json) is a route; a fifth route serves the pictures
 * that the records point at. The action is the query parameter `q`. The main form (`url`, and `urlc` for the
 * sign-in) names the member by `p` and his club by `c`; the member form (`urla`) by `p` alone. An action sent
 * to another address is unknown (404), with the other method refused (405), so that a request built on the
 * wrong form shows at once.
 *
 * Replies are those the app reads: JSON records and lists, and the plain texts "true" and "false" for the
 * writes. A request that cannot be understood (a missing or malformed parameter, an unknown id) gets status
 * 400 and a text saying what is wrong, and changes nothing; a well-formed request that the club's rules do
 * not allow (a member who is not the driver accepting a passenger, ...) is answered "false" and changes
 * nothing. Every write changes the data set, so that a later read shows it, and is recorded.
 *
 * To add an action: one entry in CLUB_ACTIONS with its route, its method, its normal answer and its refusal.
 */
import { connectionProbe, originOf, type ActionHandler, type ActionRequest } from '../core/actions';
import { json, JSON_TYPE, text, type Reply } from '../core/replies';
import { addressesOf, type Route } from '../core/routes';
import { PHOTO_FIELD, type FormPart } from '../core/uploads';
import {
  messageDate,
  PICTURES,
  type Carpool,
  type ClubDataSet,
  type ClubEvent,
  type Member,
  type Seance,
} from './data';
import { pictureOf, SVG } from './pictures';

/** The names of the club's settings for the server's addresses. */
export type ClubSettingName = 'url' | 'urla' | 'urlc' | 'chck';

/** The routes: the settings' addresses, and `img`, the folder of the pictures that the records name. */
export type ClubRouteName = ClubSettingName | 'img';

export const CLUB_SETTING_ROUTES: Record<ClubSettingName, Route> = {
  url: { path: '/club/' },
  urla: { path: '/club/act' },
  urlc: { path: '/club/connect' },
  chck: { path: '/club/check', action: 'check' },
};

export const CLUB_ROUTES: Record<ClubRouteName, Route> = {
  ...CLUB_SETTING_ROUTES,
  img: { path: PICTURES, prefix: true, action: 'img' },
};

/** The club's settings addresses of a demo club server at `origin` (e.g. "http://127.0.0.1:8788"). */
export function clubDemoAddresses(origin: string): Record<ClubSettingName, string> {
  return addressesOf(CLUB_SETTING_ROUTES, origin);
}

// ---------------------------------------------------------------------------------------------------------
// State that the actions keep

/** A presence answer accepted (`confS`, `confE`). */
export interface PresenceWrite {
  action: string;
  p: string;
  /** the seance or event id */
  id: string;
  confrm: string;
  comment: string;
}

/** A comment photo received (`evencompic`): the name given to it, which the app hands back in `lstim`. */
export interface CommentPicture {
  p: string;
  namdv: string;
  name: string;
  /** set once a comment has used it */
  used: boolean;
  file: FormPart;
}

/** A comment posted (`evencom`). */
export interface CommentWrite {
  p: string;
  eve: string;
  cidc: number;
  msg: string;
  lstim: string[];
}

/** A carpool message posted (`seancecovsmsg`, `evencovsmsg`). */
export interface CarpoolMessageWrite {
  action: string;
  p: string;
  cov: string;
  cidc: number;
  msg: string;
}

/** A passenger taken or removed (`…covadd`, `…covrmv`), or a carpool cancelled (`…covcnl`). */
export interface CarpoolWrite {
  action: string;
  p: string;
  cov: string;
  pro: string;
  rad?: string;
  rvl?: string;
  jst?: string;
}

/** A roll-call list accepted (`seanceLA`, `evenLA`); a list sent again under its id replaces the first. */
export interface RollCallWrite {
  action: string;
  p: string;
  /** the seance or event id */
  entity: string;
  id: string;
  faitle: string;
  date: string;
  state: string;
  note: string;
  prs: string[];
  nprs: string[];
}

export interface ClubState {
  data: ClubDataSet;
  /** the server's clock, for the times it writes (a message's date, a cancellation's) */
  now: () => Date;
  answers: PresenceWrite[];
  pictures: CommentPicture[];
  comments: CommentWrite[];
  carpoolMessages: CarpoolMessageWrite[];
  carpoolChanges: CarpoolWrite[];
  rollCalls: RollCallWrite[];
}

export type ClubActionHandler = ActionHandler<ClubState, ClubRouteName>;

// ---------------------------------------------------------------------------------------------------------
// Reading requests

/** A request the server cannot understand: answered with status 400 and this text. */
class BadRequest extends Error {}

/** A value in an error text: between French quotes, or said to be empty. */
function shown(value: string): string {
  return value === '' ? 'un texte vide' : `« ${value} »`;
}

/** The value of a parameter the action needs; a missing one is a bad request. */
function need(req: ActionRequest, name: string): string {
  const value = req.param(name);
  if (value === undefined) throw new BadRequest(`paramètre manquant : ${name}`);
  return value;
}

function wholeNumber(req: ActionRequest, name: string, min: number, max: number): number {
  const value = need(req, name);
  if (!/^\d{1,9}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new BadRequest(`${name} doit être un nombre entier de ${min} à ${max}, reçu ${shown(value)}`);
  }
  return Number(value);
}

/** The member that `p` names, or null. */
function memberOf(state: ClubState, p: string | undefined): Member | null {
  return state.data.members.find((m) => m.ky === p) ?? null;
}

/** The member of a main-form request: `p` one of the club's members and `c` the club. */
function signedIn(req: ActionRequest, state: ClubState): Member | null {
  return req.param('c') === state.data.club.id ? memberOf(state, req.param('p')) : null;
}

/** The member of a member-form request (`p` alone). */
function memberOfForm(req: ActionRequest, state: ClubState): Member | null {
  return memberOf(state, req.param('p'));
}

/** Answers `answer()`, or status 400 with its text when the request cannot be understood. */
function guarded(answer: () => Reply): Reply {
  try {
    return answer();
  } catch (error) {
    if (error instanceof BadRequest) return text(error.message, 400);
    throw error;
  }
}

const TRUE = (): Reply => text('true');
const FALSE = (): Reply => text('false');
const emptyList = (): Reply => json([]);

/** A JSON reply in which every picture of this server is an address on the origin the app reached. */
function jsonAt(req: ActionRequest, value: unknown): Reply {
  const origin = originOf(req);
  const body = JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'string' && v.startsWith(PICTURES) ? origin + v : v,
  );
  return { status: 200, contentType: JSON_TYPE, body };
}

// ---------------------------------------------------------------------------------------------------------
// Records as the club server sends them

/** A member as every list of the club server carries him (`MemberRecord`). */
function memberRecord(m: Member | null, ky = ''): Record<string, string | null> {
  if (!m) return { ky, ref: '', nom: '', sexe: '', img: '', pro: null, tel: '', fix: '' };
  return { ky: m.ky, ref: m.ref, nom: m.nom, sexe: m.sexe, img: m.img, pro: m.pro, tel: m.tel, fix: m.fix };
}

const recordOf = (state: ClubState, ky: string) => memberRecord(memberOf(state, ky), ky);

/** The sign-in reply: the member record that the app keeps as its profile, with the club card. */
function signInRecord(state: ClubState, m: Member): Record<string, unknown> {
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

const cancelled = (c: Carpool): boolean => c.stat === '0';

function carpoolRecord(state: ClubState, c: Carpool): Record<string, unknown> {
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
function peopleAndCarpools(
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

function seanceRecord(state: ClubState, s: Seance): Record<string, unknown> {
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

function eventRecord(state: ClubState, e: ClubEvent): Record<string, unknown> {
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
function involves(entry: Seance | ClubEvent, ky: string): boolean {
  return entry.res === ky || entry.volunteers.includes(ky) || entry.callUps.some((c) => c.ky === ky);
}

// ---------------------------------------------------------------------------------------------------------
// Feeds: a page of items newer or older than a boundary id

interface FeedItem {
  cidc: number;
}

/**
 * The page that `ud`, `lmt` and `idc` ask for, newest first, and `minc`, the oldest id of the feed.
 * "d": the items newer than `idc` (for 0, the latest ones); when more than `lmt` are newer, the oldest of
 * them, so that the next page, asked from the newest one received, follows on without a gap.
 * "u": the `lmt` items just older than `idc`.
 */
function feedPage<T extends FeedItem>(req: ActionRequest, items: readonly T[]): { page: T[]; minc: number } {
  const ud = need(req, 'ud');
  if (ud !== 'd' && ud !== 'u') throw new BadRequest(`ud doit être « d » ou « u », reçu ${shown(ud)}`);
  const lmt = wholeNumber(req, 'lmt', 1, 100);
  const idc = wholeNumber(req, 'idc', 0, 999_999_999);
  const sorted = [...items].sort((a, b) => a.cidc - b.cidc);
  let page: T[];
  if (ud === 'd') {
    const newer = sorted.filter((item) => item.cidc > idc);
    page = idc === 0 ? newer.slice(-lmt) : newer.slice(0, lmt);
  } else {
    page = sorted.filter((item) => item.cidc < idc).slice(-lmt);
  }
  return { page: page.reverse(), minc: sorted[0]?.cidc ?? 0 };
}

const emptyFeed = (): Reply => json({ coms: [], minc: 0 });

// ---------------------------------------------------------------------------------------------------------
// Seances and events, carpools

type Kind = Carpool['to']['kind'];

function entityOf(state: ClubState, kind: Kind, id: string): Seance | ClubEvent | null {
  const list: readonly (Seance | ClubEvent)[] = kind === 'seance' ? state.data.seances : state.data.events;
  return list.find((entry) => entry.id === id) ?? null;
}

function knownEntity(state: ClubState, kind: Kind, name: string, id: string): Seance | ClubEvent {
  const entry = entityOf(state, kind, id);
  if (!entry) throw new BadRequest(`${kind === 'seance' ? 'séance' : 'événement'} inconnu : ${name}=${id}`);
  return entry;
}

function knownCarpool(state: ClubState, kind: Kind, name: string, id: string): Carpool {
  const carpool = state.data.carpools.find((c) => c.id === id && c.to.kind === kind);
  if (!carpool) throw new BadRequest(`covoiturage inconnu : ${name}=${id}`);
  return carpool;
}

/** The ids of a comma-separated list ("" is none). */
function idList(value: string): string[] {
  return value === '' ? [] : value.split(',');
}

const SQL_DATE = /^\d{4}-\d{2}-\d{2}$/;
const SQL_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The presence answer of a call-up: `confS` (seance) or `confE` (event), on the member form. */
function presenceAnswer(kind: Kind): ClubActionHandler {
  const name = kind === 'seance' ? 'seance' : 'even';
  return {
    route: 'urla',
    method: 'GET',
    answer: (req, state) =>
      guarded(() => {
        const member = memberOfForm(req, state);
        const entry = knownEntity(state, kind, name, need(req, name));
        const confrm = need(req, 'confrm');
        if (confrm !== '1' && confrm !== '2')
          throw new BadRequest(`confrm doit être 1 (absent) ou 2 (présent), reçu ${shown(confrm)}`);
        const comment = need(req, 'comment');
        const callUp = member && entry.callUps.find((c) => c.ky === member.ky);
        if (!member || !callUp) return FALSE();
        callUp.confrm = confrm;
        callUp.comment = comment;
        state.answers.push({ action: req.log.action ?? '', p: member.ky, id: entry.id, confrm, comment });
        return TRUE();
      }),
    refuse: FALSE,
  };
}

/** A roll-call list: `seanceLA` or `evenLA`, on the member form, from a manager. */
function rollCall(kind: Kind): ClubActionHandler {
  const name = kind === 'seance' ? 'seance' : 'even';
  return {
    route: 'urla',
    method: 'GET',
    answer: (req, state) =>
      guarded(() => {
        const member = memberOfForm(req, state);
        const entry = knownEntity(state, kind, name, need(req, name));
        const id = need(req, 'id');
        if (!/^\d{1,15}$/.test(id))
          throw new BadRequest(`id doit être un temps en millisecondes, reçu ${shown(id)}`);
        const faitle = need(req, 'faitle');
        if (!SQL_DATE_TIME.test(faitle))
          throw new BadRequest(`faitle doit être « AAAA-MM-JJ HH:MM:SS », reçu ${shown(faitle)}`);
        const date = need(req, 'date');
        const regular = kind === 'seance' && (entry as Seance).cat.toLowerCase() === 'r';
        if (!SQL_DATE.test(date) && !(regular && date === ''))
          throw new BadRequest(
            `date doit être « AAAA-MM-JJ »${regular ? ' ou vide' : ''}, reçu ${shown(date)}`,
          );
        const [stateValue, note] = [need(req, 'state'), need(req, 'note')];
        const [prs, nprs] = [idList(need(req, 'prs')), idList(need(req, 'nprs'))];
        const called = new Set(entry.callUps.map((c) => c.ky));
        const strangers = [...prs, ...nprs].filter((ky) => !called.has(ky));
        if (strangers.length > 0)
          throw new BadRequest(`membres non convoqués : ${[...new Set(strangers)].join(', ')}`);
        const both = prs.filter((ky) => nprs.includes(ky));
        if (both.length > 0)
          throw new BadRequest(`membres présents et absents à la fois : ${both.join(', ')}`);
        if (!member || member.pro === null) return FALSE();
        const list: RollCallWrite = {
          action: req.log.action ?? '',
          p: member.ky,
          entity: entry.id,
          id,
          faitle,
          date,
          state: stateValue,
          note,
          prs,
          nprs,
        };
        const earlier = state.rollCalls.findIndex(
          (l) => l.action === list.action && l.entity === list.entity && l.id === id,
        );
        if (earlier >= 0) state.rollCalls.splice(earlier, 1, list);
        else state.rollCalls.push(list);
        return TRUE();
      }),
    refuse: FALSE,
  };
}

/** The six carpool actions of a seance (`seance…`) or an event (`even…`). */
function carpoolActions(kind: Kind): Record<string, ClubActionHandler> {
  const prefix = kind === 'seance' ? 'seance' : 'even';

  /** The carpool of a main-form read, for its member: `clb` his club, `cvt` the carpool. */
  const readCarpool = (req: ActionRequest, state: ClubState): Carpool | null => {
    const member = signedIn(req, state);
    const clb = need(req, 'clb');
    const carpool = knownCarpool(state, kind, 'cvt', need(req, 'cvt'));
    return member && clb === state.data.club.id ? carpool : null;
  };

  /** A write on the member form: its member, the carpool `cov`; null member when `p` is none of them. */
  const writeCarpool = (req: ActionRequest, state: ClubState) => ({
    member: memberOfForm(req, state),
    carpool: knownCarpool(state, kind, 'cov', need(req, 'cov')),
  });

  const record = (req: ActionRequest, state: ClubState, write: CarpoolWrite): Reply => {
    state.carpoolChanges.push({ ...write, action: req.log.action ?? '' });
    return TRUE();
  };

  return {
    /** The passengers: a list of {ky, prf, adr, vil, cov, dt, or}. */
    [`${prefix}cvtC`]: {
      route: 'url',
      method: 'GET',
      answer: (req, state) =>
        guarded(() => {
          const carpool = readCarpool(req, state);
          if (!carpool || cancelled(carpool)) return emptyList();
          return jsonAt(
            req,
            carpool.passengers.map((p) => ({
              ky: p.ky,
              prf: recordOf(state, p.ky),
              adr: p.adr,
              vil: p.vil,
              cov: carpool.id,
              dt: p.dt,
              or: String(p.or),
            })),
          );
        }),
      refuse: emptyList,
    },

    /** A page of the carpool's messages {coms: [{cidc, prf, date, texte}], minc}. */
    [`${prefix}cvtmsg`]: {
      route: 'url',
      method: 'GET',
      answer: (req, state) =>
        guarded(() => {
          const carpool = readCarpool(req, state);
          const { page, minc } = feedPage(req, carpool?.messages ?? []);
          if (!carpool) return emptyFeed();
          return jsonAt(req, {
            coms: page.map((m) => ({
              cidc: m.cidc,
              prf: recordOf(state, m.author),
              date: m.date,
              texte: m.texte,
            })),
            minc,
          });
        }),
      refuse: emptyFeed,
    },

    /** A message written in the carpool (`msg` as typed, `cov`). */
    [`${prefix}covsmsg`]: {
      route: 'urla',
      method: 'GET',
      answer: (req, state) =>
        guarded(() => {
          const { member, carpool } = writeCarpool(req, state);
          const msg = need(req, 'msg');
          if (!member || cancelled(carpool) || msg.trim() === '') return FALSE();
          const cidc = Math.max(0, ...state.data.carpools.flatMap((c) => c.messages.map((m) => m.cidc))) + 1;
          carpool.messages.push({ cidc, author: member.ky, date: messageDate(state.now()), texte: msg });
          state.carpoolMessages.push({
            action: req.log.action ?? '',
            p: member.ky,
            cov: carpool.id,
            cidc,
            msg,
          });
          return TRUE();
        }),
      refuse: FALSE,
    },

    /** The driver takes `pro` as a passenger, met at `rad`, `rvl`: one place less. */
    [`${prefix}covadd`]: {
      route: 'urla',
      method: 'POST',
      answer: (req, state) =>
        guarded(() => {
          const { member, carpool } = writeCarpool(req, state);
          const [pro, rad, rvl] = [need(req, 'pro'), need(req, 'rad'), need(req, 'rvl')];
          const passenger = memberOf(state, pro);
          const allowed =
            member !== null &&
            member.ky === carpool.res &&
            passenger !== null &&
            passenger.ky !== carpool.res &&
            !carpool.passengers.some((p) => p.ky === pro) &&
            !cancelled(carpool) &&
            carpool.pd > 0 &&
            rad.trim() !== '' &&
            rvl.trim() !== '';
          if (!allowed) return FALSE();
          carpool.passengers.push({
            ky: pro,
            adr: rad,
            vil: rvl,
            dt: messageDate(state.now()),
            or: Math.max(0, ...carpool.passengers.map((p) => p.or)) + 1,
          });
          carpool.pd -= 1;
          return record(req, state, { action: '', p: member.ky, cov: carpool.id, pro, rad, rvl });
        }),
      refuse: FALSE,
    },

    /** A passenger leaves: removed by the driver, or withdrawing himself (`pro` = `p`): one place more. */
    [`${prefix}covrmv`]: {
      route: 'urla',
      method: 'POST',
      answer: (req, state) =>
        guarded(() => {
          const { member, carpool } = writeCarpool(req, state);
          const pro = need(req, 'pro');
          const at = carpool.passengers.findIndex((p) => p.ky === pro);
          const allowed =
            member !== null &&
            at >= 0 &&
            !cancelled(carpool) &&
            (member.ky === carpool.res || member.ky === pro);
          if (!allowed) return FALSE();
          carpool.passengers.splice(at, 1);
          carpool.pd += 1;
          return record(req, state, { action: '', p: member.ky, cov: carpool.id, pro });
        }),
      refuse: FALSE,
    },

    /** The driver (`pro` = `p`) cancels his carpool with a justification `jst`: no pull sends it again. */
    [`${prefix}covcnl`]: {
      route: 'urla',
      method: 'POST',
      answer: (req, state) =>
        guarded(() => {
          const { member, carpool } = writeCarpool(req, state);
          const [pro, jst] = [need(req, 'pro'), need(req, 'jst')];
          const allowed =
            member !== null &&
            member.ky === carpool.res &&
            pro === carpool.res &&
            !cancelled(carpool) &&
            jst.trim() !== '';
          if (!allowed) return FALSE();
          Object.assign(carpool, { stat: '0', just: jst, datc: messageDate(state.now()) });
          return record(req, state, { action: '', p: member.ky, cov: carpool.id, pro, jst });
        }),
      refuse: FALSE,
    },
  };
}

/** A name that the server gives a comment photo: no "|", which joins the names in `lstim`. */
function pictureName(state: ClubState, fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9._-]+/g, '_').slice(-60) || 'photo.jpg';
  return `evc${state.pictures.length + 1}_${safe}`;
}

const PICTURE_REFUSED = 'photo refusée';

export const CLUB_ACTIONS: Record<string, ClubActionHandler> = {
  /** Connection probe: POST without body, answered by the two letters "ok". */
  check: connectionProbe('chck'),

  /** Sign-in: `fer` e-mail (letter case aside), `sap` password → the member record; otherwise an empty text. */
  connmb: {
    route: 'urlc',
    method: 'GET',
    answer(req, state) {
      const [fer, sap] = [req.param('fer'), req.param('sap')];
      const member = state.data.members.find(
        (m) => m.mail !== '' && m.mail.toLowerCase() === fer?.toLowerCase() && m.password === sap,
      );
      return member ? jsonAt(req, signInRecord(state, member)) : text('');
    },
    refuse: () => text(''),
  },

  /** The member's membership years [{rf, yr, tr: {p, n}}]; none for a manager. */
  adhpay: {
    route: 'url',
    method: 'GET',
    answer(req, state) {
      const member = signedIn(req, state);
      if (!member) return emptyList();
      const years = state.data.memberships.filter((y) => y.member === member.ky);
      return json(years.map(({ rf, yr, tr }) => ({ rf, yr, tr })));
    },
    refuse: emptyList,
  },

  /** The certificate of the member's year `rf`: {msg}; a year with instalments to cash has none yet. */
  paim: {
    route: 'url',
    method: 'GET',
    answer: (req, state) =>
      guarded(() => {
        const rf = need(req, 'rf');
        const member = signedIn(req, state);
        const year =
          member && state.data.memberships.find((y) => y.member === member.ky && String(y.rf) === rf);
        if (!member || !year) throw new BadRequest(`adhésion inconnue : rf=${rf}`);
        const season = year.yr.replace(/^Saison /, '');
        const card = state.data.club.card;
        if (year.tr.n.length > 0) {
          const left = year.tr.n.length;
          return json({
            msg:
              `Attestation indisponible : ${left} versement${left > 1 ? 's restent' : ' reste'} ` +
              `à encaisser pour la saison ${season}.`,
          });
        }
        const paid = year.tr.p.reduce((sum, t) => sum + t.pr, 0);
        return json({
          msg:
            `Je soussigné, ${card.resp.nom}, président de l'association ${card.nom}, atteste que ` +
            `${member.nom} (licence ${member.ref}) est adhérent${member.sexe === 'F' ? 'e' : ''} du club ` +
            `pour la saison ${season} et a réglé sa cotisation de ${paid} €.`,
        });
      }),
    refuse: () => text(''),
  },

  /** The whole calendar: {s: every seance, e: every event}, with people and carpools. */
  calendar: {
    route: 'url',
    method: 'GET',
    answer(req, state) {
      if (!signedIn(req, state)) return json({ s: [], e: [] });
      return jsonAt(req, {
        s: state.data.seances.map((s) => seanceRecord(state, s)),
        e: state.data.events.map((e) => eventRecord(state, e)),
      });
    },
    refuse: () => json({ s: [], e: [] }),
  },

  /** The member's seances: those he is in charge of, a volunteer of or called up for. */
  seances: {
    route: 'url',
    method: 'GET',
    answer(req, state) {
      const member = signedIn(req, state);
      if (!member) return emptyList();
      const mine = state.data.seances.filter((s) => involves(s, member.ky));
      return jsonAt(
        req,
        mine.map((s) => seanceRecord(state, s)),
      );
    },
    refuse: emptyList,
  },

  /** The member's events, as for the seances. */
  evens: {
    route: 'url',
    method: 'GET',
    answer(req, state) {
      const member = signedIn(req, state);
      if (!member) return emptyList();
      const mine = state.data.events.filter((e) => involves(e, member.ky));
      return jsonAt(
        req,
        mine.map((e) => eventRecord(state, e)),
      );
    },
    refuse: emptyList,
  },

  confS: presenceAnswer('seance'),
  confE: presenceAnswer('even'),

  /** A page of an event's comments {coms: [{cidc, prf, texte, photos}], minc}: `clb`, `eve`, `ud`, `lmt`, `idc`. */
  evenComs: {
    route: 'url',
    method: 'GET',
    answer: (req, state) =>
      guarded(() => {
        const member = signedIn(req, state);
        const clb = need(req, 'clb');
        const event = knownEntity(state, 'even', 'eve', need(req, 'eve')) as ClubEvent;
        const { page, minc } = feedPage(req, event.comments);
        if (!member || clb !== event.clb) return emptyFeed();
        return jsonAt(req, {
          coms: page.map((c) => ({
            cidc: c.cidc,
            prf: recordOf(state, c.author),
            texte: c.texte,
            photos: c.photos,
          })),
          minc,
        });
      }),
    refuse: emptyFeed,
  },

  /**
   * A photo of a comment to come: POST, multipart, one file part under `flVL_KREX`, to the member form with
   * `namdv`. Answers, as a text, the name given to the photo, which the comment names in `lstim`.
   */
  evencompic: {
    route: 'urla',
    method: 'POST',
    answer: (req, state) =>
      guarded(() => {
        const namdv = need(req, 'namdv');
        const member = memberOfForm(req, state);
        const parts = req.parts;
        if (parts === null) throw new BadRequest('formulaire multipart attendu');
        const [file] = parts;
        if (parts.length !== 1 || !file || file.field !== PHOTO_FIELD || file.fileName === null) {
          const fields = parts.map((part) => part.field).join(', ');
          throw new BadRequest(`un seul fichier attendu, sous ${PHOTO_FIELD} (reçu : ${fields})`);
        }
        if (file.size === 0) throw new BadRequest('fichier vide');
        if (!member) return text(PICTURE_REFUSED, 403);
        const name = pictureName(state, file.fileName);
        state.pictures.push({ p: member.ky, namdv, name, used: false, file });
        return text(name);
      }),
    refuse: () => text(PICTURE_REFUSED, 403),
  },

  /** A comment on an event: `msg`, `eve`, `lstim` (the names of its photos joined by "|"). */
  evencom: {
    route: 'urla',
    method: 'GET',
    answer: (req, state) =>
      guarded(() => {
        const member = memberOfForm(req, state);
        const msg = need(req, 'msg');
        const event = knownEntity(state, 'even', 'eve', need(req, 'eve')) as ClubEvent;
        const lstim = need(req, 'lstim');
        const names = lstim === '' ? [] : lstim.split('|');
        const pictures = names.map((name) => {
          const picture = state.pictures.find((p) => p.name === name && p.p === member?.ky && !p.used);
          if (!picture) throw new BadRequest(`photo inconnue ou déjà envoyée : ${name}`);
          return picture;
        });
        if (!member || (msg.trim() === '' && pictures.length === 0)) return FALSE();
        for (const picture of pictures) picture.used = true;
        const cidc = Math.max(0, ...state.data.events.flatMap((e) => e.comments.map((c) => c.cidc))) + 1;
        event.comments.push({
          cidc,
          author: member.ky,
          texte: msg,
          photos: names.map((name) => `${PICTURES}upload/${name}`),
        });
        state.comments.push({ p: member.ky, eve: event.id, cidc, msg, lstim: names });
        return TRUE();
      }),
    refuse: FALSE,
  },

  ...carpoolActions('seance'),
  ...carpoolActions('even'),

  seanceLA: rollCall('seance'),
  evenLA: rollCall('even'),

  /** The club's contact groups [{nom, lst: [{tel, nom}]}], for `clb` the member's club. */
  grpsms: {
    route: 'url',
    method: 'GET',
    answer: (req, state) =>
      guarded(() => {
        const member = signedIn(req, state);
        const clb = need(req, 'clb');
        return member && clb === state.data.club.id ? json(state.data.groups) : emptyList();
      }),
    refuse: emptyList,
  },

  /** A picture that a record names: a member's, the logo, an event's or a comment's, or an uploaded photo. */
  img: {
    route: 'img',
    method: 'GET',
    answer(req, state) {
      const name = req.log.path.slice(PICTURES.length);
      const upload = /^upload\/(.+)$/.exec(name);
      if (upload) {
        const picture = state.pictures.find((p) => p.used && p.name === upload[1]);
        if (!picture) return text(`photo inconnue : ${name}`, 404);
        const type = picture.file.contentType || 'image/jpeg';
        return { status: 200, contentType: type, body: '', bytes: picture.file.bytes };
      }
      const svg = pictureOf(name, state.data);
      return svg === null
        ? text(`image inconnue : ${name}`, 404)
        : { status: 200, contentType: SVG, body: svg };
    },
    refuse: () => text('image refusée', 403),
  },
};
