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
import { connectionProbe } from '../core/actions';
import { json, text } from '../core/replies';
import { addressesOf, type Route } from '../core/routes';
import { PHOTO_FIELD } from '../core/uploads';
import { carpoolActions } from './carpools';
import { PICTURES, type ClubEvent, type Seance } from './data';
import { pictureOf, SVG } from './pictures';
import { involves, eventRecord, recordOf, seanceRecord, signInRecord } from './records';
import {
  BadRequest,
  emptyFeed,
  emptyList,
  FALSE,
  feedPage,
  guarded,
  jsonAt,
  knownEntity,
  memberOfForm,
  need,
  shown,
  signedIn,
  TRUE,
  type Kind,
} from './requests';
import type { ClubActionHandler, ClubRouteName, ClubSettingName, ClubState, RollCallWrite } from './state';

export type { ClubActionHandler, ClubRouteName, ClubSettingName } from './state';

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
