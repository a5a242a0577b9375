/**
 * The web maps service, as loaded by the maps script (absent until it has loaded): the geocoder,
 * a road map with markers, one information bubble, a fitted or centred view, controls of the app's
 * own in a corner, and driving routes.
 */
/** What a map screen of either edition says when the web maps service never loaded (no network at start-up, a refused key). */
export const MAPS_NOT_LOADED = "Carte indisponible : le service de cartes n'est pas encore chargé.";

export interface MapsService {
  /** Formatted addresses of a point, best first; rejects with the service's status on failure. */
  reverseGeocode(lat: number, lng: number): Promise<string[]>;
  /** The points of an address, best first; rejects with the service's status on failure. */
  geocode(address: string): Promise<LatLng[]>;
  /** Draws a road map in the element. */
  createMap(host: HTMLElement): RoadMap;
  /** A driving route between two points; null when the service finds none or fails. Never rejects. */
  drivingRoute(from: LatLng, to: LatLng): Promise<DrivingRoute | null>;
  /**
   * One driving trip from the origin through the stops to the destination, the stops reordered by
   * the service for the shortest trip when asked. Never rejects: a refusal is its status.
   */
  drivingDirections(request: DirectionsRequest): Promise<DirectionsOutcome>;
}

/** A place of a trip: an address text, read by the service, or a point. */
export type TripPlace = string | LatLng;

/** A driving trip as the directions service is asked for it. */
export interface DirectionsRequest {
  origin: TripPlace;
  destination: TripPlace;
  /** The stops on the way, in the order given. */
  waypoints: readonly TripPlace[];
  /** Lets the service reorder the stops for the shortest trip. */
  optimizeWaypoints: boolean;
}

/**
 * The service's answer: "OK" with the first route of the reply and the order in which it visits the
 * stops (positions in the request's list), or the status name the service gave, as it gave it.
 */
export type DirectionsOutcome =
  { status: 'OK'; route: DrivingRoute; stopOrder: number[] } | { status: string; route: null };

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A route as the service computed it, to be drawn on a map; what it holds is the service's own. */
export interface DrivingRoute {
  readonly from: LatLng;
  readonly to: LatLng;
}

/** A marker placed on a map. */
export interface PlacedMarker {
  readonly at: LatLng;
}

/** One run of a bubble's line: a text, shown as text (never as markup), bold or not. */
export interface BubbleRun {
  text: string;
  bold?: boolean;
}

/** What the information bubble shows: its lines, then its buttons. */
export interface BubbleContent {
  /** Centres the lines and buttons. */
  centred?: boolean;
  lines: BubbleRun[][];
  buttons: { label: string; onTap(): void }[];
}

/** A corner of the map where a control sits. */
export type MapCorner = 'top-left';

export interface RoadMap {
  /**
   * Puts a marker at the point: with the image at `icon` (an address inside the app, e.g.
   * "img/map/blue-dot.png"), or the service's default marker when `icon` is null; `onTap` runs
   * when the marker is tapped.
   */
  addMarker(at: LatLng, icon: string | null, onTap?: () => void): PlacedMarker;
  /** Opens the map's one bubble on the marker with this content, closing it wherever else it is open. */
  openBubble(marker: PlacedMarker, content: BubbleContent): void;
  closeBubble(): void;
  /** Fits the view to the points and pans to them. */
  fitAndPan(points: readonly LatLng[]): void;
  /** Centres the view on the point at this zoom (the service's zoom levels: 15 shows a few streets). */
  setView(center: LatLng, zoom: number): void;
  /**
   * Places a control labelled with the text (shown as text) in the corner of the map; `onTap` runs
   * on every tap.
   */
  addControl(corner: MapCorner, label: string, onTap: () => void): void;
  /** Draws a route, without markers of its own at its ends. */
  drawRoute(route: DrivingRoute): void;
  /** Removes the map, its markers, its bubble and its routes. */
  destroy(): void;
}

/** Gives the maps service once its script has loaded, or null while it has not. */
export type MapsProvider = () => MapsService | null;
