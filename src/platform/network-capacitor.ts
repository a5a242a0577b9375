import { Network } from '@capacitor/network';
import type { NetworkInfo } from './network';

/**
 * Phones: the Network plugin tells Wi-Fi, cellular (without its generation),
 * none or unknown. Cellular is mobile data whatever its generation, so the
 * connection gate lets it through without the probe.
 */
export function createCapacitorNetworkInfo(plugin: Pick<typeof Network, 'getStatus'> = Network): NetworkInfo {
  return {
    async status() {
      const s = await plugin.getStatus();
      if (!s.connected || s.connectionType === 'none') return { connected: false, connectionType: 'none' };
      return { connected: true, connectionType: s.connectionType };
    },
  };
}
