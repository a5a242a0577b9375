import { createTransport, type Transport } from '../src/core/request/transport';
import { fieldIdentity } from '../src/field/sync/identity';
import { createFetchHttpClient } from '../src/platform/http-web';
import type { AppState } from '../src/field/state';

/** The real transport over fetch, on a phone that is online on Wi-Fi and ready. */
export function onlineTransport(app: AppState, timeoutMs?: number): Transport {
  return createTransport({
    identity: fieldIdentity(app),
    http: createFetchHttpClient(),
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    deviceReady: () => Promise.resolve(),
    monotonic: () => performance.now(),
    timeoutMs,
  });
}
