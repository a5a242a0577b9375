/**
 * The map screen: a road map with the phone's position and either the
 * addresses of one intervention (handed over by its options screen), each with
 * a numbered marker and a driving route from the phone, or the positions of
 * the technician's colleagues, "Vous" first. One information bubble serves the
 * whole map; its buttons hand a route to the phone's maps application and a
 * number to the dialer. A fix, geocoding or reply that arrives after the screen
 * was left draws nothing and leaves the overlay alone.
 */
import { createMapCanvas, type MapVisit } from './map/canvas';
import { drawColleagues } from './map/colleagues';
import { TEXTS, MAP_FIX, type MapScreenContext, type MapState } from './map/markers';
import { drawPlaces } from './map/places';

export {
  colleagueBubble,
  colleagueIcon,
  MAN_IMAGE,
  MAP_FIX,
  MARKER_COLOURS,
  MARKER_FOLDER,
  PLACE_COLOURS,
  placeBubble,
  placeIcon,
  routeAddress,
  TEXTS,
  type ColleagueEntry,
  type MapScreenContext,
  type MapState,
  type MapSynchro,
} from './map/markers';

export function extraInterMapCtrl(ctx: MapScreenContext) {
  const { app, ui } = ctx;
  const log = (...args: unknown[]) => ctx.log(...args);

  const state: MapState = ctx.observable<MapState>({ mode: null, drawn: false, failure: '' });

  const visit: MapVisit = { left: false, log };
  let overlay = false;
  const canvas = createMapCanvas(ctx, state, visit);

  async function showOverlay(): Promise<void> {
    overlay = true;
    try {
      await ui.showLoading(TEXTS.loading);
    } catch (err) {
      log('Affichage du chargement impossible', err);
    }
  }

  /** Hides the overlay this screen showed, while the screen is still shown. */
  function hideOverlay(): void {
    if (!overlay || visit.left) return;
    overlay = false;
    ui.hideLoading().catch((err: unknown) => log('Masquage du chargement impossible', err));
  }

  async function enter(): Promise<void> {
    app.page = 'extraInterMapCtrl';
    const service = ctx.maps?.() ?? null;
    if (!service) {
      log('Service de cartes non chargé');
      state.failure = TEXTS.notLoaded;
      return;
    }
    if (!ctx.geolocation) {
      log('Pas de position sur cet appareil');
      state.failure = TEXTS.noFix;
      return;
    }
    const places = app.interMap?.map((p) => ({ k: p.k, v: p.v }));
    state.mode = places ? 'places' : 'colleagues';
    void showOverlay();
    // the fix and the geocodings (or the colleagues' markers) run side by side
    const fix = ctx.geolocation.getCurrentPosition({ ...MAP_FIX });
    fix.catch(() => undefined);
    try {
      if (places) await drawPlaces(ctx, state, visit, canvas, service, fix, places);
      else await drawColleagues(ctx, state, visit, canvas, service, fix);
    } finally {
      hideOverlay();
    }
  }

  /**
   * The screen is being left: whatever arrives later draws nothing and hides nothing. The overlay,
   * when this screen still shows it, goes with the screen.
   */
  function leave(): void {
    if (visit.left) return;
    if (overlay) {
      overlay = false;
      ui.hideLoading().catch((err: unknown) => log('Masquage du chargement impossible', err));
    }
    visit.left = true;
  }

  /** The screen is gone: the map goes too (it stays drawn while the screen slides away). */
  function dispose(): void {
    leave();
    canvas.destroy();
  }

  return { state, enter, leave, dispose };
}
