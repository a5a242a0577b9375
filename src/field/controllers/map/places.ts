/** The map of one intervention's addresses: a numbered marker for each, and a driving route to it from the phone. */
import type { GeocodedPlace } from '../../../core/mb/files';
import type { GeoPosition } from '../../../platform/geolocation';
import type { LatLng, MapsService } from '../../../platform/maps';
import type { AddressPlace } from '../../state';
import type { MapCanvas, MapVisit } from './canvas';
import { placeBubble, placeIcon, TEXTS, type MapScreenContext, type MapState } from './markers';

/**
 * Geocodes all the addresses while the phone's position is awaited, and draws only when both have
 * succeeded: one address that fails means no map, with its own text in `state.failure`. The
 * phone's marker comes first, then one numbered marker per address, each starting its own route
 * request. Those requests are not awaited, so the returned promise settles before the routes
 * appear.
 */
export async function drawPlaces(
  ctx: MapScreenContext,
  state: MapState,
  visit: MapVisit,
  canvas: MapCanvas,
  service: MapsService,
  fix: Promise<GeoPosition>,
  places: AddressPlace[],
): Promise<void> {
  const { MB } = ctx;
  const { log } = visit;
  const { createMap, withBubble, openRoute } = canvas;
  let phone: GeoPosition;
  let geocoded: GeocodedPlace<AddressPlace>[];
  // Each wait tags its error with its own text, so the shared catch shows the one that failed
  // first.
  const located = fix.catch((err: unknown) => Promise.reject({ failure: TEXTS.noFix, err }));
  const found = Promise.all(places.map((p) => MB.getLatLng(p))).catch((err: unknown) =>
    Promise.reject({ failure: TEXTS.noPlace, err }),
  );
  try {
    [phone, geocoded] = await Promise.all([located, found]);
  } catch (reason) {
    if (visit.left) return;
    const { failure, err } = reason as { failure: string; err: unknown };
    log('Position ou adresse introuvable', err);
    state.failure = failure;
    return;
  }
  if (visit.left) return;
  const map = createMap(service);
  if (!map) return;
  const me = { lat: phone.latitude, lng: phone.longitude };
  map.addMarker(me, null);
  const points: LatLng[] = [me];
  // Without addresses the loop below never runs, so the view is fitted on the phone here.
  if (geocoded.length === 0) map.fitAndPan(points);
  geocoded.forEach((g, i) => {
    const at = { lat: g.lat, lng: g.lng };
    // `i` starts at 0 but `placeIcon` counts from 1: the first place gets 1 % 5 = 1, blue, and the
    // fifth 5 % 5 = 0, green.
    withBubble(map, at, placeIcon(i + 1), () => placeBubble(g.adr, openRoute));
    points.push(at);
    map.fitAndPan(points);
    service.drivingRoute(me, at).then(
      (route) => {
        // A route can arrive after the screen is left or `destroy` has cleared the current map; it
        // is then dropped.
        if (route && !visit.left && canvas.current() === map) map.drawRoute(route);
      },
      (err: unknown) => log('Itinéraire impossible', err),
    );
  });
}
