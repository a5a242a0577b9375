/**
 * The field edition's addresses and actions, as the app reaches them, on the demo servers' shared core.
 *
 * Each address of the field's settings (public/config.json) is a route here. On most routes the action is the
 * query parameter `q`; the probe and the photo uploads are known by their address alone. An action lives on
 * one route and answers one method: sent elsewhere it is unknown (404), sent with the other method it is
 * refused (405), so a request built on the wrong form shows at once.
 *
 * To add an action: one entry in ACTIONS with its route, its method, its normal answer and its refusal.
 */
import {
  connectionProbe,
  originOf,
  type ActionHandler as CoreHandler,
  type ActionRequest,
} from './core/actions';
import { allValues, nestPairs } from './core/form';
import { json, text, type Reply } from './core/replies';
import { addressesOf, type Route } from './core/routes';
import { PHOTO_FIELD, photoTarget, type FormPart } from './core/uploads';
import { closureProblems, findIntervention, type AcceptedClosure } from './closures';
import type { DataSet, MapMarker, Profile } from './data';
import { WORK_ORDER_PATH, workOrderId } from './work-order-paths';
import { withWorkOrderAddresses, workOrderPdf } from './work-orders';
import { rpsAction, type AcceptedSheet } from './sheets';
import { extf, type TransferState } from './transfers';

/** The names of the app's settings for the server's addresses. */
export type SettingName = 'url' | 'urla' | 'urlc' | 'urlp' | 'url_eo' | 'url_ea' | 'chck' | 'ipht' | 'epht';

/** The routes: the settings' addresses, and `di`, the work orders' folder, whose addresses the pulls give. */
export type RouteName = SettingName | 'di';

export const SETTING_ROUTES: Record<SettingName, Route> = {
  url: { path: '/mob/' },
  urla: { path: '/mob/act' },
  urlc: { path: '/mob/connect' },
  urlp: { path: '/mob/transfert' },
  url_eo: { path: '/mob/enquetes' },
  url_ea: { path: '/mob/reponses' },
  chck: { path: '/mob/check', action: 'check' },
  ipht: { path: '/mob/photo/', prefix: true, action: 'photo' },
  epht: { path: '/mob/ephoto/', prefix: true, action: 'ephoto' },
};

export const ROUTES: Record<RouteName, Route> = {
  ...SETTING_ROUTES,
  di: { path: WORK_ORDER_PATH, prefix: true, action: 'di' },
};

/** The app's settings addresses of a demo server at `origin` (e.g. "http://127.0.0.1:8787"). */
export function demoAddresses(origin: string): Record<SettingName, string> {
  return addressesOf(SETTING_ROUTES, origin);
}

/** A work order's document; its bytes are ASCII (work-orders.ts). */
export const PDF = 'application/pdf';

// ---------------------------------------------------------------------------------------------------------
// State that the actions keep

export interface Acknowledgement {
  /** the intervention id acknowledged */
  it: string;
  /** the technician who acknowledged it */
  p: string;
}

export interface PositionReport {
  p: string;
  lat: string;
  lng: string;
  maj: string;
}

/** A suspension that the server accepted (`spdi`). */
export interface Suspension {
  p: string;
  adr: string;
  nt: string;
  it: string;
  ip: string;
}

/** A state-time report (`enRI`): the times it carried (absent when not sent) and their order. */
export interface StateTimes {
  p: string;
  itr: string;
  date_mis_en_route?: string;
  date_mis_en_intervention?: string;
  /** the names of the report's pairs after `p`, in the order received */
  order: string[];
}

/** A photo received on a photo prefix. */
export interface PhotoUpload {
  /** the prefix it came to: closure photos (`ipht`) or survey photos (`epht`) */
  route: 'ipht' | 'epht';
  /** the id and the position that the address names */
  id: string;
  position: number;
  /** the file part, bytes included */
  file: FormPart;
}

export interface DemoState {
  data: DataSet;
  acknowledged: Acknowledgement[];
  positions: PositionReport[];
  closures: AcceptedClosure[];
  suspensions: Suspension[];
  stateTimes: StateTimes[];
  uploads: PhotoUpload[];
  /** survey sheets accepted by `rps` */
  sheets: AcceptedSheet[];
  /** the photo transfers (`extf`): photos received, transfers accepted */
  transfer: TransferState;
}

/** A field action, over the state that the field's actions keep. */
export type ActionHandler = CoreHandler<DemoState, RouteName>;

/** The technician that `p` names, or null. */
function technicianOf(req: ActionRequest, state: DemoState): Profile | null {
  const p = req.param('p');
  const technician = state.data.technician;
  return p !== undefined && p === String(technician.iu) ? technician : null;
}

