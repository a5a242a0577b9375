/**
 * The carpools of a seance or an event: the list (from the club store only) and the detail (the
 * carpool with its driver from the store; its passengers and its message feed from the club server
 * while it is shown, kept in memory only). One implementation serves both pairs of screens; a small
 * configuration per kind names their tables, states, controllers, actions and date label.
 *
 * The detail's poll loop belongs to its visit (feed.ts): each tick asks for the newer messages and
 * the passengers together, neither waiting for the other, and neither asked again while its previous
 * request is still in flight. The driver accepts a request for a seat with a meeting point, removes a
 * passenger or cancels the carpool; a passenger withdraws. A refused action changes nothing; an action
 * or a message that cannot reach the server changes nothing either, and the member is told.
 */
import { HTTP_GET } from '../../core/request/transport';
import { isPlainRecord } from '../../core/records';
import { systemTimers } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import { singleFlight, type ActionRun } from '../../ui/action';
import type { StateParams } from '../../ui/port';
import { CLUB_TABLES } from '../club_model/db';
import type { ClubControllerName, ClubStateName } from '../club_model/routing';
import type { ClubScreenContext } from './context';
import {
  createPagedFeed,
  createPollLoop,
  FEED_HEADERS,
  FEED_PAGE_SIZE,
  hasOlder,
  isItemId,
  sameId,
  type FeedItem,
} from './feed';
import { NO_CONNECTION, shownText } from './texts';
import { draftKey, draftOf, keepDraft } from './drafts';

export type CarpoolKind = 'even' | 'seance';

interface CarpoolScreens {
  entityTable: string;
  carpoolTable: string;
  /** The carpool table's column that names the seance or event. */
  entityColumn: 'even' | 'seac';
  listState: ClubStateName;
  detailState: ClubStateName;
  listCtrl: ClubControllerName;
  detailCtrl: ClubControllerName;
  /** The prefix of the six carpool actions. */
  actions: CarpoolKind;
  dateLabel(row: Record<string, unknown>, MB: ClubScreenContext['MB']): string;
}

export const CARPOOL_SCREENS: Readonly<Record<CarpoolKind, CarpoolScreens>> = {
  even: {
    entityTable: CLUB_TABLES.t_even,
    carpoolTable: CLUB_TABLES.t_evencvt,
    entityColumn: 'even',
    listState: 'app.clubevenCvts',
    detailState: 'app.clubevenCvt',
    listCtrl: 'clubEvenCvtsCtrl',
    detailCtrl: 'clubEvenCvtCtrl',
    actions: 'even',
    dateLabel: (row, MB) => `${MB.timetodatelist(shownText(row.dt))} à ${shownText(row.hr)}`,
  },
  seance: {
    entityTable: CLUB_TABLES.t_seance,
    carpoolTable: CLUB_TABLES.t_seancecvt,
    entityColumn: 'seac',
    listState: 'app.clubseanceCvts',
    detailState: 'app.clubseanceCvt',
    listCtrl: 'clubSeanceCvtsCtrl',
    detailCtrl: 'clubSeanceCvtCtrl',
    actions: 'seance',
    dateLabel: (row, MB) =>
      shownText(row.catg).toLowerCase() === 'r'
        ? `Chaque ${MB.jour(shownText(row.jour))}`
        : MB.timetodatelist(shownText(row.jour)),
  },
};

export const CARPOOL_TEXTS = {
  listTitle: 'Covoiturages',
  detailTitle: 'Covoiturage',
  places: ' places',
  departure: 'Départ',
  departureTime: 'Heure Départ',
  seats: 'Places disponible',
  route: 'Voir le trajet',
  passengers: 'Passagers sur ce trajet',
  removeLink: 'Annuler la demande',
  acceptLink: 'Accepter sa demande',
  messages: 'Commentaires',
  older: '+ de messages',
  placeholder: 'Poser votre commentaire ... ',
  cancelButton: 'Annuler le covoiturage',
  booking: {
    title: 'Réservation',
    text: 'Veuillez saisir votre point de rencontre avec ',
    address: 'adresse, code postale',
    town: 'ville',
    cancel: 'Annuler',
    ok: 'Ajouter',
  },
  remove: {
    title: 'Retirer',
    text: 'Etes-vous certain de vouloir annuler la demande de ',
    cancel: 'Annuler',
    ok: 'Oui',
  },
  cancel: {
    title: 'Annuler le covoiturage',
    placeholder: 'Veuillez saisir votre justification',
    cancel: 'Annuler',
    ok: 'Ajouter',
    done: 'Votre covoiturage est annulé',
  },
  withdraw: {
    title: 'Retirer',
    text: 'Ëte vous sur de vouloir se retirer de ce covoiturage !',
    cancel: 'Non',
    ok: 'Oui',
  },
} as const;

