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
import { systemTimers } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import type { StateParams } from '../../ui/port';
import { createPollLoop, hasOlder, sameId } from './feed';
import { shownText } from './texts';
import { draftKey, draftOf, keepDraft } from './drafts';
import {
  blank,
  CARPOOL_SCREENS,
  CARPOOL_TEXTS,
  carpoolsOf,
  entityRow,
  type CarpoolDetailContext,
  type CarpoolDetailState,
  type CarpoolKind,
  type CarpoolVisit,
  type CarpoolWithDriver,
} from './carpool/screens';
import type { ClubScreenContext } from './context';
import { createCarpoolFeed } from './carpool/feed';
import { createCarpoolPassengers } from './carpool/passengers';
import { createCarpoolActions } from './carpool/actions';

export {
  accepted,
  CARPOOL_SCREENS,
  CARPOOL_TEXTS,
  type CarpoolDetailContext,
  type CarpoolDetailState,
  type CarpoolKind,
  type CarpoolMessage,
  type CarpoolPassenger,
  type CarpoolWithDriver,
  type DriverProfile,
} from './carpool/screens';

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

function carpoolDetail(kind: CarpoolKind) {
  const screens = CARPOOL_SCREENS[kind];
  const action: CarpoolVisit['action'] = (name) => `${screens.actions}${name}`;

  return (ctx: CarpoolDetailContext, params: StateParams, opts: { log?(...args: unknown[]): void } = {}) => {
    const { DB, MB, app, nav } = ctx;
    const log = opts.log ?? (() => undefined);
    const timers = ctx.timers ?? systemTimers;
    const state: CarpoolDetailState = ctx.observable<CarpoolDetailState>({
      shown: false,
      nom: '',
      date: '',
      entity: null,
      carpool: null,
      driver: false,
      passenger: false,
      passengers: [],
      items: [],
      oldest: 0,
      newest: 0,
      minc: null,
      older: false,
      message: '',
    });
    const me = () => app.profilU.idmc;
    /** The message as the member left it, kept until it is sent. */
    const draft = draftKey(me(), action('covsmsg'), params.p2);
    state.message = draftOf<string>(draft) ?? '';

    function acceptFlags(): void {
      const driver = state.driver;
      for (const item of state.items) {
        item.accept =
          driver && !sameId(item.ky, me()) && !state.passengers.some((p) => sameId(p.ky, item.ky));
      }
      state.older = hasOlder(state);
    }

    const visit: CarpoolVisit = {
      screens,
      state,
      left: false,
      action,
      me,
      carpoolId: () => state.carpool?.idmc,
      shown: () => !visit.left && state.shown && app.page === screens.detailCtrl,
      acceptFlags,
      log,
    };
    const { feed, sendMessage } = createCarpoolFeed(ctx, visit, draft);
    const passengers = createCarpoolPassengers(ctx, visit);

    const loop = createPollLoop({
      timers,
      period: Number(app.clubdata.stm),
      shown: visit.shown,
      tick: () => {
        if (!feed.inFlight()) void feed.newer();
        if (!passengers.inFlight()) void passengers.fetchPassengers();
      },
    });
    const actions = createCarpoolActions(ctx, visit, params, {
      fetchPassengers: passengers.fetchPassengers,
      stop: () => loop.stop(),
    });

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
        if (visit.left || !entity || !carpool) return;
        state.entity = entity;
        state.carpool = carpool;
        state.nom = shownText(entity.nom);
        state.date = screens.dateLabel(entity, MB);
        state.driver = sameId(carpool.res, me());
        state.shown = true;
        loop.start();
      },
      leave(): void {
        visit.left = true;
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
      ...actions,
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