/** The company id `s` is the technician's. */
function sameCompany(req: ActionRequest, technician: Profile): boolean {
  return req.param('s') === String(technician.is);
}

/** A project id sent as empty or 0 means every project. */
function projectFilter(req: ActionRequest): number | null {
  const pr = (req.param('pr') ?? '').trim();
  return pr === '' || pr === '0' ? null : Number(pr);
}

const emptyList = (): Reply => json([]);

/** The names of a state-time report's times. */
const STATE_TIMES = ['date_mis_en_route', 'date_mis_en_intervention'] as const;

/** The text refusing an upload: any status but 200 refuses, for the app. */
const PHOTO_REFUSED = 'photo refusée';

/**
 * A photo upload: POST, multipart, one file part under `flVL_KREX` and nothing else, to the prefix followed
 * by the id, "_" and the position. Answers the UploadReply {upl: the position, res: the name the server
 * gave the photo} as a JSON text; a malformed upload gets status 400 and a text saying what is wrong.
 */
function photoUpload(route: 'ipht' | 'epht'): ActionHandler {
  return {
    route,
    method: 'POST',
    answer(req, state) {
      const target = photoTarget(req.log.path.slice(ROUTES[route].path.length));
      if (!target) return text('adresse de photo incorrecte : id_position attendu', 400);
      const parts = req.parts;
      if (parts === null) return text('formulaire multipart attendu', 400);
      const [file] = parts;
      if (parts.length !== 1 || !file || file.field !== PHOTO_FIELD || file.fileName === null) {
        const fields = parts.map((part) => part.field).join(', ');
        return text(`un seul fichier attendu, sous ${PHOTO_FIELD} (reçu : ${fields})`, 400);
      }
      if (file.size === 0) return text('fichier vide', 400);
      state.uploads.push({ route, id: target.id, position: target.position, file });
      return json({ upl: target.position, res: `${target.id}_${target.position}_${file.fileName}` });
    },
    refuse: () => text(PHOTO_REFUSED, 403),
  };
}

