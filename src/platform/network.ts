/** The device layer's network information. */

/** `2g`, `3g` and `4g` when the phone tells the cellular generation; `cellular` when it does not. */
export type ConnectionType = 'none' | '2g' | '3g' | '4g' | 'cellular' | 'wifi' | 'ethernet' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface NetworkInfo {
  status(): Promise<NetworkStatus>;
}
