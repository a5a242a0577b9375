/**
 * A recording fake of the web maps service of the device layer: geocodings and driving routes
 * answered as the test decides (at once, or held until the test settles them), and every map
 * drawn kept with its markers, its bubble, its fitted views and its routes.
 */
import type {
  BubbleContent,
  DirectionsOutcome,
  DirectionsRequest,
  DrivingRoute,
  LatLng,
  MapCorner,
  MapsProvider,
  MapsService,
  PlacedMarker,
  RoadMap,
} from '../../src/platform/maps';

export interface FakeMarker extends PlacedMarker {
  readonly icon: string | null;
  /** Taps the marker as the technician would; false when it has no tap handler. */
  tap(): boolean;
}

export interface FakeRoadMap extends RoadMap {
  readonly host: HTMLElement;
  readonly markers: FakeMarker[];
  /** The bubble as it is shown, or null when closed. */
  readonly bubble: { marker: FakeMarker; content: BubbleContent } | null;
  /** Every fitted view, in order: the points it was fitted to. */
  readonly fits: LatLng[][];
  readonly routes: DrivingRoute[];
  /** What was done, in order: "marker", "fit", "view", "control", "route". */
  readonly events: string[];
  /** Every view set by centre and zoom, in order. */
  readonly views: { center: LatLng; zoom: number }[];
  /** The controls placed on the map, in order. */
  readonly controls: { corner: MapCorner; label: string; tap(): void }[];
  readonly destroyed: boolean;
  /** Taps a button of the open bubble by its label. */
  tapBubble(label: string): void;
}

type Held<T> = { resolve(v: T): void; reject(e: unknown): void };
export type GeocodeOutcome = LatLng[] | Error | 'pending';
export type RouteOutcome = 'route' | null | 'pending';

export interface FakeMaps {
  readonly service: MapsService;
  /** The service while `loaded`, null otherwise. */
  readonly provider: MapsProvider;
  loaded: boolean;
  geocodeAnswer: (address: string) => GeocodeOutcome;
  routeAnswer: (from: LatLng, to: LatLng) => RouteOutcome;
  /** Every address asked of the geocoder, in order. */
  readonly geocodes: string[];
  /** Every route asked, in order. */
  readonly routeRequests: { from: LatLng; to: LatLng }[];
  readonly maps: FakeRoadMap[];
  /** Settles the oldest held geocoding. */
  settleGeocode(outcome: LatLng[] | Error): void;
  /** Settles the oldest held route request. */
  settleRoute(outcome: 'route' | null): void;
  /**
   * How a trip is answered: "OK" with the stops in this order (positions in the request's list;
   * the order given by default), another status name, or held until `settleDirections`.
   */
  directionsAnswer: (
    request: DirectionsRequest,
  ) => { status: 'OK'; stopOrder?: number[] } | string | 'pending';
  /** Every trip asked, in order, as asked. */
  readonly directionsRequests: DirectionsRequest[];
  /** Settles the oldest held trip: "OK" (stops in the order given) or another status name. */
  settleDirections(status: string): void;
}