/** The driver's profile record of a carpool, from the profile columns of the joined row. */
export interface DriverProfile {
  idmc: unknown;
  ref: unknown;
  nom: unknown;
  sexe: unknown;
  img: unknown;
  grd: unknown;
  tel: unknown;
  fix: unknown;
}

/** A carpool row joined with its driver's profile row (the carpool's values first), with `profil`. */
export type CarpoolWithDriver = Record<string, unknown> & { profil: DriverProfile };

/** The carpools of a seance or event joined with their drivers; a driver without a profile row leaves his out. */
function carpoolsQuery(screens: CarpoolScreens, entityId: unknown, carpoolId?: unknown) {
  const byCarpool = carpoolId === undefined ? '' : ' and c.idmc = ?';
  return {
    from: `${screens.carpoolTable} c, ${CLUB_TABLES.t_profil} p`,
    // the carpool's columns last, so that they win over the profile's of the same name
    select: 'p.*, c.*',
    where: `c.${screens.entityColumn} = ? and c.res = p.idmc${byCarpool}`,
    args: (carpoolId === undefined ? [entityId] : [entityId, carpoolId]) as (string | number)[],
  };
}

function withDriver(row: Record<string, unknown>, profile: Record<string, unknown>): CarpoolWithDriver {
  return {
    ...row,
    profil: {
      idmc: row.res,
      ref: profile.ref,
      nom: profile.nom,
      sexe: profile.sexe,
      img: profile.img,
      grd: profile.grd,
      tel: profile.tel,
      fix: profile.fix,
    },
  };
}

/** The carpools of the seance or event (and of that id, when given), each with its driver. */
async function carpoolsOf(
  DB: ClubScreenContext['DB'],
  screens: CarpoolScreens,
  entityId: unknown,
  carpoolId?: unknown,
): Promise<CarpoolWithDriver[]> {
  const rows = await DB.select(carpoolsQuery(screens, entityId, carpoolId));
  // the profile table shares only `idmc` with the carpool table: the driver's is `res`
  return rows.map((row) => withDriver(row, row));
}

async function entityRow(
  DB: ClubScreenContext['DB'],
  screens: CarpoolScreens,
  id: unknown,
): Promise<Record<string, unknown> | null> {
  const rows = await DB.select({ from: screens.entityTable, where: { idmc: id } });
  return rows[0] ?? null;
}

export type CarpoolListContext = Pick<ClubScreenContext, 'DB' | 'MB' | 'app' | 'nav' | 'observable'>;

function carpoolList(kind: CarpoolKind) {
  const screens = CARPOOL_SCREENS[kind];
  return (ctx: CarpoolListContext, params: StateParams) => {
    const { DB, MB, app, nav } = ctx;
    const state = ctx.observable({
      nom: '',
      date: '',
      carpools: [] as CarpoolWithDriver[],
    });
    return {
      state,
      texts: CARPOOL_TEXTS,
      async enter(): Promise<void> {
        app.page = screens.listCtrl;
        try {
          const entity = await entityRow(DB, screens, params.p1);
          if (entity) {
            state.nom = shownText(entity.nom);
            state.date = screens.dateLabel(entity, MB);
          }
          state.carpools = await carpoolsOf(DB, screens, params.p1);
        } catch {
          // the header shows without rows
        }
      },
      open(carpool: CarpoolWithDriver): Promise<void> {
        return nav.go(screens.detailState, { p1: String(params.p1), p2: shownText(carpool.idmc) });
      },
    };
  };
}

/** A passenger as the server lists him, with `profil`, his member record mapped to the profile columns. */
export interface CarpoolPassenger extends Record<string, unknown> {
  ky: unknown;
  prf: Record<string, unknown>;
  adr: string;
  vil: string;
  profil: Record<string, unknown>;
}

