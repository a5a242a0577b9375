/** The web maps service, as loaded by the maps script (absent until it has loaded). */
export interface MapsService {
  /** Formatted addresses of a point, best first; rejects with the service's status on failure. */
  reverseGeocode(lat: number, lng: number): Promise<string[]>;
  /** The points of an address, best first; rejects with the service's status on failure. */
  geocode(address: string): Promise<LatLng[]>;
}

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Gives the maps service once its script has loaded, or null while it has not. */
export type MapsProvider = () => MapsService | null;
