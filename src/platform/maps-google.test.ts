// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  assetAddress,
  createGoogleMapsProvider,
  GeocodeFailure,
  googleMapsService,
  ONE_POINT_ZOOM,
} from './maps-google';
import { mapsStandIn } from '../../demo/maps-script';
import { fakeGoogleMaps } from '../../test/fakes/google-maps';

// Some tests define a global `google`; it is removed so that the next test starts without one.
afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
});

describe('maps service over google.maps', () => {
  it('asks the geocoder for the point and lists the formatted addresses, best first', async () => {
    const fake = fakeGoogleMaps({ status: 'OK', addresses: ['1 Rue A, Paris', 'Paris'] });
    expect(await googleMapsService(fake.maps).reverseGeocode(48.85, 2.35)).toEqual([
      '1 Rue A, Paris',
      'Paris',
    ]);
    // The two numbers must reach the geocoder as one `location` object, latitude first in the
    // call.
    expect(fake.requests).toEqual([{ location: { lat: 48.85, lng: 2.35 } }]);
  });

  // ZERO_RESULTS counts as an answer, so it gives an empty list, whereas the statuses of the next
  // test reject.
  it('lists nothing when the point has no address', async () => {
    const fake = fakeGoogleMaps({ status: 'ZERO_RESULTS' });
    expect(await googleMapsService(fake.maps).reverseGeocode(0, 0)).toEqual([]);
  });

  it.each(['OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'ERROR'] as const)(
    'rejects with the status %s',
    async (status) => {
      const fake = fakeGoogleMaps({ status });
      // The catch turns the rejection into a value. Had the call resolved, `failure` would hold a
      // list and the instance check would fail.
      const failure = await googleMapsService(fake.maps)
        .reverseGeocode(0, 0)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(GeocodeFailure);
      expect((failure as GeocodeFailure).status).toBe(status);
    },
  );

  it('finds the points of an address, best first', async () => {
    const fake = fakeGoogleMaps({
      status: 'OK',
      locations: [
        { lat: 48.8566, lng: 2.3522 },
        { lat: 43.2965, lng: 5.3698 },
      ],
    });
    expect(await googleMapsService(fake.maps).geocode('1 Rue A Paris')).toEqual([
      { lat: 48.8566, lng: 2.3522 },
      { lat: 43.2965, lng: 5.3698 },
    ]);
    // The text goes to the geocoder unchanged, under `address` where a reverse lookup uses
    // `location`.
    expect(fake.requests).toEqual([{ address: '1 Rue A Paris' }]);
  });

  it('finds no point for an unknown address', async () => {
    const fake = fakeGoogleMaps({ status: 'ZERO_RESULTS' });
    expect(await googleMapsService(fake.maps).geocode('nulle part')).toEqual([]);
  });

  it.each(['OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST'] as const)(
    'rejects an address lookup with the status %s',
    async (status) => {
      const fake = fakeGoogleMaps({ status });
      const failure = await googleMapsService(fake.maps)
        .geocode('x')
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(GeocodeFailure);
      expect((failure as GeocodeFailure).status).toBe(status);
    },
  );

  // The same provider answers null and then a service, so it has to look at the global on each
  // call and not keep what it saw when it was created.
  it('is there only once the script has defined google.maps', () => {
    const provider = createGoogleMapsProvider();
    expect(provider()).toBeNull();
    (globalThis as { google?: unknown }).google = { maps: fakeGoogleMaps().maps };
    expect(provider()).not.toBeNull();
  });
});

describe('the road map over the demo stand-in of the maps script', () => {
  type Win = { google?: { maps?: unknown } };

  function loadStandIn() {
    // Clearing the global first means that the check below can pass only if this run of the script
    // defined `google.maps`.
    delete (globalThis as unknown as Win).google;
    new Function('window', mapsStandIn())(window);
    const maps = (globalThis as unknown as Win).google?.maps;
    if (!maps) throw new Error('the stand-in defined no google.maps');
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    // The base is deliberately not "/", so a marker image whose address was left without it would
    // show in the checks.
    const service = googleMapsService(maps as Parameters<typeof googleMapsService>[0], {
      assetBase: '/app/',
    });
    return { service, host };
  }

  // If parsed as HTML, this text would create an image, and its failed load would set
  // `window.hit`. The tests look for those traces to prove that it was inserted as text.
  const HOSTILE = '<img src=x onerror="window.hit=1">';

  it('places markers with the app images or the default one, and reports taps', async () => {
    const { service, host } = loadStandIn();
    const map = service.createMap(host);
    const tapped = vi.fn();
    map.addMarker({ lat: 48.85, lng: 2.35 }, null);
    map.addMarker({ lat: 48.9, lng: 2.4 }, 'img/map/blue-dot.png', tapped);
    const images = [...host.querySelectorAll<HTMLImageElement>('img.demo-map-marker')];
    // A null icon shows as the default one, and a relative path gets the base in front: `/app/` +
    // `img/map/blue-dot.png`.
    expect(images.map((i) => i.getAttribute('data-icon'))).toEqual(['default', '/app/img/map/blue-dot.png']);
    // The first marker was added without a tap handler, so clicking it must not reach the handler
    // of the second.
    images[0]?.click();
    expect(tapped).not.toHaveBeenCalled();
    images[1]?.click();
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('shows one bubble, its server texts as text nodes, its buttons working', () => {
    const { service, host } = loadStandIn();
    const map = service.createMap(host);
    const first = map.addMarker({ lat: 48.85, lng: 2.35 }, null);
    const second = map.addMarker({ lat: 48.9, lng: 2.4 }, null);
    const call = vi.fn();
    map.openBubble(first, {
      centred: true,
      lines: [[{ text: HOSTILE, bold: true }], [{ text: '&amp; <b>x</b>' }]],
      buttons: [{ label: ' Appeler ', onTap: call }],
    });
    const bubble = host.querySelector('.map-bubble');
    expect(bubble?.querySelector('img')).toBeNull();
    // The single `b` element comes from `bold: true`; the `<b>` written inside the second line's
    // text adds none.
    expect(bubble?.querySelectorAll('b')).toHaveLength(1);
    expect(bubble?.querySelector('b')?.textContent).toBe(HOSTILE);
    // The entity stays as the five characters `&amp;`, since nothing decodes the server's text.
    expect(bubble?.querySelectorAll('.map-bubble-line')[1]?.textContent).toBe('&amp; <b>x</b>');
    const button = bubble?.querySelector<HTMLButtonElement>('button.map-bubble-button');
    // The label keeps its surrounding spaces: it is not trimmed.
    expect(button?.textContent).toBe(' Appeler ');
    button?.click();
    expect(call).toHaveBeenCalledOnce();
    expect((window as { hit?: number }).hit).toBeUndefined();

    // Opened without closing the first bubble, to check that the map replaces it. The two pieces
    // of the line are joined with nothing between them, so the space after the colon comes from
    // the text itself.
    map.openBubble(second, { lines: [[{ text: 'PM : ', bold: true }, { text: '2 rue B' }]], buttons: [] });
    expect(host.querySelectorAll('.map-bubble')).toHaveLength(1);
    expect(host.querySelector('.map-bubble')?.textContent).toBe('PM : 2 rue B');
    map.closeBubble();
    expect(host.querySelectorAll('.map-bubble')).toHaveLength(0);
  });

  it('fits the view to every marker and draws a route between them', async () => {
    const { service, host } = loadStandIn();
    const map = service.createMap(host);
    const points = [
      { lat: 48.85, lng: 2.35 },
      { lat: 48.8, lng: 2.45 },
      { lat: 48.9, lng: 2.25 },
    ];
    for (const p of points) map.addMarker(p, null);
    map.fitAndPan(points);
    // the stand-in's view is 360 × 560 when the element has no size of its own
    for (const img of host.querySelectorAll<HTMLImageElement>('img.demo-map-marker')) {
      const x = parseFloat(img.style.left);
      const y = parseFloat(img.style.top);
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(360);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(560);
    }
    const route = await service.drivingRoute(points[0]!, points[1]!);
    // The ends must equal the points asked for, while `toMatchObject` lets the route carry more
    // than these two fields.
    expect(route).toMatchObject({ from: points[0], to: points[1] });
    map.drawRoute(route!);
    expect(host.querySelectorAll('polyline.demo-map-route')).toHaveLength(1);
    // a route made up elsewhere is not the service's: nothing is drawn
    map.drawRoute({ from: points[0]!, to: points[2]! });
    expect(host.querySelectorAll('polyline.demo-map-route')).toHaveLength(1);
    // Destroying the map must take its markers, lines and own element out of the host, leaving it
    // empty for another map.
    map.destroy();
    expect(host.childNodes).toHaveLength(0);
  });

  it('centres a view fitted to one point on it, near enough to see its streets', () => {
    const { service, host } = loadStandIn();
    const map = service.createMap(host);
    map.addMarker({ lat: 45.75, lng: 4.85 }, null);
    map.fitAndPan([{ lat: 45.75, lng: 4.85 }]);
    const img = host.querySelector<HTMLImageElement>('img.demo-map-marker');
    expect([parseFloat(img?.style.left ?? ''), parseFloat(img?.style.top ?? '')]).toEqual([180, 280]);
    // One point has no extent from which to work out a zoom, so the fixed `ONE_POINT_ZOOM` is
    // expected.
    expect(host.querySelector('.demo-map')?.getAttribute('data-zoom')).toBe(String(ONE_POINT_ZOOM));
  });

  it('centres the view on a point at the zoom asked', () => {
    const { service, host } = loadStandIn();
    const map = service.createMap(host);
    map.addMarker({ lat: 45.8779, lng: 4.8431 }, null);
    map.setView({ lat: 45.8779, lng: 4.8431 }, 15);
    const img = host.querySelector<HTMLImageElement>('img.demo-map-marker');
    // The position is the same centre as for a fitted view; only the zoom comes from the caller
    // here.
    expect([parseFloat(img?.style.left ?? ''), parseFloat(img?.style.top ?? '')]).toEqual([180, 280]);
    expect(host.querySelector('.demo-map')?.getAttribute('data-zoom')).toBe('15');
  });

  it('places a control in the top left corner, its label as text, each tap reported', () => {
    const { service, host } = loadStandIn();
    const map = service.createMap(host);
    const go = vi.fn();
    map.addControl('top-left', 'Y aller', go);
    map.addControl('top-left', HOSTILE, () => undefined);
    const corner = host.querySelector('.demo-map-controls[data-corner="top-left"]');
    const buttons = [...(corner?.querySelectorAll<HTMLButtonElement>('button.map-control') ?? [])];
    // Buttons stand in the order they were added, and the markup in the second label remains plain
    // text.
    expect(buttons.map((b) => b.textContent)).toEqual(['Y aller', HOSTILE]);
    expect(corner?.querySelector('img')).toBeNull();
    buttons[0]?.click();
    // The second click shows that the handler stays attached after its first use.
    buttons[0]?.click();
    expect(go).toHaveBeenCalledTimes(2);
    map.destroy();
    expect(host.querySelector('.map-control')).toBeNull();
  });

  it('refuses a control where the service knows no corner positions', () => {
    const { host } = loadStandIn();
    const maps = (globalThis as unknown as Win).google?.maps as { ControlPosition?: unknown };
    delete maps.ControlPosition;
    const bare = googleMapsService(maps as Parameters<typeof googleMapsService>[0]);
    // Creating the map happens inside the same function, so the message is matched too: an error
    // from `createMap` about something else would not pass.
    expect(() => bare.createMap(host).addControl('top-left', 'Y aller', () => undefined)).toThrow(/contrôle/);
  });

  it('geocodes each address to a point of its own, the same on every call', async () => {
    const { service } = loadStandIn();
    const a = await service.geocode('3 rue du Moulin 35000 Rennes France');
    expect(await service.geocode('3 rue du Moulin 35000 Rennes France')).toEqual(a);
    expect(await service.geocode('8 avenue Foch Rennes France')).not.toEqual(a);
    // An address made only of spaces names no place and gives an empty list, not a rejection.
    expect(await service.geocode('  ')).toEqual([]);
    const [address] = await service.reverseGeocode(48.85, 2.35);
    expect(address).toMatch(/Paris/);
  });

  it('without the drawing classes, creating a map fails and no route is found', async () => {
    const service = googleMapsService(fakeGoogleMaps().maps);
    // The two calls fail differently: `createMap` throws at once, whereas `drivingRoute` resolves
    // with null, so only the first needs a try block.
    expect(() => service.createMap(document.createElement('div'))).toThrow();
    expect(await service.drivingRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toBeNull();
  });
});

describe('marker image addresses', () => {
  // A base without a final slash gains one before joining, so `/app` gives `/app/img/map/man.png`.
  // An icon that begins with a slash or is a full web address is kept as it is, whatever the base.
  it.each([
    ['img/map/blue-dot.png', '/', '/img/map/blue-dot.png'],
    ['img/map/man.png', '/app', '/app/img/map/man.png'],
    ['/img/map/man.png', '/app/', '/img/map/man.png'],
    ['https://cdn.example.fr/pin.png', '/', 'https://cdn.example.fr/pin.png'],
  ])('%s under %s is %s', (icon, base, address) => {
    expect(assetAddress(icon, base)).toBe(address);
  });
});