export function fakeMaps(): FakeMaps {
  const heldGeocodes: Held<LatLng[]>[] = [];
  const heldRoutes: { from: LatLng; to: LatLng; held: Held<DrivingRoute | null> }[] = [];
  const heldTrips: { request: DirectionsRequest; resolve(v: DirectionsOutcome): void }[] = [];

  /** The outcome of a trip: a route between its ends when "OK" (an address end stands at 0, 0). */
  function tripOutcome(request: DirectionsRequest, status: string, stopOrder?: number[]): DirectionsOutcome {
    if (status !== 'OK') return { status, route: null };
    const at = (p: DirectionsRequest['origin']) => (typeof p === 'string' ? { lat: 0, lng: 0 } : { ...p });
    return {
      status: 'OK',
      route: { from: at(request.origin), to: at(request.destination) },
      stopOrder: stopOrder ?? request.waypoints.map((_, i) => i),
    };
  }

  function roadMap(host: HTMLElement): FakeRoadMap {
    let bubble: FakeRoadMap['bubble'] = null;
    const map: FakeRoadMap = {
      host,
      markers: [],
      get bubble() {
        return bubble;
      },
      fits: [],
      views: [],
      controls: [],
      routes: [],
      events: [],
      destroyed: false,
      addMarker(at, icon, onTap) {
        const marker: FakeMarker = {
          at: { lat: at.lat, lng: at.lng },
          icon,
          tap: () => {
            if (!onTap) return false;
            onTap();
            return true;
          },
        };
        map.markers.push(marker);
        map.events.push('marker');
        return marker;
      },
      openBubble(marker, content) {
        const own = map.markers.find((m) => m === marker);
        if (!own) throw new Error('bubble opened on a marker of another map');
        bubble = { marker: own, content };
      },
      closeBubble() {
        bubble = null;
      },
      fitAndPan(points) {
        map.fits.push(points.map((p) => ({ lat: p.lat, lng: p.lng })));
        map.events.push('fit');
      },
      setView(center, zoom) {
        map.views.push({ center: { lat: center.lat, lng: center.lng }, zoom });
        map.events.push('view');
      },
      addControl(corner, label, onTap) {
        map.controls.push({ corner, label, tap: onTap });
        map.events.push('control');
      },
      drawRoute(route) {
        map.routes.push(route);
        map.events.push('route');
      },
      destroy() {
        (map as { destroyed: boolean }).destroyed = true;
        bubble = null;
      },
      tapBubble(label) {
        const button = bubble?.content.buttons.find((b) => b.label === label);
        if (!button) throw new Error(`no bubble button ${JSON.stringify(label)}`);
        button.onTap();
      },
    };
    return map;
  }

  const fake: FakeMaps = {
    loaded: true,
    geocodeAnswer: () => [{ lat: 48.86, lng: 2.34 }],
    routeAnswer: () => 'route',
    geocodes: [],
    routeRequests: [],
    directionsAnswer: () => ({ status: 'OK' }),
    directionsRequests: [],
    maps: [],
    service: {
      async reverseGeocode() {
        return [];
      },
      geocode(address) {
        fake.geocodes.push(address);
        const outcome = fake.geocodeAnswer(address);
        if (outcome === 'pending')
          return new Promise((resolve, reject) => heldGeocodes.push({ resolve, reject }));
        return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
      },
      createMap(host) {
        const map = roadMap(host);
        fake.maps.push(map);
        return map;
      },
      drivingRoute(from, to) {
        fake.routeRequests.push({ from: { ...from }, to: { ...to } });
        const outcome = fake.routeAnswer(from, to);
        if (outcome === 'pending') {
          return new Promise((resolve, reject) => heldRoutes.push({ from, to, held: { resolve, reject } }));
        }
        return Promise.resolve(outcome === null ? null : { from: { ...from }, to: { ...to } });
      },
      drivingDirections(request) {
        const asked = { ...request, waypoints: [...request.waypoints] };
        fake.directionsRequests.push(asked);
        const answer = fake.directionsAnswer(asked);
        if (answer === 'pending')
          return new Promise((resolve) => heldTrips.push({ request: asked, resolve }));
        return Promise.resolve(
          typeof answer === 'string'
            ? tripOutcome(asked, answer)
            : tripOutcome(asked, answer.status, answer.stopOrder),
        );
      },
    },
    provider: () => (fake.loaded ? fake.service : null),
    settleGeocode(outcome) {
      const next = heldGeocodes.shift();
      if (!next) throw new Error('no geocoding held');
      if (outcome instanceof Error) next.reject(outcome);
      else next.resolve(outcome);
    },
    settleRoute(outcome) {
      const next = heldRoutes.shift();
      if (!next) throw new Error('no route request held');
      next.held.resolve(outcome === null ? null : { from: { ...next.from }, to: { ...next.to } });
    },
    settleDirections(status) {
      const next = heldTrips.shift();
      if (!next) throw new Error('no trip held');
      next.resolve(tripOutcome(next.request, status));
    },
  };
  return fake;
}
