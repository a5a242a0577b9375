/** One position fix. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: number;
}

export interface GeoOptions {
  /** A cached fix up to this old (ms) is accepted; 0 asks for a fresh one. */
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Geolocation {
  /** Rejects when the fix is refused, unavailable or too late. */
  getCurrentPosition(opts: GeoOptions): Promise<GeoPosition>;
}

/** Android: asks the system to offer the technician to switch the GPS on. */
export interface GpsDialog {
  request(opts: { message: string; description: string; title: string }): Promise<void>;
}