/** A message of the carpool's feed, with its accept flag. */
export interface CarpoolMessage extends FeedItem {
  cidc: unknown;
  prf: Record<string, unknown>;
  ky: unknown;
  img: string;
  nom: string;
  date: string;
  texte: string;
  accept: boolean;
}

/** A reply to an action accepted: a body that is neither empty nor the JSON value false, 0 or null. */
export function accepted(reply: unknown): boolean {
  if (reply === null || reply === undefined || reply === false || reply === 0) return false;
  if (typeof reply === 'string') return !['', 'false', '0', 'null'].includes(reply.trim());
  return true;
}

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

export type CarpoolDetailContext = Pick<
  ClubScreenContext,
  'DB' | 'MB' | 'app' | 'nav' | 'ui' | 'synchro' | 'observable' | 'timers'
>;

function carpoolDetail(kind: CarpoolKind) {
  const screens = CARPOOL_SCREENS[kind];
  const action = (name: 'cvtC' | 'cvtmsg' | 'covsmsg' | 'covadd' | 'covrmv' | 'covcnl') =>
    `${screens.actions}${name}`;

  return (ctx: CarpoolDetailContext, params: StateParams, opts: { log?(...args: unknown[]): void } = {}) => {
    const { DB, MB, app, nav, ui, synchro } = ctx;
    const log = opts.log ?? (() => undefined);
    const timers = ctx.timers ?? systemTimers;
    const state = ctx.observable({
      /** The carpool could be read: the screen shows it and polls. */
      shown: false,
      nom: '',
      date: '',
      entity: null as Record<string, unknown> | null,
      carpool: null as CarpoolWithDriver | null,
      driver: false,
      passenger: false,
      passengers: [] as CarpoolPassenger[],
      items: [] as CarpoolMessage[],
      oldest: 0 as unknown,
      newest: 0 as unknown,
      /** The oldest server id: none until a reply has given one. */
      minc: null as unknown,
      older: false,
      message: '',
    });
    let left = false;
    /** The passenger requests in flight: a tick asks for none while one is; an accepted action asks all the same. */
    let passengersInFlight = 0;
    /** The passenger requests by the order they were sent, and the last whose reply was applied. */
    let passengersSent = 0;
    let passengersApplied = 0;
    const me = () => app.profilU.idmc;
    const carpoolId = () => state.carpool?.idmc;
    /** The message as the member left it, kept until it is sent. */
    const draft = draftKey(me(), action('covsmsg'), params.p2);
    state.message = draftOf<string>(draft) ?? '';
    const shown = () => !left && state.shown && app.page === screens.detailCtrl;

    function acceptFlags(): void {
      const driver = state.driver;
      for (const item of state.items) {
        item.accept =
          driver && !sameId(item.ky, me()) && !state.passengers.some((p) => sameId(p.ky, item.ky));
      }
      state.older = hasOlder(state);
    }

    const feed = createPagedFeed<CarpoolMessage>({
      state,
      shown,
      item: (raw) => {
        const prf = isPlainRecord(raw.prf) ? raw.prf : {};
        return {
          cidc: raw.cidc,
          prf,
          ky: prf.ky,
          img: shownText(prf.img),
          nom: shownText(prf.nom),
          date: shownText(raw.date),
          texte: shownText(raw.texte),
          accept: false,
        };
      },
      request: (ud, idc) =>
        synchro.http(
          synchro.url(action('cvtmsg'), {
            clb: app.profilU.club,
            cvt: carpoolId(),
            ud,
            lmt: FEED_PAGE_SIZE,
            idc,
          }),
          null,
          HTTP_GET,
          FEED_HEADERS,
        ),
      changed: acceptFlags,
    });

    /** Merges a passenger reply into the list shown. */
    function mergePassengers(reply: unknown): void {
      if (!Array.isArray(reply)) return;
      const entries = reply.filter(isPlainRecord).filter((entry) => isItemId(entry.ky));
      const received: CarpoolPassenger[] = entries.map((entry) => {
        const prf = isPlainRecord(entry.prf) ? entry.prf : {};
        return {
          ...entry,
          ky: entry.ky,
          prf,
          adr: shownText(entry.adr),
          vil: shownText(entry.vil),
          profil: synchro.lier(CLUB_TABLES.t_profil, prf),
        };
      });
      const listed = received.some((p) => sameId(p.ky, me()));
      if (!state.driver) state.passenger = listed;
      const kept = state.passengers.filter((p) => received.some((r) => sameId(r.ky, p.ky)));
      for (const entry of received) {
        if (!kept.some((p) => sameId(p.ky, entry.ky))) kept.push(entry);
      }
      state.passengers = kept;
      acceptFlags();
    }

    async function fetchPassengers(): Promise<void> {
      if (!shown()) return;
      const mine = ++passengersSent;
      passengersInFlight += 1;
      try {
        const reply = await synchro.http(
          synchro.url(action('cvtC'), { clb: app.profilU.club, cvt: carpoolId() }),
          null,
          HTTP_GET,
          FEED_HEADERS,
        );
        // a reply to a request sent before the one last applied tells an older list: it is dropped
        if (!left && mine > passengersApplied) {
          passengersApplied = mine;
          mergePassengers(reply);
        }
      } catch (error) {
        log('Passagers non reçus', errorText(error));
      } finally {
        passengersInFlight -= 1;
      }
    }

    const loop = createPollLoop({
      timers,
      period: Number(app.clubdata.stm),
      shown,
      tick: () => {
        if (!feed.inFlight()) void feed.newer();
        if (passengersInFlight === 0) void fetchPassengers();
      },
    });

    /**
     * Sends a carpool action by POST without body; true when the reply accepts it. A request that
     * cannot reach the server lets the dialog action go before its alert, so that a new tap is taken.
     */
    async function act(
      run: ActionRun,
      name: 'covadd' | 'covrmv' | 'covcnl',
      pairs: Record<string, unknown>,
    ): Promise<boolean> {
      try {
        return accepted(await synchro.http(synchro.urla(action(name), { cov: carpoolId(), ...pairs })));
      } catch (error) {
        log('Action de covoiturage non envoyée', name, errorText(error));
        run.letGo();
        await ui.alert('', NO_CONNECTION);
        return false;
      }
    }

    /** The send control, once per tap: a second tap while a message goes sends nothing more. */
    const sendMessage = singleFlight(ctx.observable, async (run) => {
      const msg = state.message;
      if (blank(msg) || !state.carpool) return;
      try {
        await synchro.http(synchro.urla(action('covsmsg'), { msg, cov: carpoolId() }), null, HTTP_GET);
      } catch (error) {
        log('Message non envoyé', errorText(error));
        // the text stays in the field, to send again at once, even while the alert closes
        run.letGo();
        await ui.alert('', NO_CONNECTION);
        return;
      }
      run.letGo();
      if (state.message === msg) {
        state.message = '';
        keepDraft(draft, null);
      }
      await feed.newer();
    });

    async function accept(run: ActionRun, item: CarpoolMessage): Promise<void> {
      const t = CARPOOL_TEXTS.booking;
      const { value } = await ui.popup<{ rad: string; rvl: string }>({
        title: t.title,
        text: t.text + item.nom,
        fields: [
          { name: 'rad', type: 'text', placeholder: t.address, value: '' },
          { name: 'rvl', type: 'text', placeholder: t.town, value: '' },
        ],
        buttons: [
          { text: t.cancel },
          {
            text: t.ok,
            strong: true,
            onTap: (fields) =>
              blank(fields.rad) || blank(fields.rvl)
                ? false
                : { rad: String(fields.rad).trim(), rvl: String(fields.rvl).trim() },
          },
        ],
      });
      if (!value) return;
      if (await act(run, 'covadd', { pro: item.ky, rad: value.rad, rvl: value.rvl }))
        await refreshPassengers();
    }

    async function removePassenger(run: ActionRun, passenger: CarpoolPassenger): Promise<void> {
      const t = CARPOOL_TEXTS.remove;
      const yes = await ui.confirm({
        title: t.title,
        text: t.text + shownText(passenger.profil.nom),
        cancelText: t.cancel,
        okText: t.ok,
      });
      if (!yes) return;
      if (await act(run, 'covrmv', { pro: passenger.profil.idmc })) await refreshPassengers();
    }

    /**
     * Runs one of the detail's dialog actions unless another one is under way: a second tap while a
     * dialog is open or its action runs opens no second one.
     */
    const oneDialog = singleFlight(ctx.observable, (run, body: (run: ActionRun) => Promise<void>) =>
      body(run),
    );

    /** Refreshes the passengers after an accepted action, as a tick does, whether a tick's request is in flight or not. */
    async function refreshPassengers(): Promise<void> {
      await fetchPassengers();
    }

    async function cancelCarpool(run: ActionRun): Promise<void> {
      const carpool = state.carpool;
      if (!carpool) return;
      const t = CARPOOL_TEXTS.cancel;
      const { value } = await ui.popup<string>({
        title: t.title,
        fields: [{ name: 'jst', type: 'textarea', placeholder: t.placeholder, value: '' }],
        buttons: [
          { text: t.cancel },
          {
            text: t.ok,
            strong: true,
            onTap: (fields) => (blank(fields.jst) ? false : String(fields.jst).trim()),
          },
        ],
      });
      if (value === undefined) return;
      if (!(await act(run, 'covcnl', { pro: carpool.profil.idmc, jst: value }))) return;
      await ui.alert(t.title, t.done);
      try {
        await DB.delete({ table: screens.carpoolTable, where: { idmc: carpool.idmc } });
      } catch (error) {
        log('Covoiturage annulé non effacé', errorText(error));
        return;
      }
      left = true;
      loop.stop();
      // back to the list it came from, built anew without the carpool; opened without one, the list
      // takes the detail's place, so that no history entry leads back to the cancelled carpool
      if (nav.canGoBack()) nav.back();
      else await nav.go(screens.listState, { p1: String(params.p1) }, { replace: true });
    }

    async function withdraw(run: ActionRun): Promise<void> {
      const t = CARPOOL_TEXTS.withdraw;
      const yes = await ui.confirm({ title: t.title, text: t.text, cancelText: t.cancel, okText: t.ok });
      if (!yes) return;
      if (await act(run, 'covrmv', { pro: me() })) await refreshPassengers();
    }

    return {
      state,
      texts: CARPOOL_TEXTS,
      async enter(): Promise<void> {
        app.page = screens.detailCtrl;
        let entity: Record<string, unknown> | null = null;
        let carpool: CarpoolWithDriver | undefined;
        try {
          entity = await entityRow(DB, screens, params.p1);
          if (entity) [carpool] = await carpoolsOf(DB, screens, params.p1, params.p2);
        } catch (error) {
          log('Covoiturage illisible', errorText(error));
        }
        if (left || !entity || !carpool) return;
        state.entity = entity;
        state.carpool = carpool;
        state.nom = shownText(entity.nom);
        state.date = screens.dateLabel(entity, MB);
        state.driver = sameId(carpool.res, me());
        state.shown = true;
        loop.start();
      },
      leave(): void {
        left = true;
        loop.stop();
      },
      running: () => loop.running(),
      /** The send control shows while the field holds something other than blanks. */
      sendable: () => !blank(state.message),
      setMessage(text: string): void {
        state.message = text;
        keepDraft(draft, text === '' ? null : text);
      },
      sendMessage,
      older: () => feed.older(),
      accept: (item: CarpoolMessage) => oneDialog((run) => accept(run, item)),
      removePassenger: (passenger: CarpoolPassenger) => oneDialog((run) => removePassenger(run, passenger)),
      /** The title-bar button: the driver cancels, a passenger withdraws. */
      async titleAction(): Promise<void> {
        if (state.driver) await oneDialog(cancelCarpool);
        else if (state.passenger) await oneDialog(withdraw);
      },
      cancelCarpool: () => oneDialog(cancelCarpool),
      withdraw: () => oneDialog(withdraw),
      openPerson(person: unknown): void {
        app.profileInfo(person);
      },
      showRoute(): Promise<void> {
        if (!state.entity || !state.carpool) return Promise.resolve();
        app.trajetMap = {
          p1: state.entity,
          p2: state.carpool,
          p3: state.passengers.map((p) => ({ ...p })),
        };
        return nav.go('app.clubMapCvtTrj');
      },
    };
  };
}

export const clubEvenCvtsCtrl = carpoolList('even');
export const clubSeanceCvtsCtrl = carpoolList('seance');
export const clubEvenCvtCtrl = carpoolDetail('even');
export const clubSeanceCvtCtrl = carpoolDetail('seance');

export type CarpoolListCtrl = ReturnType<typeof clubEvenCvtsCtrl>;
export type CarpoolDetailCtrl = ReturnType<typeof clubEvenCvtCtrl>;
