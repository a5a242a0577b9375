// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeMaps } from '../../../test/fakes/maps';
import { fakeUi } from '../../../test/fakes/ui';
import type { ClubAppState, TrajetMap } from '../state';
import { clubMapCvtTrjCtrl, ROUTE_FAILED, tripRequest, venuePoint } from './clubMapCvtTrjCtrl';

/**
 * The coordinates are texts here, so the numbers expected below also show that they are converted
 * before they reach the map.
 */
const VENUE = {
  idmc: '301',
  nom: 'Match',
  mlat: '45.8779',
  mlng: '4.8431',
  adr: 'Gymnase Jean Moulin, 4 avenue Carnot',
};
/**
 * Only `dep` and `ville` enter the trip, joined as "Gare, Neuville-sur-Saône".
 */
const CARPOOL = { idmc: '901', dep: 'Gare', ville: 'Neuville-sur-Saône', res: '2006' };
const PASSENGERS = [
  { ky: '2008', adr: '8 rue des Écoles, 69270', vil: 'Fontaines-sur-Saône' },
  { ky: '2010', adr: 'Place de la Liberté', vil: 'Genay' },
];

/**
 * Builds the controller on fakes. A null trip stands for a screen opened without `trajetMap`, and
 * `loaded: false` for a maps service that is not there yet. `observable` returns its argument
 * unchanged, so the tests read the state as a plain object.
 */
function screen(trip: TrajetMap | null, opts: { loaded?: boolean } = {}) {
  const maps = fakeMaps();
  maps.loaded = opts.loaded ?? true;
  const ui = fakeUi();
  const app = { page: '', trajetMap: trip } as unknown as ClubAppState;
  const host = document.createElement('div');
  const ctrl = clubMapCvtTrjCtrl({ app, ui, maps: maps.provider, observable: (v) => v, mapHost: () => host });
  return { ctrl, maps, ui, app };
}

describe('the carpool route map', () => {
  it('centres on the venue at zoom 8 with its marker and bubble, and asks one trip through every meeting point', async () => {
    const s = screen({ p1: VENUE, p2: CARPOOL, p3: PASSENGERS });
    await s.ctrl.enter();
    expect(s.app.page).toBe('clubMapCvtTrjCtrl');
    const [map] = s.maps.maps;
    expect(map?.views).toEqual([{ center: { lat: 45.8779, lng: 4.8431 }, zoom: 8 }]);
    expect(map?.markers.map((m) => m.at)).toEqual([{ lat: 45.8779, lng: 4.8431 }]);
    // The bubble opens only from the marker's tap callback, so the marker has to be tapped before
    // the bubble's lines can be compared.
    expect(map?.markers[0]?.tap()).toBe(true);
    expect(map?.bubble?.content.lines).toEqual([[{ text: VENUE.adr }]]);
    // One request carries the whole trip: the passengers are its waypoints, in list order, and the
    // venue is given as a point because its coordinates are valid.
    expect(s.maps.directionsRequests).toEqual([
      {
        origin: 'Gare, Neuville-sur-Saône',
        destination: { lat: 45.8779, lng: 4.8431 },
        waypoints: [
          '8 rue des Écoles, 69270, Fontaines-sur-Saône, france',
          'Place de la Liberté, Genay, france',
        ],
        optimizeWaypoints: true,
      },
    ]);
    expect(map?.routes).toHaveLength(1);
    expect(s.ctrl.state.route).toBe('drawn');
    expect(s.ui.popups).toEqual([]);
  });

  it('draws the direct route for a carpool without passengers', async () => {
    const s = screen({ p1: VENUE, p2: CARPOOL, p3: [] });
    await s.ctrl.enter();
    expect(s.maps.directionsRequests[0]?.waypoints).toEqual([]);
    expect(s.maps.maps[0]?.routes).toHaveLength(1);
  });

  it.each(['NOT_FOUND', 'ZERO_RESULTS', 'MAX_WAYPOINTS_EXCEEDED'])(
    'alerts "Directions request failed due to %s" and keeps the venue marker alone',
    async (status) => {
      const s = screen({ p1: VENUE, p2: CARPOOL, p3: PASSENGERS });
      s.maps.directionsAnswer = () => status;
      // `enter` ends only after its alert is closed. Awaiting it here would hang, so the promise
      // is kept, the popup answered, and only then awaited.
      const entering = s.ctrl.enter();
      const alert = await s.ui.waitForPopup();
      expect([alert.kind, alert.text]).toEqual(['alert', `Directions request failed due to ${status}`]);
      expect(ROUTE_FAILED).toBe('Directions request failed due to ');
      await alert.tap('OK');
      await entering;
      expect(s.maps.maps[0]?.routes).toEqual([]);
      expect(s.maps.maps[0]?.markers).toHaveLength(1);
    },
  );

  it('draws nothing that arrives once the screen is left', async () => {
    const s = screen({ p1: VENUE, p2: CARPOOL, p3: PASSENGERS });
    // The request stays unanswered until `settleDirections`, which leaves time to dispose of the
    // screen in between. `enter` awaits nothing before asking for directions, so the map already
    // exists when `dispose` destroys it, and the late OK meets the `left` check and draws no
    // route.
    s.maps.directionsAnswer = () => 'pending';
    const entering = s.ctrl.enter();
    s.ctrl.dispose();
    s.maps.settleDirections('OK');
    await entering;
    expect(s.maps.maps[0]?.routes).toEqual([]);
    expect(s.maps.maps[0]?.destroyed).toBe(true);
  });

  it('without the maps service or trajetMap draws nothing and asks nothing', async () => {
    // The two cases stop at different guards: the first has a trip but no service and sets the
    // failure text, the second has the service but no trip and returns without a word.
    for (const s of [screen({ p1: VENUE, p2: CARPOOL, p3: [] }, { loaded: false }), screen(null)]) {
      await s.ctrl.enter();
      expect(s.maps.maps).toEqual([]);
      expect(s.maps.directionsRequests).toEqual([]);
    }
  });

  it('says that there is no map when the maps service never loaded, rather than showing an empty screen', async () => {
    const s = screen({ p1: VENUE, p2: CARPOOL, p3: PASSENGERS }, { loaded: false });
    await s.ctrl.enter();
    expect(s.ctrl.state.failure).toBe("Carte indisponible : le service de cartes n'est pas encore chargé.");
    // The same trip with the service loaded is the counterpart: `failure` has to stay empty while
    // a map can be drawn.
    const loaded = screen({ p1: VENUE, p2: CARPOOL, p3: PASSENGERS });
    await loaded.ctrl.enter();
    expect(loaded.ctrl.state.failure).toBe('');
  });
});

