/*
 * Exercises the map screen's controller end to end: a technician signs in to a demo server, then
 * the controller draws on a fake maps service from a fake position fix. The fakes record markers,
 * fitted views, routes, bubbles and overlay events, and the tests compare those records. A list of
 * places in app.interMap selects the intervention's map; without one the colleagues' map is drawn.
 * The later groups hold back a fix, a geocoding, a reply or a route until the screen is left, to
 * check that late results change nothing.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { DEMO_CREDENTIALS, makeDataSet } from '../../../demo/data';
import { fieldHarness } from '../../../test/field-harness';
import { fakeMaps } from '../../../test/fakes/maps';
import { fakeGeolocation } from '../../../test/fakes/geolocation';
import type { AddressPlace } from '../state';
import { ConnectCtrl } from './ConnectCtrl';
import { extraAccueilCtrl } from './extraAccueilCtrl';
import { extraInterInfoCtrl } from './extraInterInfoCtrl';
import {
  colleagueIcon,
  extraInterMapCtrl,
  MAN_IMAGE,
  MAP_FIX,
  MARKER_COLOURS,
  placeIcon,
  routeAddress,
  TEXTS,
} from './extraInterMapCtrl';

/**
 * One server serves all the tests. It is reset before each of them because they replace its
 * answers, make its actions fail and read its request log.
 */
let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 4, interventionsPerProject: 4 }) });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

const PHONE = { latitude: 48.8566, longitude: 2.3522 };
/**
 * A zero timeout runs after the promise callbacks already queued, so work that waits only on
 * settled promises has moved on by then. It does not wait for a reply from the server.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type Platform = 'ios' | 'android' | 'web';

/** A signed-in technician on a real SQLite, the fake maps service, the phone at PHONE. */
async function mapScreen(platform: Platform = 'android') {
  const maps = fakeMaps();
  // Months count from zero: 8 is September, so the clock stands at 15 September 2025, 09:00.
  const h = await fieldHarness(demo, { now: new Date(2025, 8, 15, 9, 0), maps: maps.provider });
  // On "web" both flags are false, the case in which routeAddress gives null.
  h.app.isIOS = platform === 'ios';
  h.app.isAndroid = platform === 'android';
  // The sign-in goes through the real controller, so the technician's identity and the
  // intervention rows that later tests read come from the demo server.
  const c = ConnectCtrl(h.ctx);
  await c.enter();
  c.state.reference = DEMO_CREDENTIALS.reference;
  c.state.password = DEMO_CREDENTIALS.password;
  await c.connexion();
  // what the sign-in showed is not the map's
  h.ui.loading.events.length = 0;
  h.ui.loading.texts.length = 0;
  const geolocation = fakeGeolocation({ ...PHONE });
  const dialer = { open: vi.fn(async (_address: string) => undefined) };
  // A bare object is enough as host: the tests only check that the very same object reaches the
  // map.
  const host = { id: 'map-host' } as unknown as HTMLElement;
  const ctx = { ...h.ctx, maps: maps.provider, geolocation, dialer, mapHost: () => host };
  // Each call builds a new controller, so a test can first set the app's state and the fakes'
  // answers, and then open the screen.
  const open = () => extraInterMapCtrl(ctx);
  return { h, maps, geolocation, dialer, host, ctx, open };
}

/**
 * With the phone, these give four markers. The fault tests pick one place by a word of its
 * address: "Foch" for the second, "Lilas" for the third.
 */
const PLACES: AddressPlace[] = [
  { k: 'PBO', v: '3 rue du Moulin 35000 Rennes France 35000' },
  { k: 'PM', v: '8 avenue Foch Rennes 35000 France' },
  { k: 'Adresse', v: '12 rue des Lilas Rennes 35000 France' },
];

