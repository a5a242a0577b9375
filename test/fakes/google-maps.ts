/**
 * A stand-in for the `google.maps` namespace that the maps script defines:
 * only the Geocoder, answering each request as the test decides, through the
 * callback and the returned promise alike, as the real service does.
 */
export interface GeocodeAnswer {
  status: google.maps.GeocoderStatusString;
  /** The formatted addresses of the results, best first. */
  addresses?: string[];
  /** The locations of the results, best first (the i-th goes with the i-th address). */
  locations?: { lat: number; lng: number }[];
}

/** The location of a result as the service gives it: an object read through `lat()` and `lng()`. */
function latLng(point: { lat: number; lng: number }): google.maps.LatLng {
  return { lat: () => point.lat, lng: () => point.lng } as google.maps.LatLng;
}

export interface FakeGoogleMaps {
  /** Stands where `google.maps` stands. */
  readonly maps: Pick<typeof google.maps, 'Geocoder'>;
  /** Every geocoding request, in order. */
  readonly requests: google.maps.GeocoderRequest[];
  answer: GeocodeAnswer | ((req: google.maps.GeocoderRequest) => GeocodeAnswer);
}

export function fakeGoogleMaps(answer: FakeGoogleMaps['answer'] = { status: 'OK', addresses: [] }) {
  const fake = { requests: [] as google.maps.GeocoderRequest[], answer } as FakeGoogleMaps;

  class Geocoder {
    geocode(
      request: google.maps.GeocoderRequest,
      callback?:
        ((r: google.maps.GeocoderResult[] | null, s: google.maps.GeocoderStatusString) => void) | null,
    ): Promise<google.maps.GeocoderResponse> {
      fake.requests.push(request);
      const a = typeof fake.answer === 'function' ? fake.answer(request) : fake.answer;
      const count = Math.max(a.addresses?.length ?? 0, a.locations?.length ?? 0);
      const results = Array.from({ length: count }, (_, i) => {
        const point = a.locations?.[i];
        return {
          formatted_address: a.addresses?.[i] ?? '',
          ...(point ? { geometry: { location: latLng(point) } } : {}),
        } as google.maps.GeocoderResult;
      });
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          callback?.(a.status === 'OK' ? results : null, a.status);
          if (a.status === 'OK') resolve({ results });
          else reject(new Error(`Geocoding failed: ${a.status}`));
        }, 0);
      });
    }
  }

  Object.defineProperty(fake, 'maps', {
    value: { Geocoder } as unknown as Pick<typeof google.maps, 'Geocoder'>,
  });
  return fake;
}
