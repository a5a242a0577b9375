/** The device layer's network information. */

/** `2g`, `3g` and `4g` when the phone tells the cellular generation; `cellular` when it does not. */
export type ConnectionType = 'none' | '2g' | '3g' | '4g' | 'cellular' | 'wifi' | 'ethernet' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** Mobile data, whether or not the phone tells its generation (the phone plugin never does). */
export function isCellular(type: ConnectionType): boolean {
  return type === '2g' || type === '3g' || type === '4g' || type === 'cellular';
}

export interface NetworkInfo {
  status(): Promise<NetworkStatus>;
}
