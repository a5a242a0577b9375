// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { googleMapsService } from './maps-google';
import type { DirectionsRequest } from './maps';
import { mapsStandIn } from '../../demo/maps-script';
import { fakeGoogleMaps } from '../../test/fakes/google-maps';

afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
});

const VENUE = { lat: 45.8779, lng: 4.8431 };

/**
 * The origin is a text and the destination a point, so each trip exercises both ways of naming a
 * place.
 */
const trip = (waypoints: string[], optimizeWaypoints = true): DirectionsRequest => ({
  origin: 'Place de la Mairie, Neuville-sur-Saône',
  destination: VENUE,
  waypoints,
  optimizeWaypoints,
});

/** A point as the service gives one: read through `lat()` and `lng()`. */
const point = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

/** google.maps with drawing classes that record what the adapter asks of them. */
function recordingGoogle(answer: { status: string; result?: unknown }) {
  // Requests given to the service and options given to renderers, each in call order, for the test
  // to read afterwards.
  const asked: unknown[] = [];
  const renderers: Record<string, unknown>[] = [];
  class DirectionsService {
    route(request: unknown, callback: (result: unknown, status: string) => void) {
      asked.push(request);
      // Answers twice, as the Google service does: first through the callback, then through the
      // promise. On a failure status the promise rejects as well, so an adapter that listens only
      // to the callback would leave an unhandled rejection.
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          callback(answer.status === 'OK' ? answer.result : null, answer.status);
          if (answer.status === 'OK') resolve(answer.result);
          else reject(new Error(answer.status));
        }, 0);
      });
    }
  }
  class DirectionsRenderer {
    constructor(opts: Record<string, unknown>) {
      renderers.push(opts);
    }
    setMap() {}
  }
  // One class of empty methods serves as map, marker, info window and bounds, because these tests
  // look only at the directions request and the renderer.
  class Drawn {
    addListener() {}
    setMap() {}
    setCenter() {}
    setZoom() {}
    close() {}
    setContent() {}
    open() {}
  }
  // The spread comes first, so the recording classes replace members of the same name in the fake.
  const maps = {
    ...fakeGoogleMaps().maps,
    Map: Drawn,
    Marker: Drawn,
    InfoWindow: Drawn,
    LatLngBounds: Drawn,
    DirectionsService,
    DirectionsRenderer,
  } as unknown as Parameters<typeof googleMapsService>[0];
  return { maps, asked, renderers };
}

describe('driving directions through stops, over google.maps', () => {
  it('asks one driving trip with every stop as a stopover and the optimise flag, and keeps the service’s order', async () => {
    const result = {
      routes: [
        {
          legs: [
            { start_location: point(45.87, 4.84), end_location: point(45.9, 4.8) },
            { start_location: point(45.9, 4.8), end_location: point(45.88, 4.84) },
          ],
          waypoint_order: [1, 0],
        },
      ],
    };
    const g = recordingGoogle({ status: 'OK', result });
    const service = googleMapsService(g.maps);
    const outcome = await service.drivingDirections(
      trip(['1 rue A, Genay, france', '2 rue B, Lyon, france']),
    );
    // Each address must be wrapped as a stopover in the order given, and the travel mode is added
    // by the adapter, as the trip does not carry one.
    expect(g.asked).toEqual([
      {
        origin: 'Place de la Mairie, Neuville-sur-Saône',
        destination: VENUE,
        waypoints: [
          { location: '1 rue A, Genay, france', stopover: true },
          { location: '2 rue B, Lyon, france', stopover: true },
        ],
        optimizeWaypoints: true,
        travelMode: 'DRIVING',
      },
    ]);
    // The route runs from the start of the first leg to the end of the last; the point between
    // them, 45.9 / 4.8, does not show in its ends. A `stopOrder` of [1, 0] means that the second
    // address is visited first.
    expect(outcome).toMatchObject({
      status: 'OK',
      stopOrder: [1, 0],
      route: { from: { lat: 45.87, lng: 4.84 }, to: { lat: 45.88, lng: 4.84 } },
    });
    // the renderer draws that reply on the map, without markers of its own
    const map = service.createMap(document.createElement('div'));
    // The condition satisfies the type; without a route nothing is drawn and the next check fails
    // on an empty list.
    if (outcome.route) map.drawRoute(outcome.route);
    // The renderer needs the service's whole reply, not just the two ends exposed on the route.
    expect(g.renderers).toEqual([expect.objectContaining({ directions: result, suppressMarkers: true })]);
  });

  // These failures resolve as values, so a caller reads `status` instead of catching an error.
  it.each(['NOT_FOUND', 'ZERO_RESULTS', 'MAX_WAYPOINTS_EXCEEDED', 'REQUEST_DENIED'])(
    'answers the status %s as the service names it, with no route',
    async (status) => {
      const g = recordingGoogle({ status });
      expect(await googleMapsService(g.maps).drivingDirections(trip(['x, y, france']))).toEqual({
        status,
        route: null,
      });
    },
  );

  // The plain fake is used here, without the classes that `recordingGoogle` adds.
  it('without the drawing classes answers a failure status, never a rejection', async () => {
    const outcome = await googleMapsService(fakeGoogleMaps().maps).drivingDirections(trip([]));
    expect(outcome.route).toBeNull();
    expect(outcome.status).not.toBe('OK');
  });
});