describe('marker images', () => {
  // Positions count from 1 and the five images repeat: position 6 has the image of position 1
  // again.
  it.each([
    [1, 'img/map/blue-dot.png'],
    [2, 'img/map/purple-dot.png'],
    [3, 'img/map/orange-dot.png'],
    [4, 'img/map/yellow-dot.png'],
    [5, 'img/map/green-dot.png'],
    [6, 'img/map/blue-dot.png'],
  ])('the place at position %i has %s', (position, image) => {
    expect(placeIcon(position)).toBe(image);
  });

  it.each([
    ['green', 'img/map/green-dot.png'],
    ['red', 'img/map/red-dot.png'],
    ['yellow', 'img/map/yellow-dot.png'],
    ['', 'img/map/man.png'],
    [undefined, 'img/map/man.png'],
    [null, 'img/map/man.png'],
    // a colour the app has no image for, and texts that would make another address
    ['pink', 'img/map/man.png'],
    ['../../config.json?', 'img/map/man.png'],
    ['blue" onerror="x', 'img/map/man.png'],
  ])('a colleague of colour %j has %s', (ic, image) => {
    expect(colleagueIcon(ic)).toBe(image);
  });

  it('every image the map can name ships with the app, as a PNG', () => {
    const images = [...[...MARKER_COLOURS].map((c) => colleagueIcon(c)), MAN_IMAGE];
    // Positions 1 to 5 cover the whole cycle of place images; the Set then drops those that are
    // also colleague images.
    for (let i = 1; i <= 5; i++) images.push(placeIcon(i));
    for (const image of new Set(images)) {
      // The path is resolved from this test's own folder. An absent image makes the read throw,
      // which fails the test as well.
      const bytes = readFileSync(new URL(`../../../public/${image}`, import.meta.url));
      // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to
      // 3; the end index 4 is exclusive.
      expect(bytes.subarray(1, 4).toString('ascii'), image).toBe('PNG');
    }
  });
});

describe('the route hand-over', () => {
  // Unencoded, the "#" would begin a fragment and the "&" another parameter, cutting the
  // destination short. "%23" and "%26" keep them inside q.
  it.each([
    ['ios', '12 rue A & B #3 ?x=1', 'maps:?q=12%20rue%20A%20%26%20B%20%233%20%3Fx%3D1'],
    ['android', '12 rue A & B #3 ?x=1', 'geo:?q=12%20rue%20A%20%26%20B%20%233%20%3Fx%3D1'],
    ['android', '48.1,-1.6', 'geo:?q=48.1%2C-1.6'],
    ['web', '12 rue A', null],
  ] as const)('on %s, %j becomes %j', (platform, destination, address) => {
    const app = { isIOS: platform === 'ios', isAndroid: platform === 'android' };
    expect(routeAddress(destination, app)).toBe(address);
    // The first "q=" is the parameter itself, since the destination comes after it. In
    // "maps:?q=..." it stands at index 6, so the slice starts at 8 and must decode back to the
    // whole destination.
    if (address) expect(decodeURIComponent(address.slice(address.indexOf('q=') + 2))).toBe(destination);
  });
});

