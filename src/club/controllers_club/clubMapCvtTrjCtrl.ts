/**
 * The carpool route map: the venue of the seance or event with its marker and bubble, and one
 * driving trip from the carpool's departure through every passenger's meeting point (stops that the
 * maps service may reorder for the shortest trip) to the venue, drawn when the service answers OK.
 * Everything comes from `trajetMap`, as the carpool detail last wrote it; nothing is fetched or read
 * from the store.
 */
import type { DirectionsRequest, LatLng, RoadMap, TripPlace } from '../../platform/maps';
import type { ClubScreenContext } from './context';
import { MAPS_NOT_LOADED, shownText } from './texts';
import type { ClubControllerName } from '../club_model/routing';

export const ROUTE_MAP_PAGE = 'clubMapCvtTrjCtrl' satisfies ClubControllerName;
export const ROUTE_ZOOM = 8;
export const ROUTE_FAILED = 'Directions request failed due to ';

/** A decimal text (or number) read as a coordinate; null when it is none. */
function coordinate(value: unknown, limit: number): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The venue's point, or null when its stored coordinates are missing or not numbers. */
export function venuePoint(row: Record<string, unknown>): LatLng | null {
  const lat = coordinate(row.mlat, 90);
  const lng = coordinate(row.mlng, 180);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The trip asked of the maps service: departure, meeting points in the passengers' order, venue. */
export function tripRequest(
  venue: Record<string, unknown>,
  carpool: Record<string, unknown>,
  passengers: readonly Record<string, unknown>[],
): DirectionsRequest {
  const point = venuePoint(venue);
  // without coordinates the venue is reached by its address
  const destination: TripPlace = point ?? shownText(venue.adr);
  return {
    origin: `${shownText(carpool.dep)}, ${shownText(carpool.ville)}`,
    destination,
    waypoints: passengers.map((p) => `${shownText(p.adr)}, ${shownText(p.vil)}, france`),
    optimizeWaypoints: true,
  };
}

export type RouteMapContext = Pick<ClubScreenContext, 'app' | 'ui' | 'maps' | 'observable'> & {
  /** The element the map is drawn in, once the page has it. */
  mapHost?(): HTMLElement | null;
};

export function clubMapCvtTrjCtrl(ctx: RouteMapContext) {
  const { app, ui } = ctx;
  const state = ctx.observable({
    /** "drawn" once the route is on the map, "failed" after a refusal, "" before. */
    route: '' as '' | 'drawn' | 'failed',
    /** The status the maps service answered. */
    status: '',
    /** What the screen says in place of the map when it cannot draw one; "" while it can. */
    failure: '',
  });
  let map: RoadMap | null = null;
  let left = false;

  async function enter(): Promise<void> {
    app.page = ROUTE_MAP_PAGE;
    const trip = app.trajetMap;
    const service = ctx.maps?.() ?? null;
    const host = ctx.mapHost?.() ?? null;
    if (trip && !service) {
      // an empty screen would look like a map still loading: the member is told there is none
      state.failure = MAPS_NOT_LOADED;
      return;
    }
    if (!trip || !service || !host) return;
    const venue = trip.p1;
    const point = venuePoint(venue);
    map = service.createMap(host);
    if (point) {
      map.setView(point, ROUTE_ZOOM);
      const drawn = map;
      const marker = drawn.addMarker(point, null, () =>
        drawn.openBubble(marker, { lines: [[{ text: shownText(venue.adr) }]], buttons: [] }),
      );
    }
    const outcome = await service.drivingDirections(tripRequest(venue, trip.p2, trip.p3));
    if (left || !map) return;
    state.status = outcome.status;
    if (outcome.status === 'OK' && outcome.route) {
      map.drawRoute(outcome.route);
      state.route = 'drawn';
      return;
    }
    state.route = 'failed';
    await ui.alert('', ROUTE_FAILED + outcome.status);
  }

  return {
    state,
    enter,
    /** Whatever arrives once the screen is left draws nothing. */
    leave(): void {
      left = true;
    },
    dispose(): void {
      left = true;
      map?.destroy();
      map = null;
    },
  };
}