describe('driving directions through stops, over the demo stand-in', () => {
  function loadStandIn() {
    // Runs the script text as a function whose `window` parameter is the test's window, so it
    // defines `google` there without a script element.
    new Function('window', mapsStandIn())(window);
    const maps = (globalThis as { google?: { maps?: unknown } }).google?.maps;
    const host = document.createElement('div');
    // Replaces everything in the body, so elements of an earlier test cannot be found by this one.
    document.body.replaceChildren(host);
    return { service: googleMapsService(maps as Parameters<typeof googleMapsService>[0]), host };
  }

  it('draws one line from the origin through every stop to the venue, the stops reordered when asked', async () => {
    const { service, host } = loadStandIn();
    const map = service.createMap(host);
    map.setView(VENUE, 8);
    expect(host.querySelector('.demo-map')?.getAttribute('data-zoom')).toBe('8');
    const stops = [
      '3 rue du Port, Genay, france',
      '9 quai Pierre Scize, Lyon, france',
      '1 rue Neuve, Trévoux, france',
    ];
    const outcome = await service.drivingDirections(trip(stops));
    expect(outcome.status).toBe('OK');
    // Narrows the outcome's type for the lines below.
    if (outcome.status !== 'OK' || !outcome.route) throw new Error('no route');
    expect([...outcome.stopOrder].sort()).toEqual([0, 1, 2]);
    expect(outcome.route.to).toEqual(VENUE);
    map.drawRoute(outcome.route);
    // Points in the attribute are separated by spaces, so splitting counts them: 1 + 3 × 4 = 13
    // for three stops.
    const line = host.querySelector('polyline.demo-map-route');
    // the origin, then three points per leg: four legs
    expect(line?.getAttribute('points')?.split(' ')).toHaveLength(1 + 3 * 4);
    // the same trip in the order given
    const kept = await service.drivingDirections(trip(stops, false));
    // With the optimise flag off, the order must be the identity: each stop stays at its own
    // index.
    expect(kept).toMatchObject({ status: 'OK', stopOrder: [0, 1, 2] });
  });

  it('refuses the whole trip when one stop names no place, and draws nothing', async () => {
    const { service, host } = loadStandIn();
    service.createMap(host);
    // The first stop is a usable address and only the second is blank before the country, which
    // shows that no partial route comes back.
    const outcome = await service.drivingDirections(trip(['3 rue du Port, Genay, france', ', , france']));
    expect(outcome).toEqual({ status: 'NOT_FOUND', route: null });
    expect(host.querySelectorAll('polyline.demo-map-route')).toHaveLength(0);
  });
});
