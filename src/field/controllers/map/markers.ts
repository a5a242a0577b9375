/** The map screen's texts, its markers' images and bubbles, and what it asks of its context. */
import type { AddressPlace, AppState } from '../../state';
import type { MapMarker } from '../../sync/session';
import type { ScreenContext } from '../context';
import type { GeoOptions } from '../../../platform/geolocation';
import { MAPS_NOT_LOADED, type BubbleContent } from '../../../platform/maps';
import { fieldText as text } from '../../../core/records';
import { mapsAppLink } from '../../../platform/maps-links';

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
export function coordinate(v: unknown): number | null {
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

/** The map screen's state, as its page reads it. */
export interface MapState {
  /** Which map the screen draws; null when the maps service is not loaded. */
  mode: 'places' | 'colleagues' | null;
  /** The map is drawn. */
  drawn: boolean;
  /** Why no map is drawn, shown in its place; empty while there is no failure. */
  failure: string;
}
