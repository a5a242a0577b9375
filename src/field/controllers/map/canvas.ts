/** The road map of one visit of the map screen: created in the page's element, its markers with their bubble, and the bubbles' buttons. */
import { telAddress } from '../../../platform/dialer';
import type { BubbleContent, LatLng, MapsService, PlacedMarker, RoadMap } from '../../../platform/maps';
import { routeAddress, TEXTS, type MapScreenContext, type MapState } from './markers';

/** What the map screen's parts share of one visit. */
export interface MapVisit {
  /** The screen has been left: whatever arrives later draws nothing. */
  left: boolean;
  log(...args: unknown[]): void;
}

export function createMapCanvas(ctx: MapScreenContext, state: MapState, visit: MapVisit) {
  const { app } = ctx;
  const { log } = visit;
  let view: RoadMap | null = null;

  function openRoute(destination: string): void {
    const address = routeAddress(destination, app);
    if (address === null) return;
    if (!ctx.dialer) {
      log("Pas d'application de cartes sur cet appareil");
      return;
    }
    ctx.dialer.open(address).catch((err: unknown) => log('Itinéraire non transmis', err));
  }

  function call(tel: string): void {
    if (!ctx.dialer) {
      log('Pas de numéroteur sur cet appareil');
      return;
    }
    ctx.dialer.open(telAddress(tel)).catch((err: unknown) => log('Numérotation impossible', err));
  }

  function createMap(service: MapsService): RoadMap | null {
    const host = ctx.mapHost?.() ?? null;
    if (!host) {
      log('Pas de place pour la carte');
      state.failure = TEXTS.noMap;
      return null;
    }
    try {
      view = service.createMap(host);
      state.drawn = true;
      return view;
    } catch (err) {
      log('Carte impossible', err);
      state.failure = TEXTS.noMap;
      return null;
    }
  }

  function withBubble(map: RoadMap, at: LatLng, icon: string | null, content: () => BubbleContent): void {
    let marker: PlacedMarker | null = null;
    marker = map.addMarker(at, icon, () => {
      if (!visit.left && marker) map.openBubble(marker, content());
    });
  }

  return {
    openRoute,
    call,
    createMap,
    withBubble,
    /** The map drawn in this visit, if any. */
    current: () => view,
    destroy(): void {
      view?.destroy();
      view = null;
    },
  };
}

export type MapCanvas = ReturnType<typeof createMapCanvas>;
