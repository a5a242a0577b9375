/**
 * The web maps service over the `google.maps` global that the maps script
 * defines once it has loaded.
 */
import type { LatLng, MapsProvider, MapsService } from './maps';

type MapsNamespace = Pick<typeof google.maps, 'Geocoder'>;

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

export function googleMapsService(maps: MapsNamespace): MapsService {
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
  };
}

/** Gives the service once the maps script has loaded, null before. */
export function createGoogleMapsProvider(
  getMaps: () => MapsNamespace | undefined = loadedMaps,
): MapsProvider {
  return () => {
    const maps = getMaps();
    return maps ? googleMapsService(maps) : null;
  };
}
