import type { ConnectionType, NetworkInfo } from './network';

interface NavigatorConnection {
  type?: string;
}

/**
 * Browser: online or not, and the connection type where the browser tells it
 * (Chromium on Android does); a desktop browser says nothing, which counts as
 * an unknown type and goes through the connection probe.
 */
export function createWebNetworkInfo(nav: Navigator = navigator): NetworkInfo {
  return {
    async status() {
      if (!nav.onLine) return { connected: false, connectionType: 'none' };
      const type = (nav as Navigator & { connection?: NavigatorConnection }).connection?.type;
      const known: Record<string, ConnectionType> = {
        wifi: 'wifi',
        ethernet: 'ethernet',
        cellular: 'cellular',
        none: 'none',
      };
      const connectionType = (type && known[type]) || 'unknown';
      return { connected: connectionType !== 'none', connectionType };
    },
  };
}
