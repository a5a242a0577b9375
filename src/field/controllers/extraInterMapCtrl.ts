/**
 * The map screen: a road map with the phone's position and either the
 * addresses of one intervention (handed over by its options screen), each with
 * a numbered marker and a driving route from the phone, or the positions of
 * the technician's colleagues, "Vous" first. One information bubble serves the
 * whole map; its buttons hand a route to the phone's maps application and a
 * number to the dialer. A fix, geocoding or reply that arrives after the screen
 * was left draws nothing and leaves the overlay alone.
 */
import type { AddressPlace, AppState } from '../state';
import type { MapMarker } from '../sync/session';
import type { ScreenContext } from './context';
import type { GeocodedPlace } from '../../core/mb/files';
import type { GeoOptions, GeoPosition } from '../../platform/geolocation';
import {
  MAPS_NOT_LOADED,
  type BubbleContent,
  type LatLng,
  type MapsService,
  type PlacedMarker,
  type RoadMap,
} from '../../platform/maps';
import { telAddress } from '../../platform/dialer';
import { fieldText as text, isRecord } from '../../core/records';
import { mapsAppLink } from '../../platform/maps-links';

export interface MapSynchro {
  /** The colleagues' markers for a project; never rejects. */
  synchroGetMap(pr?: string | number): Promise<MapMarker[]>;
}

export const TEXTS = {
  loading: 'Préparation de la carte',
  me: 'Vous',
  placeRoute: 'Itinéraire',
  colleagueRoute: ' Itinéraire ',
  call: ' Appeler ',
  notLoaded: MAPS_NOT_LOADED,
  noFix: 'Carte indisponible : la position du téléphone est introuvable.',
  noPlace: "Carte indisponible : une adresse de l'intervention est introuvable.",
  noMap: 'Carte indisponible.',
} as const;

/** The fix the map waits for: fresh, precise, 30 s at most. */
export const MAP_FIX: GeoOptions = { maximumAge: 0, timeout: 30_000, enableHighAccuracy: true };

export const MARKER_FOLDER = 'img/map/';
/** The places' colours, by position counted from 1, modulo 5: the first place is blue. */
export const PLACE_COLOURS = ['green', 'blue', 'purple', 'orange', 'yellow'] as const;
/** The colours whose "-dot.png" image ships with the app. */
export const MARKER_COLOURS: ReadonlySet<string> = new Set([...PLACE_COLOURS, 'red']);
export const MAN_IMAGE = `${MARKER_FOLDER}man.png`;

/** The image of the place at `position` (counted from 1). */
export function placeIcon(position: number): string {
  return `${MARKER_FOLDER}${PLACE_COLOURS[position % PLACE_COLOURS.length]}-dot.png`;
}

/**
 * The image of a colleagues-mode entry: its colour's dot, the man image when it has no colour; a
 * colour whose image the app does not ship (or any other text the server sends) shows the man
 * image too, never an address made of that text.
 */
export function colleagueIcon(ic: unknown): string {
  const colour = typeof ic === 'string' ? ic : '';
  return MARKER_COLOURS.has(colour) ? `${MARKER_FOLDER}${colour}-dot.png` : MAN_IMAGE;
}

/**
 * The address that hands a route to the system's maps application: a "maps:" link on an iPhone,
 * a "geo:" one on Android, the text URL-encoded; null elsewhere (a desktop browser has none).
 */
export function routeAddress(destination: string, app: Pick<AppState, 'isIOS' | 'isAndroid'>): string | null {
  return mapsAppLink(destination, app);
}

/** A coordinate of a marker: a finite number, or a text that reads as one; null otherwise. */
function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** One entry of the colleagues' map, the phone's included. */
export interface ColleagueEntry {
  nom: string;
  prenom: string;
  lt: number | string;
  lg: number | string;
  dt: string;
  ic: string;
  tel?: string;
}

export function placeBubble(place: AddressPlace, openRoute: (to: string) => void): BubbleContent {
  return {
    lines: [[{ text: `${text(place.k)} : `, bold: true }, { text: text(place.v) }]],
    buttons: [{ label: TEXTS.placeRoute, onTap: () => openRoute(text(place.v)) }],
  };
}

export function colleagueBubble(
  entry: ColleagueEntry,
  openRoute: (to: string) => void,
  call: (tel: string) => void,
): BubbleContent {
  const buttons: BubbleContent['buttons'] = [
    { label: TEXTS.colleagueRoute, onTap: () => openRoute(`${text(entry.lt)},${text(entry.lg)}`) },
  ];
  const tel = text(entry.tel);
  if (tel !== '') buttons.push({ label: TEXTS.call, onTap: () => call(tel) });
  return {
    centred: true,
    lines: [[{ text: `${text(entry.nom)} ${text(entry.prenom)}`, bold: true }], [{ text: text(entry.dt) }]],
    buttons,
  };
}

