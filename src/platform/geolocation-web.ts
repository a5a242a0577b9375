/** Desktop browser: one position fix from navigator.geolocation. */
import type { Geolocation, GeoPosition } from './geolocation';

/** Why a fix failed, as the browser tells it (1 refused, 2 unavailable, 3 time-out; 0 no geolocation at all). */
export class GeolocationFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'GeolocationFailure';
  }
}

/**
 * The default uses optional chaining, so creating the adapter where there is no navigator does not
 * throw; the failure shows at the first request for a position.
 */
export function createWebGeolocation(
  geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
): Geolocation {
  return {
    getCurrentPosition(opts) {
      return new Promise<GeoPosition>((resolve, reject) => {
        // Rejects instead of throwing, so callers handle a missing geolocation in the same way as
        // a refusal.
        if (!geo) {
          reject(new GeolocationFailure('Ce navigateur ne donne pas sa position', 0));
          return;
        }
        // Copies the four fields into a plain object, which leaves out the browser's altitude,
        // speed and heading.
        geo.getCurrentPosition(
          (pos) =>
            resolve({
              latitude: pos.coords.latitude,
              longitude: pos.coords.longitude,
              accuracy: pos.coords.accuracy,
              timestamp: pos.timestamp,
            }),
          (err) => reject(new GeolocationFailure(err.message, err.code)),
          {
            maximumAge: opts.maximumAge,
            timeout: opts.timeout,
            enableHighAccuracy: opts.enableHighAccuracy,
          },
        );
      });
    },
  };
}
