/** The detail's venue map: the venue's marker and the "Y aller" control that hands its address to the maps application. */
import type { LatLng, RoadMap } from '../../../platform/maps';
import { mapsAppLink } from '../../../platform/maps-links';
import type { RowRecord } from '../../../core/db/db';
import { MAPS_NOT_LOADED, shownText } from '../texts';
import {
  coordinate,
  DETAIL_TEXTS,
  VENUE_ZOOM,
  type DetailContext,
  type DetailState,
  type DetailVisit,
} from './config';

export function createVenueMap(ctx: DetailContext, state: DetailState, visit: DetailVisit) {
  const { app } = ctx;
  const { log } = visit;
  let view: RoadMap | null = null;

  function goThere(): void {
    const row = state.entry;
    if (!row) return;
    const link = mapsAppLink(shownText(row.adr), app, { lat: shownText(row.mlat), lng: shownText(row.mlng) });
    if (link === null) return;
    if (!ctx.dialer) {
      log("Pas d'application de cartes sur cet appareil");
      return;
    }
    ctx.dialer.open(link).catch((e: unknown) => log('Adresse non transmise', e));
  }

  function buildMap(row: RowRecord): void {
    const service = ctx.maps?.() ?? null;
    if (!service) {
      log('Service de cartes non chargé');
      // an empty area would look like a map still loading: the member is told there is none
      state.mapFailure = MAPS_NOT_LOADED;
      return;
    }
    const host = ctx.mapHost?.() ?? null;
    const [lat, lng] = [coordinate(row.mlat), coordinate(row.mlng)];
    if (!host || lat === null || lng === null) {
      log('Pas de carte', host ? 'coordonnées illisibles' : 'pas de place');
      return;
    }
    try {
      const map = service.createMap(host);
      view = map;
      const centre: LatLng = { lat, lng };
      map.setView(centre, VENUE_ZOOM);
      const marker = map.addMarker(centre, null, () => {
        if (!visit.left) map.openBubble(marker, { lines: [[{ text: shownText(row.adr) }]], buttons: [] });
      });
      map.addControl('top-left', DETAIL_TEXTS.goThere, goThere);
      state.mapDrawn = true;
    } catch (e) {
      log('Carte impossible', e);
    }
  }

  /** The map goes with the screen. */
  function destroy(): void {
    view?.destroy();
    view = null;
  }

  return { goThere, buildMap, destroy };
}