describe('the texts and points of the trip', () => {
  it('writes a missing town or meeting address as an empty text, never "undefined"', () => {
    // The carpool has no `ville`, the first passenger no `adr` and the second a null `vil`. The
    // separators stay in place, so a missing part leaves its comma, as in "Gare, ".
    const trip = tripRequest(VENUE, { dep: 'Gare' }, [
      { vil: 'Genay' },
      { adr: 'Place du marché', vil: null },
    ]);
    expect(trip.origin).toBe('Gare, ');
    expect(trip.waypoints).toEqual([', Genay, france', 'Place du marché, , france']);
    expect(JSON.stringify(trip)).not.toMatch(/undefined|null/);
  });

  // Surrounding spaces and real numbers are accepted. Empty text is refused before conversion,
  // since `Number('')` would give 0, a valid coordinate. 95 is a number but exceeds the latitude
  // limit of 90. One bad or missing coordinate is enough to make the whole point null.
  it.each([
    [
      { mlat: '45.87', mlng: '4.84' },
      { lat: 45.87, lng: 4.84 },
    ],
    [
      { mlat: ' 45.87 ', mlng: 4.84 },
      { lat: 45.87, lng: 4.84 },
    ],
    [{ mlat: '', mlng: '4.84' }, null],
    [{ mlat: 'abc', mlng: '4.84' }, null],
    [{ mlng: '4.84' }, null],
    [{ mlat: '95', mlng: '4.84' }, null],
    [{ mlat: '45.87', mlng: 'NaN' }, null],
  ])('reads the venue %j as %j', (row, point) => {
    expect(venuePoint(row)).toEqual(point);
  });

  it('never centres the map on NaN: a venue without valid coordinates is reached by its address', async () => {
    // The map is still created, but without a point it gets neither view nor marker, and the
    // trip's destination becomes the venue's address text.
    const s = screen({ p1: { ...VENUE, mlat: '', mlng: 'x' }, p2: CARPOOL, p3: PASSENGERS });
    await s.ctrl.enter();
    expect(s.maps.maps[0]?.views).toEqual([]);
    expect(s.maps.maps[0]?.markers).toEqual([]);
    expect(s.maps.directionsRequests[0]?.destination).toBe(VENUE.adr);
  });
});
