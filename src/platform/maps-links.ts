/**
 * The links that hand a place to the phone's maps application: a "maps:" link on an iPhone, a "geo:"
 * one on Android, each value percent-encoded as a URI component; none elsewhere (a desktop browser has
 * no maps application).
 */
export interface MapsAppPlatform {
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
}

/**
 * The link to the place `address`; on iOS, with `at` given, it carries the point as `ll` and `near`
 * ("latitude,longitude") as well. Null on any other platform.
 */
export function mapsAppLink(
  address: string,
  platform: MapsAppPlatform,
  at?: { lat: string; lng: string },
): string | null {
  const q = encodeURIComponent(address);
  if (platform.isIOS) {
    if (!at) return `maps:?q=${q}`;
    const point = encodeURIComponent(`${at.lat},${at.lng}`);
    return `maps:?q=${q}&ll=${point}&near=${point}`;
  }
  if (platform.isAndroid) return `geo:?q=${q}`;
  return null;
}
