/**
 * The web maps service over the `google.maps` global that the maps script
 * defines once it has loaded: its geocoder, and a road map with markers, one
 * information bubble, a fitted view and driving routes.
 */
import type {
  BubbleContent,
  DirectionsOutcome,
  DrivingRoute,
  LatLng,
  MapsProvider,
  MapsService,
  PlacedMarker,
  RoadMap,
  TripPlace,
} from './maps';

type Geocoding = Pick<typeof google.maps, 'Geocoder'>;
type Drawing = Pick<
  typeof google.maps,
  'Map' | 'Marker' | 'InfoWindow' | 'LatLngBounds' | 'DirectionsService' | 'DirectionsRenderer'
>;
/** What the adapter uses of `google.maps`; the map itself needs the drawing classes as well. */
type MapsNamespace = Geocoding & Partial<Drawing> & Partial<Pick<typeof google.maps, 'ControlPosition'>>;

function loadedMaps(): MapsNamespace | undefined {
  const g = (globalThis as { google?: { maps?: MapsNamespace } }).google;
  return g?.maps?.Geocoder ? g.maps : undefined;
}

/** Failure of a geocoding request: the status the service reported. */
export class GeocodeFailure extends Error {
  constructor(readonly status: string) {
    super(`Géocodage impossible : ${status}`);
    this.name = 'GeocodeFailure';
  }
}

export interface GoogleMapsOptions {
  /** Where the app's own images are served ("/" by default): marker images are given inside the app. */
  assetBase?: string;
}

/** The address of an image inside the app, or the address given when it is a full one. */
export function assetAddress(icon: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(icon) || icon.startsWith('/')) return icon;
  return `${base.endsWith('/') ? base : `${base}/`}${icon}`;
}

/**
 * The bubble's content as nodes: each line a block of text nodes (bold runs in `<b>`), then the
 * buttons. Texts are never read as markup.
 */
export function bubbleNode(doc: Document, content: BubbleContent): HTMLElement {
  const root = doc.createElement('div');
  root.className = 'map-bubble';
  if (content.centred) root.style.textAlign = 'center';
  for (const line of content.lines) {
    const row = doc.createElement('div');
    row.className = 'map-bubble-line';
    for (const run of line) {
      const textNode = doc.createTextNode(run.text);
      if (run.bold) {
        const b = doc.createElement('b');
        b.appendChild(textNode);
        row.appendChild(b);
      } else row.appendChild(textNode);
    }
    root.appendChild(row);
  }
  for (const button of content.buttons) {
    const el = doc.createElement('button');
    el.type = 'button';
    el.className = 'map-bubble-button';
    el.appendChild(doc.createTextNode(button.label));
    el.addEventListener('click', () => button.onTap());
    root.appendChild(el);
  }
  return root;
}

/** The zoom of a view fitted to one point: a few streets around it. */
export const ONE_POINT_ZOOM = 16;

/**
 * A control of the app's own: a button holding the label as text. The service places it; its look is
 * the app's (`.map-control`).
 */
export function controlNode(doc: Document, label: string, onTap: () => void): HTMLElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = 'map-control';
  el.appendChild(doc.createTextNode(label));
  el.addEventListener('click', () => onTap());
  return el;
}

/** The service's result behind each route handed out, for the map that draws it. */
const directionsOf = new WeakMap<DrivingRoute, google.maps.DirectionsResult>();

/** A road map drawn in `host`: its markers, its one bubble, its controls and its routes. */
function roadMap(maps: MapsNamespace, g: Drawing, host: HTMLElement, assetBase: string): RoadMap {
  const doc = host.ownerDocument;
  const map = new g.Map(host, {
    mapTypeId: 'roadmap',
    center: { lat: 46.6, lng: 2.4 },
    zoom: 5,
    disableDefaultUI: true,
    zoomControl: true,
    clickableIcons: false,
  });
  const bubble = new g.InfoWindow();
  const markers = new Map<PlacedMarker, google.maps.Marker>();
  const renderers: google.maps.DirectionsRenderer[] = [];
  return {
    addMarker(at, icon, onTap) {
      const marker = new g.Marker({
        position: { lat: at.lat, lng: at.lng },
        map,
        ...(icon === null ? {} : { icon: assetAddress(icon, assetBase) }),
      });
      const placed: PlacedMarker = { at: { lat: at.lat, lng: at.lng } };
      markers.set(placed, marker);
      if (onTap) marker.addListener('click', () => onTap());
      return placed;
    },
    openBubble(placed, content) {
      const anchor = markers.get(placed);
      if (!anchor) return;
      bubble.close();
      bubble.setContent(bubbleNode(doc, content));
      bubble.open({ map, anchor });
    },
    closeBubble() {
      bubble.close();
    },
    setView(center, zoom) {
      map.setCenter({ lat: center.lat, lng: center.lng });
      map.setZoom(zoom);
    },
    addControl(corner, label, onTap) {
      const position = maps.ControlPosition?.TOP_LEFT;
      if (corner !== 'top-left' || position === undefined) {
        throw new Error('le service de cartes ne place pas de contrôle');
      }
      map.controls[position]?.push(controlNode(doc, label, onTap));
    },
    fitAndPan(points) {
      const [first] = points;
      if (!first) return;
      if (points.every((p) => p.lat === first.lat && p.lng === first.lng)) {
        // bounds around one point would zoom in as far as the map goes: a street's view instead
        map.setCenter({ lat: first.lat, lng: first.lng });
        map.setZoom(ONE_POINT_ZOOM);
        return;
      }
      const bounds = new g.LatLngBounds();
      for (const p of points) bounds.extend({ lat: p.lat, lng: p.lng });
      map.fitBounds(bounds);
      map.panToBounds(bounds);
    },
    drawRoute(route) {
      const directions = directionsOf.get(route);
      if (!directions) return;
      renderers.push(
        new g.DirectionsRenderer({ map, directions, suppressMarkers: true, preserveViewport: true }),
      );
    },
    destroy() {
      bubble.close();
      for (const marker of markers.values()) marker.setMap(null);
      markers.clear();
      for (const renderer of renderers.splice(0)) renderer.setMap(null);
      host.replaceChildren();
    },
  };
}

