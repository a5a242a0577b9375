import { Network } from '@capacitor/network';
import type { NetworkInfo } from './network';

/**
 * Phones: the Network plugin tells Wi-Fi, cellular (without its generation) or
 * none, so a cellular connection goes through the connection probe.
 */
export function createCapacitorNetworkInfo(): NetworkInfo {
  return {
    async status() {
      const s = await Network.getStatus();
      if (!s.connected || s.connectionType === 'none') return { connected: false, connectionType: 'none' };
      return { connected: true, connectionType: s.connectionType };
    },
  };
}