describe("the colleagues' map", () => {
  it('from the home screen: asks the markers with project 0 and puts "Vous" first, then each colleague in order', async () => {
    const s = await mapScreen();
    const home = extraAccueilCtrl(s.h.ctx);
    home.enter();
    // No list of places is what selects the colleagues' mode.
    delete s.h.app.interMap;
    // Cleared after the home screen was entered, so that the single "mapt" request counted below
    // is the map's own.
    demo.clearLog();
    const ctrl = s.open();
    await ctrl.enter();

    expect(s.h.app.page).toBe('extraInterMapCtrl');
    expect(s.h.app.pageCtr).toBe('extraAccueilCtrl');
    expect(ctrl.state).toMatchObject({ mode: 'colleagues', drawn: true, failure: '' });
    expect(s.geolocation.calls).toEqual([MAP_FIX]);
    const mapt = demo.requests().filter((r) => r.action === 'mapt');
    expect(mapt).toHaveLength(1);
    // arrayContaining checks only these pairs; the request may carry others.
    expect(mapt[0]?.queryPairs).toEqual(
      expect.arrayContaining([
        ['pr', '0'],
        ['s', String(demo.data.technician.is)],
      ]),
    );
    expect(s.h.ui.loading.texts).toEqual([TEXTS.loading]);
    expect(s.h.ui.loading.events).toEqual(['show', 'hide']);

    const [map] = s.maps.maps;
    // Besides failing with a clear message, the throw tells TypeScript that map is defined from
    // here on.
    if (!map) throw new Error('no map drawn');
    expect(s.maps.maps).toHaveLength(1);
    expect(map.host).toBe(s.host);
    const colleagues = demo.data.colleagues.map((c) => c.marker);
    // The phone is marker 0, so the colleague at index i of the data is marker i + 1. The bubble
    // tests below count on this shift.
    expect(map.markers.map((m) => [m.at, m.icon])).toEqual([
      [{ lat: PHONE.latitude, lng: PHONE.longitude }, 'img/map/green-dot.png'],
      ...colleagues.map((c) => [{ lat: c.lt, lng: c.lg }, colleagueIcon(c.ic)]),
    ]);
    // some colleague of the demo has no colour: the man image
    expect(map.markers.some((m) => m.icon === 'img/map/man.png')).toBe(true);
    // each marker followed by a view fitted to every marker so far, the phone's included
    expect(map.events).toEqual(map.markers.flatMap(() => ['marker', 'fit']));
    expect(map.fits.at(-1)).toEqual(map.markers.map((m) => m.at));
    // The view grows with the markers: with three of them the fits hold 1, 2 and 3 points. The
    // last fit therefore holds them all.
    expect(map.fits.map((f) => f.length)).toEqual(map.markers.map((_, i) => i + 1));
    // Routes belong to the intervention's map; here a route is only handed to the phone's own
    // navigation from a bubble.
    expect(map.routes).toEqual([]);
  });

  it('asks the markers of the project chosen, and the company of the technician', async () => {
    const s = await mapScreen();
    const project = demo.data.projects[1];
    if (!project) throw new Error('no project');
    s.h.app.idProjet = project.id;
    demo.clearLog();
    await s.open().enter();
    const [request] = demo.requests().filter((r) => r.action === 'mapt');
    expect(request?.queryPairs).toEqual(expect.arrayContaining([['pr', String(project.id)]]));
    const expected = demo.data.colleagues.filter((c) => c.projects.includes(project.id));
    // The one added is the phone's own marker, which is drawn whatever the project.
    expect(s.maps.maps[0]?.markers).toHaveLength(1 + expected.length);
  });

  it.each(['android', 'ios', 'web'] as const)(
    'on %s the bubble of a colleague shows his name, his text and the buttons his record allows',
    async (platform) => {
      const s = await mapScreen(platform);
      const ctrl = s.open();
      await ctrl.enter();
      const map = s.maps.maps[0];
      if (!map) throw new Error('no map drawn');
      const colleagues = demo.data.colleagues.map((c) => c.marker);
      const withTel = colleagues.findIndex((c) => c.tel !== '');
      const withoutTel = colleagues.findIndex((c) => c.tel === '');
      // findIndex gives -1 when nothing matches, and -1 + 1 would point at marker 0, the phone.
      // These two checks keep the test from examining the wrong bubble.
      expect(withTel).toBeGreaterThanOrEqual(0);
      expect(withoutTel).toBeGreaterThanOrEqual(0);
      const c = colleagues[withTel]!;

      // tap answers whether the marker reacts: true here, false for the phone's marker on an
      // intervention's map.
      expect(map.markers[withTel + 1]?.tap()).toBe(true);
      expect(map.bubble?.content).toEqual({
        centred: true,
        lines: [[{ text: `${c.nom} ${c.prenom}`, bold: true }], [{ text: c.dt }]],
        buttons: [
          { label: ' Itinéraire ', onTap: expect.any(Function) },
          { label: ' Appeler ', onTap: expect.any(Function) },
        ],
      });
      // The spaces around the labels belong to them; the button in a place's bubble is
      // "Itinéraire" without any.
      map.tapBubble(' Itinéraire ');
      map.tapBubble(' Appeler ');
      // The comma between the coordinates is encoded as well, as "%2C".
      const route = encodeURIComponent(`${c.lt},${c.lg}`);
      const tel = encodeURIComponent(c.tel);
      const expected = {
        android: [`geo:?q=${route}`, `tel:${tel}`],
        ios: [`maps:?q=${route}`, `tel:${tel}`],
        web: [`tel:${tel}`],
      }[platform];
      // The order follows the two taps, route then call. On the web the route has no address, so
      // only the call reaches the dialer.
      expect(s.dialer.open.mock.calls.map(([a]) => a)).toEqual(expected);

      // one bubble for the whole map: opening it on another marker moves it there
      map.markers[withoutTel + 1]?.tap();
      expect(map.bubble?.marker).toBe(map.markers[withoutTel + 1]);
      expect(map.bubble?.content.buttons.map((b) => b.label)).toEqual([' Itinéraire ']);

      // "Vous": no " Appeler ", and the route goes to the phone's own coordinates
      s.dialer.open.mockClear();
      map.markers[0]?.tap();
      // The space after "Vous" matches the colleagues' pattern of name, space, first name, with
      // nothing as first name; the second line stays but is empty.
      expect(map.bubble?.content.lines).toEqual([[{ text: 'Vous ', bold: true }], [{ text: '' }]]);
      expect(map.bubble?.content.buttons.map((b) => b.label)).toEqual([' Itinéraire ']);
      map.tapBubble(' Itinéraire ');
      const own = encodeURIComponent(`${PHONE.latitude},${PHONE.longitude}`);
      expect(s.dialer.open.mock.calls.map(([a]) => a)).toEqual(
        { android: [`geo:?q=${own}`], ios: [`maps:?q=${own}`], web: [] }[platform],
      );
    },
  );

  it('keeps hostile server texts as texts and encodes the number and the position it hands over', async () => {
    const s = await mapScreen('ios');
    // Three entries test the reading of the reply: coordinates given as strings, which must become
    // numbers ("47.2" gives 47.2), a position that cannot be read, and an entry that is not even
    // an object. Only the first may give a marker.
    demo.override('mapt', () => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        {
          nom: '<img src=x onerror=alert(1)>',
          prenom: '&amp;',
          lt: '47.2',
          lg: '-1.55',
          dt: '<b>gras</b>',
          ic: 'blue',
          tel: '0612345678#?&x=1',
        },
        { nom: 'Sans', prenom: 'Position', lt: 'abc', lg: null, dt: '', ic: '', tel: '' },
        'pas un collègue',
      ]),
    }));
    await s.open().enter();
    const map = s.maps.maps[0];
    if (!map) throw new Error('no map drawn');
    // the entry without a readable position is left off the map, the rest is drawn
    expect(map.markers.map((m) => m.at)).toEqual([
      { lat: PHONE.latitude, lng: PHONE.longitude },
      { lat: 47.2, lng: -1.55 },
    ]);
    map.markers[1]?.tap();
    // The bubble's content is text, not markup: "&amp;" stays as five characters instead of
    // becoming "&".
    expect(map.bubble?.content.lines).toEqual([
      [{ text: '<img src=x onerror=alert(1)> &amp;', bold: true }],
      [{ text: '<b>gras</b>' }],
    ]);
    map.tapBubble(' Appeler ');
    map.tapBubble(' Itinéraire ');
    // In the number, "#", "?", "&" and "=" become "%23", "%3F", "%26" and "%3D", so everything
    // stays part of the number.
    expect(s.dialer.open.mock.calls.map(([a]) => a)).toEqual([
      'tel:0612345678%23%3F%26x%3D1',
      'maps:?q=47.2%2C-1.55',
    ]);
  });

  it('shows "Vous" alone when the markers cannot be had', async () => {
    const s = await mapScreen();
    // A failed colleagues' request is not a failure of the screen: the map is drawn all the same,
    // fitted to the one point it has, and the overlay is hidden.
    demo.fail('mapt', 'http-500');
    await s.open().enter();
    expect(s.maps.maps[0]?.markers.map((m) => m.icon)).toEqual(['img/map/green-dot.png']);
    expect(s.maps.maps[0]?.fits).toEqual([[{ lat: PHONE.latitude, lng: PHONE.longitude }]]);
    expect(s.h.ui.loading.shown).toBe(false);
  });
});