export type MapScreenContext = Pick<
  ScreenContext<MapSynchro>,
  'app' | 'MB' | 'synchro' | 'ui' | 'log' | 'observable' | 'dialer' | 'geolocation' | 'maps'
> & {
  /** The element the page keeps for the map; null while it has none. */
  mapHost?: () => HTMLElement | null;
};

export function extraInterMapCtrl(ctx: MapScreenContext) {
  const { app, MB, synchro, ui } = ctx;
  const log = (...args: unknown[]) => ctx.log(...args);

  const state = ctx.observable({
    /** Which map the screen draws; null when the maps service is not loaded. */
    mode: null as 'places' | 'colleagues' | null,
    /** The map is drawn. */
    drawn: false,
    /** Why no map is drawn, shown in its place; empty while there is no failure. */
    failure: '' as string,
  });

  let left = false;
  let overlay = false;
  let view: RoadMap | null = null;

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
    if (!overlay || left) return;
    overlay = false;
    ui.hideLoading().catch((err: unknown) => log('Masquage du chargement impossible', err));
  }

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
      if (!left && marker) map.openBubble(marker, content());
    });
  }

  async function drawPlaces(service: MapsService, fix: Promise<GeoPosition>, places: AddressPlace[]) {
    let phone: GeoPosition;
    let geocoded: GeocodedPlace<AddressPlace>[];
    const located = fix.catch((err: unknown) => Promise.reject({ failure: TEXTS.noFix, err }));
    const found = Promise.all(places.map((p) => MB.getLatLng(p))).catch((err: unknown) =>
      Promise.reject({ failure: TEXTS.noPlace, err }),
    );
    try {
      [phone, geocoded] = await Promise.all([located, found]);
    } catch (reason) {
      if (left) return;
      const { failure, err } = reason as { failure: string; err: unknown };
      log('Position ou adresse introuvable', err);
      state.failure = failure;
      return;
    }
    if (left) return;
    const map = createMap(service);
    if (!map) return;
    const me = { lat: phone.latitude, lng: phone.longitude };
    map.addMarker(me, null);
    const points: LatLng[] = [me];
    if (geocoded.length === 0) map.fitAndPan(points);
    geocoded.forEach((g, i) => {
      const at = { lat: g.lat, lng: g.lng };
      withBubble(map, at, placeIcon(i + 1), () => placeBubble(g.adr, openRoute));
      points.push(at);
      map.fitAndPan(points);
      service.drivingRoute(me, at).then(
        (route) => {
          if (route && !left && view === map) map.drawRoute(route);
        },
        (err: unknown) => log('Itinéraire impossible', err),
      );
    });
  }

  async function drawColleagues(service: MapsService, fix: Promise<GeoPosition>) {
    let phone: GeoPosition;
    let markers: unknown;
    try {
      [phone, markers] = await Promise.all([
        fix,
        synchro.synchroGetMap(text(app.idProjet)).catch((err: unknown) => {
          log('Collègues introuvables', err);
          return [];
        }),
      ]);
    } catch (err) {
      log('Position introuvable', err);
      if (!left) state.failure = TEXTS.noFix;
      return;
    }
    if (left) return;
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
      const lat = coordinate(entry.lt);
      const lng = coordinate(entry.lg);
      if (lat === null || lng === null) {
        log('Collègue sans position lisible', entry.nom);
        continue;
      }
      const at = { lat, lng };
      withBubble(map, at, colleagueIcon(entry.ic), () => colleagueBubble(entry, openRoute, call));
      points.push(at);
      map.fitAndPan(points);
    }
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
      if (places) await drawPlaces(service, fix, places);
      else await drawColleagues(service, fix);
    } finally {
      hideOverlay();
    }
  }

  /**
   * The screen is being left: whatever arrives later draws nothing and hides nothing. The overlay,
   * when this screen still shows it, goes with the screen.
   */
  function leave(): void {
    if (left) return;
    if (overlay) {
      overlay = false;
      ui.hideLoading().catch((err: unknown) => log('Masquage du chargement impossible', err));
    }
    left = true;
  }

  /** The screen is gone: the map goes too (it stays drawn while the screen slides away). */
  function dispose(): void {
    leave();
    view?.destroy();
    view = null;
  }

  return { state, enter, leave, dispose };
}
