/**
 * Phones: one position fix from @capacitor/geolocation, which asks for the
 * location permission itself when it has not been granted yet.
 */
import { Geolocation as CapGeolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation } from './geolocation';

export function createCapacitorGeolocation(
  plugin: Pick<GeolocationPlugin, 'getCurrentPosition'> = CapGeolocation,
): Geolocation {
  return {
    async getCurrentPosition(opts) {
      const pos = await plugin.getCurrentPosition({
        maximumAge: opts.maximumAge,
        timeout: opts.timeout,
        enableHighAccuracy: opts.enableHighAccuracy,
      });
      return {
        latitude: pos.coords.latitude,
        longitude: pos.coords.longitude,
        accuracy: pos.coords.accuracy,
        timestamp: pos.timestamp,
      };
    },
  };
}