describe("an intervention's map", () => {
  it('from the options screen: geocodes each address, numbers the markers and routes from the phone to each', async () => {
    const s = await mapScreen();
    const rows = await s.h.DB.select({ from: s.h.DB.t_inter });
    // A PBO address and a street name make addressPlaces give at least two places, "PBO" and
    // "Adresse", which the length check below relies on.
    const row = rows.find((r) => String(r.adresse_pbo ?? '').trim() !== '' && String(r.voie ?? '') !== '');
    if (!row) throw new Error('no intervention with an address');
    s.h.app.idProjet = String(row.id_projet);
    s.h.app.idInter = row.id_inter;
    // Any popup offering "Non", as both trip step prompts do, is answered with it, so that no step
    // gets stamped on the way to the map.
    s.h.ui.autoAnswer = (p) => (p.buttons.some((b) => b.text === 'Non') ? 'Non' : undefined);
    const options = extraInterInfoCtrl(s.h.ctx);
    await options.enter();
    // The options screen hands the places over through app.interMap, so it has to be entered and
    // its map action run before the map opens.
    await options.map();
    expect(s.h.nav.current()).toBe('app.kr_inter_map');
    const handed = s.h.app.interMap ?? [];
    expect(handed.length).toBeGreaterThanOrEqual(2);

    await s.open().enter();
    // One geocoding for each place, in the order handed over, and on the address as prepareAdresse
    // returns it rather than on the raw text.
    expect(s.maps.geocodes).toEqual(handed.map((p) => s.h.MB.prepareAdresse(p.v)));
    const map = s.maps.maps[0];
    if (!map) throw new Error('no map drawn');
    const me = { lat: PHONE.latitude, lng: PHONE.longitude };
    // On this map the phone's marker has a null icon instead of the green dot, and the places are
    // numbered from 1: index 0 gets placeIcon(1).
    expect(map.markers.map((m) => m.icon)).toEqual([null, ...handed.map((_, i) => placeIcon(i + 1))]);
    expect(map.markers[0]?.at).toEqual(me);
    // the phone's marker has no bubble
    expect(map.markers[0]?.tap()).toBe(false);
    expect(map.bubble).toBeNull();
    expect(s.maps.routeRequests.map((r) => r.from)).toEqual(handed.map(() => me));
    expect(map.routes).toHaveLength(handed.length);
    expect(map.fits.at(-1)).toEqual(map.markers.map((m) => m.at));
    expect(s.h.ui.loading.events).toEqual(['show', 'hide']);
  });

  it.each(['android', 'ios', 'web'] as const)(
    "on %s a place's bubble shows its kind and text and routes to the text, encoded",
    async (platform) => {
      const s = await mapScreen(platform);
      s.h.app.interMap = [{ k: 'Adresse', v: '5 rue <b>A</b> & fils #2 ?q=1 Rennes' }];
      await s.open().enter();
      const map = s.maps.maps[0];
      if (!map) throw new Error('no map drawn');
      expect(map.markers.map((m) => m.icon)).toEqual([null, 'img/map/blue-dot.png']);
      expect(map.markers[1]?.tap()).toBe(true);
      expect(map.bubble?.content).toEqual({
        lines: [[{ text: 'Adresse : ', bold: true }, { text: '5 rue <b>A</b> & fils #2 ?q=1 Rennes' }]],
        buttons: [{ label: 'Itinéraire', onTap: expect.any(Function) }],
      });
      map.tapBubble('Itinéraire');
      const q = '5%20rue%20%3Cb%3EA%3C%2Fb%3E%20%26%20fils%20%232%20%3Fq%3D1%20Rennes';
      // The place's own text is handed over, not the geocoded point; a colleague's route uses
      // coordinates instead.
      expect(s.dialer.open.mock.calls.map(([a]) => a)).toEqual(
        { android: [`geo:?q=${q}`], ios: [`maps:?q=${q}`], web: [] }[platform],
      );
    },
  );

  it('draws no route for a place the service finds none to, and the others still', async () => {
    const s = await mapScreen();
    s.h.app.interMap = PLACES;
    let n = 0;
    // Counts the requests and answers null to the second one only. The "PM" place, marker 2, keeps
    // its marker but gets no route, so the routes end at markers 1 and 3.
    s.maps.routeAnswer = () => (++n === 2 ? null : 'route');
    await s.open().enter();
    // Entering does not wait for the routes, so they get a turn to arrive before they are counted.
    await flush();
    const map = s.maps.maps[0];
    expect(map?.markers).toHaveLength(4);
    expect(map?.routes.map((r) => r.to)).toEqual([map?.markers[1]?.at, map?.markers[3]?.at]);
  });

  it.each([
    ['a place cannot be geocoded', 'geocode', TEXTS.noPlace],
    ['the geocoder finds no point', 'empty', TEXTS.noPlace],
    ['the position fix fails', 'fix', TEXTS.noFix],
  ] as const)(
    'when %s: the overlay is hidden, no map is drawn and the screen says why',
    async (_what, fault, why) => {
      const s = await mapScreen();
      // One place in error out of three is enough to give up the whole map.
      s.h.app.interMap = PLACES;
      if (fault === 'geocode')
        s.maps.geocodeAnswer = (a) => (a.includes('Foch') ? new Error('ZERO') : [{ lat: 48.1, lng: -1.6 }]);
      // Here the geocoder succeeds with an empty list, which must end like an error.
      if (fault === 'empty')
        s.maps.geocodeAnswer = (a) => (a.includes('Lilas') ? [] : [{ lat: 48.1, lng: -1.6 }]);
      if (fault === 'fix') s.geolocation.answer = new Error('timeout');
      const ctrl = s.open();
      await ctrl.enter();
      expect(s.maps.maps).toEqual([]);
      expect(s.h.ui.loading.events).toEqual(['show', 'hide']);
      // The reason is shown through state.failure, without a popup to close.
      expect(s.h.ui.popups).toEqual([]);
      expect(ctrl.state.failure).toBe(why);
      expect(ctrl.state.drawn).toBe(false);
    },
  );

  it('in the colleagues mode too, a failed fix draws no map', async () => {
    const s = await mapScreen();
    s.geolocation.answer = new Error('denied');
    const ctrl = s.open();
    await ctrl.enter();
    expect(s.maps.maps).toEqual([]);
    expect(s.h.ui.loading.events).toEqual(['show', 'hide']);
    expect(ctrl.state.failure).toBe(TEXTS.noFix);
  });

  it('stays blank, with no overlay and no fix, while the maps service is not loaded', async () => {
    const s = await mapScreen();
    // The service is checked before anything else starts: the page is set, but the mode stays null
    // and neither a position nor an address is asked for.
    s.maps.loaded = false;
    s.h.app.interMap = PLACES;
    const ctrl = s.open();
    await ctrl.enter();
    expect(s.h.app.page).toBe('extraInterMapCtrl');
    expect(ctrl.state.mode).toBeNull();
    expect(ctrl.state.failure).toBe(TEXTS.notLoaded);
    expect(s.h.ui.loading.events).toEqual([]);
    expect(s.geolocation.calls).toEqual([]);
    expect(s.maps.geocodes).toEqual([]);
  });
});