export function googleMapsService(maps: MapsNamespace, options: GoogleMapsOptions = {}): MapsService {
  const assetBase = options.assetBase ?? '/';

  function drawing(): Drawing {
    const { Map, Marker, InfoWindow, LatLngBounds, DirectionsService, DirectionsRenderer } = maps;
    if (!Map || !Marker || !InfoWindow || !LatLngBounds || !DirectionsService || !DirectionsRenderer) {
      throw new Error('le service de cartes ne dessine pas de carte');
    }
    return { Map, Marker, InfoWindow, LatLngBounds, DirectionsService, DirectionsRenderer };
  }

  return {
    reverseGeocode(lat, lng) {
      return new Promise<string[]>((resolve, reject) => {
        const geocoder = new maps.Geocoder();
        const pending = geocoder.geocode({ location: { lat, lng } }, (results, status) => {
          if (status === 'OK') resolve((results ?? []).map((r) => r.formatted_address));
          else if (status === 'ZERO_RESULTS') resolve([]);
          else reject(new GeocodeFailure(status));
        });
        // The callback reports the outcome; the returned promise would reject as well on a failure.
        pending?.catch?.(() => undefined);
      });
    },
    geocode(address) {
      return new Promise<LatLng[]>((resolve, reject) => {
        const geocoder = new maps.Geocoder();
        const pending = geocoder.geocode({ address }, (results, status) => {
          if (status === 'OK') {
            resolve(
              (results ?? []).map((r) => ({
                lat: r.geometry.location.lat(),
                lng: r.geometry.location.lng(),
              })),
            );
          } else if (status === 'ZERO_RESULTS') resolve([]);
          else reject(new GeocodeFailure(status));
        });
        pending?.catch?.(() => undefined);
      });
    },

    createMap(host) {
      return roadMap(maps, drawing(), host, assetBase);
    },

    drivingRoute(from, to) {
      let service: google.maps.DirectionsService;
      try {
        service = new (drawing().DirectionsService)();
      } catch {
        return Promise.resolve(null);
      }
      return new Promise<DrivingRoute | null>((resolve) => {
        const pending = service.route(
          {
            origin: { lat: from.lat, lng: from.lng },
            destination: { lat: to.lat, lng: to.lng },
            travelMode: 'DRIVING' as google.maps.TravelMode,
          },
          (result, status) => {
            if (status !== 'OK' || !result) return resolve(null);
            const route: DrivingRoute = { from: { ...from }, to: { ...to } };
            directionsOf.set(route, result);
            resolve(route);
          },
        );
        pending?.catch?.(() => resolve(null));
      });
    },

    drivingDirections(request) {
      let service: google.maps.DirectionsService;
      try {
        service = new (drawing().DirectionsService)();
      } catch {
        return Promise.resolve({ status: 'UNKNOWN_ERROR', route: null });
      }
      return new Promise<DirectionsOutcome>((resolve) => {
        const pending = service.route(
          {
            origin: tripPlace(request.origin),
            destination: tripPlace(request.destination),
            waypoints: request.waypoints.map((place) => ({ location: tripPlace(place), stopover: true })),
            optimizeWaypoints: request.optimizeWaypoints,
            travelMode: 'DRIVING' as google.maps.TravelMode,
          },
          (result, status) => {
            const first = status === 'OK' ? result?.routes[0] : undefined;
            if (!result || !first) return resolve({ status: String(status), route: null });
            const legs = first.legs;
            const start = legs[0]?.start_location;
            const end = legs[legs.length - 1]?.end_location;
            const route: DrivingRoute = {
              from: start ? { lat: start.lat(), lng: start.lng() } : pointOf(request.origin),
              to: end ? { lat: end.lat(), lng: end.lng() } : pointOf(request.destination),
            };
            // the renderer draws the first route of the reply
            directionsOf.set(route, result);
            const order = first.waypoint_order ?? [];
            resolve({
              status: 'OK',
              route,
              stopOrder:
                order.length === request.waypoints.length ? [...order] : request.waypoints.map((_, i) => i),
            });
          },
        );
        // the callback reports the outcome; the returned promise rejects as well on a refusal
        pending?.catch?.(() => undefined);
      });
    },
  };
}

/** A trip place as the directions service takes it: the address text, or the point. */
function tripPlace(place: TripPlace): string | google.maps.LatLngLiteral {
  return typeof place === 'string' ? place : { lat: place.lat, lng: place.lng };
}

/** The point of a place given as one; an address text has none of its own (0, 0). */
function pointOf(place: TripPlace): LatLng {
  return typeof place === 'string' ? { lat: 0, lng: 0 } : { lat: place.lat, lng: place.lng };
}

/** Gives the service once the maps script has loaded, null before. */
export function createGoogleMapsProvider(
  getMaps: () => MapsNamespace | undefined = loadedMaps,
  options: GoogleMapsOptions = {},
): MapsProvider {
  return () => {
    const maps = getMaps();
    return maps ? googleMapsService(maps, options) : null;
  };
}
