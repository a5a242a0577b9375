/** The map of the technician's colleagues, "Vous" first, each with a bubble to drive to him or call him. */
import { fieldText as text, isRecord } from '../../../core/records';
import type { GeoPosition } from '../../../platform/geolocation';
import type { LatLng, MapsService } from '../../../platform/maps';
import type { MapCanvas, MapVisit } from './canvas';
import {
  colleagueBubble,
  colleagueIcon,
  coordinate,
  TEXTS,
  type ColleagueEntry,
  type MapScreenContext,
  type MapState,
} from './markers';

/**
 * Waits for the phone's position and the colleagues' markers together, merges them into one list
 * of entries, then gives each entry with readable coordinates a marker and bubble through
 * `canvas`. A failed marker request still leaves a map with the phone alone, while a failed
 * position sets `state.failure` and draws nothing. `visit.left` is read after the wait, so a
 * screen already left gets no map.
 */
export async function drawColleagues(
  ctx: MapScreenContext,
  state: MapState,
  visit: MapVisit,
  canvas: MapCanvas,
  service: MapsService,
  fix: Promise<GeoPosition>,
): Promise<void> {
  const { app, synchro } = ctx;
  const { log } = visit;
  const { createMap, withBubble, openRoute, call } = canvas;
  let phone: GeoPosition;
  let markers: unknown;
  try {
    [phone, markers] = await Promise.all([
      fix,
      synchro.synchroGetMap(text(app.idProjet)).catch((err: unknown) => {
        // Caught inside the `Promise.all`, so that only a failed `fix` can reach the outer catch.
        log('Collègues introuvables', err);
        return [];
      }),
    ]);
  } catch (err) {
    log('Position introuvable', err);
    if (!visit.left) state.failure = TEXTS.noFix;
    return;
  }
  if (visit.left) return;
  const entries: ColleagueEntry[] = [
    { nom: TEXTS.me, prenom: '', lt: phone.latitude, lg: phone.longitude, dt: '', ic: 'green' },
  ];
  for (const m of Array.isArray(markers) ? (markers as unknown[]) : []) {
    if (!isRecord(m)) continue;
    entries.push({
      nom: text(m.nom),
      prenom: text(m.prenom),
      lt: m.lt as number | string,
      lg: m.lg as number | string,
      dt: text(m.dt),
      ic: text(m.ic),
      tel: text(m.tel),
    });
  }
  const map = createMap(service);
  if (!map) return;
  const points: LatLng[] = [];
  for (const entry of entries) {
    // The text "48.85" gives 48.85; an empty text gives null, and the entry is skipped instead of
    // landing at 0.
    const lat = coordinate(entry.lt);
    const lng = coordinate(entry.lg);
    if (lat === null || lng === null) {
      log('Collègue sans position lisible', entry.nom);
      continue;
    }
    const at = { lat, lng };
    withBubble(map, at, colleagueIcon(entry.ic), () => colleagueBubble(entry, openRoute, call));
    points.push(at);
    // Refitted after each marker, on the points placed so far.
    map.fitAndPan(points);
  }
}