describe('completions after the screen was left', () => {
  it("a fix that arrives after leaving draws nothing and hides the next screen's overlay not", async () => {
    const s = await mapScreen();
    s.h.app.interMap = PLACES;
    s.geolocation.answer = 'pending';
    const ctrl = s.open();
    // Not awaited yet: the fix is held back, so entering cannot finish until settle is called
    // further down.
    const entered = ctrl.enter();
    await flush();
    expect(s.h.ui.loading.shown).toBe(true);
    ctrl.leave();
    // the map's own overlay goes with it; then another screen shows its own
    expect(s.h.ui.loading.shown).toBe(false);
    await s.h.ui.showLoading('Synchronisation des interventions');
    s.geolocation.settle({ ...PHONE });
    await entered;
    await flush();
    expect(s.maps.maps).toEqual([]);
    expect(ctrl.state.drawn).toBe(false);
    expect(s.h.ui.loading.shown).toBe(true);
    // A fourth event, "hide", would mean that the late fix had closed the overlay of the next
    // screen.
    expect(s.h.ui.loading.events).toEqual(['show', 'hide', 'show']);
  });

  it('a geocoding that arrives after leaving draws nothing', async () => {
    const s = await mapScreen();
    // A single place means a single geocoding held back, which one settleGeocode call releases.
    s.h.app.interMap = PLACES.slice(0, 1);
    s.maps.geocodeAnswer = () => 'pending';
    const ctrl = s.open();
    const entered = ctrl.enter();
    await flush();
    ctrl.leave();
    await s.h.ui.showLoading('autre écran');
    s.maps.settleGeocode([{ lat: 48.1, lng: -1.6 }]);
    await entered;
    expect(s.maps.maps).toEqual([]);
    expect(s.h.ui.loading.shown).toBe(true);
  });

  it("the colleagues' reply that arrives after leaving draws nothing", async () => {
    const s = await mapScreen();
    // The reply takes 150 ms and the flush far less, so the screen is left while the request is
    // still under way.
    demo.fail('mapt', 'delay', { ms: 150 });
    const ctrl = s.open();
    const entered = ctrl.enter();
    await flush();
    ctrl.leave();
    await s.h.ui.showLoading('autre écran');
    await entered;
    // Shows that the request did go out; otherwise the absence of a map would prove nothing.
    expect(demo.requests().some((r) => r.action === 'mapt')).toBe(true);
    expect(s.maps.maps).toEqual([]);
    expect(s.h.ui.loading.shown).toBe(true);
  });

  it('a route that arrives after leaving is not drawn on the map that is gone', async () => {
    const s = await mapScreen();
    // Two places give two routes held back: the first is released while the screen is open and is
    // drawn, the second after leaving and is dropped, so the count stays at 1.
    s.h.app.interMap = PLACES.slice(0, 2);
    s.maps.routeAnswer = () => 'pending';
    const ctrl = s.open();
    await ctrl.enter();
    const map = s.maps.maps[0];
    expect(map?.markers).toHaveLength(3);
    s.maps.settleRoute('route');
    await flush();
    expect(map?.routes).toHaveLength(1);
    ctrl.leave();
    s.maps.settleRoute('route');
    await flush();
    expect(map?.routes).toHaveLength(1);
    // a tap that reaches a marker of the map being left opens no bubble
    map?.markers[1]?.tap();
    expect(map?.bubble).toBeNull();
    // Leaving stops the drawing and the bubbles but keeps the map; only dispose destroys it.
    expect(map?.destroyed).toBe(false);
    ctrl.dispose();
    expect(map?.destroyed).toBe(true);
  });
});

describe('a map that cannot be drawn', () => {
  it('says so in its place when the page has no room for it or the service cannot draw', async () => {
    const s = await mapScreen();
    // This case must come first, because createMap is replaced on the shared fake service
    // afterwards. Both faults end in the same message.
    const noHost = extraInterMapCtrl({ ...s.ctx, mapHost: () => null });
    await noHost.enter();
    expect(noHost.state.failure).toBe(TEXTS.noMap);
    s.maps.service.createMap = () => {
      throw new Error('no drawing classes');
    };
    const broken = s.open();
    await broken.enter();
    expect(broken.state.failure).toBe(TEXTS.noMap);
    expect(s.h.ui.loading.shown).toBe(false);
  });

  it('a fix that fails after leaving tells nothing', async () => {
    const s = await mapScreen();
    s.geolocation.answer = 'pending';
    const ctrl = s.open();
    const entered = ctrl.enter();
    await flush();
    ctrl.leave();
    s.geolocation.settle(new Error('timeout'));
    // The late error must not come out of enter either: a rejection here would fail the test
    // before the check.
    await entered;
    expect(ctrl.state.failure).toBe('');
  });
});
