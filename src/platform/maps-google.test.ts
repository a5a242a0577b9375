import { afterEach, describe, expect, it } from 'vitest';
import { createGoogleMapsProvider, GeocodeFailure, googleMapsService } from './maps-google';
import { fakeGoogleMaps } from '../../test/fakes/google-maps';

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
    expect(fake.requests).toEqual([{ location: { lat: 48.85, lng: 2.35 } }]);
  });

  it('lists nothing when the point has no address', async () => {
    const fake = fakeGoogleMaps({ status: 'ZERO_RESULTS' });
    expect(await googleMapsService(fake.maps).reverseGeocode(0, 0)).toEqual([]);
  });

  it.each(['OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'ERROR'] as const)(
    'rejects with the status %s',
    async (status) => {
      const fake = fakeGoogleMaps({ status });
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

  it('is there only once the script has defined google.maps', () => {
    const provider = createGoogleMapsProvider();
    expect(provider()).toBeNull();
    (globalThis as { google?: unknown }).google = { maps: fakeGoogleMaps().maps };
    expect(provider()).not.toBeNull();
  });
});