export const ACTIONS: Record<string, ActionHandler> = {
  /** Connection probe: POST without body, answered by the two letters "ok". */
  check: connectionProbe('chck'),

  /** Sign-in: `fer` reference, `sap` password → the profile record; wrong credentials → an empty text. */
  connmb: {
    route: 'urlc',
    method: 'GET',
    answer(req, state) {
      const { credentials, technician } = state.data;
      const accepted =
        req.param('fer') === credentials.reference && req.param('sap') === credentials.password;
      return accepted ? json(technician) : text('');
    },
    refuse: () => text(''),
  },

  /** Every intervention project of the technician, each with its nine lists. */
  interP: {
    route: 'url',
    method: 'GET',
    answer: (req, state) =>
      technicianOf(req, state)
        ? json(withWorkOrderAddresses(state.data.projects, originOf(req)))
        : emptyList(),
    refuse: emptyList,
  },

  /** One intervention project (`pr`), in a list; an unknown project gives an empty list. */
  interP1: {
    route: 'url',
    method: 'GET',
    answer(req, state) {
      if (!technicianOf(req, state)) return emptyList();
      const pr = req.param('pr');
      return json(
        withWorkOrderAddresses(
          state.data.projects.filter((p) => String(p.id) === pr),
          originOf(req),
        ),
      );
    },
    refuse: emptyList,
  },

  /** Acknowledgement of a received intervention (`it`): recorded; the app does not read the reply. */
  syn: {
    route: 'urla',
    method: 'GET',
    answer(req, state) {
      state.acknowledged.push({ it: req.param('it') ?? '', p: req.param('p') ?? '' });
      return text('ok');
    },
    refuse: () => text('0'),
  },

  /** Survey definitions of the company `s`: every survey project, or the one named by `pr`. */
  getEnquetesProjets: {
    route: 'url_eo',
    method: 'GET',
    answer(req, state) {
      const technician = technicianOf(req, state);
      if (!technician || !sameCompany(req, technician)) return emptyList();
      const pr = projectFilter(req);
      return json(state.data.surveyProjects.filter((p) => pr === null || p.id === pr));
    },
    refuse: emptyList,
  },

  /** Token check: "false" when `t_k` is not the technician's current token, "true" otherwise. */
  chtk: {
    route: 'url',
    method: 'GET',
    answer(req, state) {
      const technician = technicianOf(req, state);
      return text(technician && req.param('t_k') === technician.tk ? 'true' : 'false');
    },
    refuse: () => text('false'),
  },

  /** Position report (`lat`, `lng`, `maj`): recorded; the answer is the maps key between double quotes. */
  geomap: {
    route: 'urla',
    method: 'GET',
    answer(req, state) {
      const [p, lat, lng, maj] = ['p', 'lat', 'lng', 'maj'].map((name) => req.param(name) ?? '') as [
        string,
        string,
        string,
        string,
      ];
      state.positions.push({ p, lat, lng, maj });
      return text(JSON.stringify(state.data.mapsKey));
    },
    refuse: () => text(''),
  },

  /** Colleagues on the map: company `s`, project `pr` (empty or 0: every project) → list of markers. */
  mapt: {
    route: 'url',
    method: 'GET',
    answer(req, state) {
      const technician = technicianOf(req, state);
      if (!technician || !sameCompany(req, technician)) return emptyList();
      const pr = projectFilter(req);
      const markers: MapMarker[] = state.data.colleagues
        .filter((c) => pr === null || c.projects.includes(pr))
        .map((c) => ({ ...c.marker }));
      return json(markers);
    },
    refuse: emptyList,
  },

  /** Closure photos, on the prefix `ipht`. */
  photo: photoUpload('ipht'),

  /** Survey sheet photos, on the prefix `epht`. */
  ephoto: photoUpload('epht'),

  /** A survey sheet (demo/sheets.ts). */
  rps: rpsAction,

  /**
   * Closure of an intervention: the ClosureRecord form-encoded in the query. A complete closure is kept and
   * answered {res: "1"}; an incomplete one is answered {res: "0", dt: one line per problem}.
   */
  clt: {
    route: 'urla',
    method: 'GET',
    answer(req, state) {
      // `q` and `p` head the query; the record follows them.
      const pairs = req.log.queryPairs.filter(([name]) => name !== 'q' && name !== 'p');
      const record = nestPairs(pairs);
      const p = allValues(req.log.queryPairs, 'p');
      const problems = closureProblems(record, p, state.data);
      if (problems.length > 0) return json({ res: '0', dt: problems.join('\n') });
      const itr = record.itr as Record<string, string>;
      state.closures.push({ p: p[0] ?? '', id_inter: itr.id_inter ?? '', record });
      return json({ res: '1' });
    },
    refuse: () => json({ res: '0', dt: 'Clôture refusée par le serveur' }),
  },

  /** Suspension of an intervention (`adr`, `nt`, `it`, `ip`): "true" when accepted, "false" otherwise. */
  spdi: {
    route: 'url',
    method: 'GET',
    answer(req, state) {
      const [adr, nt, it, ip] = ['adr', 'nt', 'it', 'ip'].map((name) => req.param(name));
      const known = findIntervention(state.data, it);
      const accepted =
        technicianOf(req, state) !== null &&
        known !== null &&
        ip === String(known.project) &&
        nt !== undefined;
      if (!accepted) return text('false');
      state.suspensions.push({
        p: req.param('p') ?? '',
        adr: adr ?? '',
        nt: nt ?? '',
        it: it ?? '',
        ip: ip ?? '',
      });
      return text('true');
    },
    refuse: () => text('false'),
  },

  /** A work order: GET of the address that an intervention's `cheminDI` gives → its PDF. */
  di: {
    route: 'di',
    method: 'GET',
    answer(req, state) {
      const id = workOrderId(req.log.path);
      const itr = state.data.projects
        .flatMap((project) => project.itr)
        .find((candidate) => candidate.id_inter === id && candidate.cheminDI === req.log.path);
      if (!itr) return text(`ordre de travail inconnu : ${req.log.path}`, 404);
      return { status: 200, contentType: PDF, body: workOrderPdf(itr) };
    },
    refuse: () => text('ordre de travail refusé', 403),
  },

  /** State times of an intervention (`itr`): the en-route time, the on-site time, or both; recorded. */
  enRI: {
    route: 'urla',
    method: 'GET',
    answer(req, state) {
      if (!technicianOf(req, state)) return text('0');
      const names = req.log.queryPairs.map(([name]) => name).filter((name) => name !== 'q' && name !== 'p');
      const report: StateTimes = { p: req.param('p') ?? '', itr: req.param('itr') ?? '', order: names };
      for (const name of STATE_TIMES) {
        const value = req.param(name);
        if (value !== undefined) report[name] = value;
      }
      state.stateTimes.push(report);
      return text('ok');
    },
    refuse: () => text('0'),
  },

  /** A photo transfer (`extf`): the photo posts and the final post (transfers.ts). */
  extf,
};
