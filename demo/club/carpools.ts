/**
 * The carpool actions of a seance (`seance…`) or an event (`even…`): the passengers and the message feed
 * (main form), a message, a passenger taken, removed or withdrawing, a cancellation (member form).
 */
import type { ActionRequest } from '../core/actions';
import type { Reply } from '../core/replies';
import { messageDate, type Carpool } from './data';
import { cancelled, recordOf } from './records';
import {
  emptyFeed,
  emptyList,
  FALSE,
  feedPage,
  guarded,
  jsonAt,
  knownCarpool,
  memberOf,
  memberOfForm,
  need,
  signedIn,
  TRUE,
  type Kind,
} from './requests';
import type { CarpoolWrite, ClubActionHandler, ClubState } from './state';

export function carpoolActions(kind: Kind): Record<string, ClubActionHandler> {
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
