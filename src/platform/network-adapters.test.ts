/*
 * Checks how the phone and browser adapters turn what their platform reports into one network
 * status, and what the transport's connection gate does with the phone's answer. Each adapter gets
 * a fake source, a plugin stub or a partial navigator. The gate test joins the phone adapter to a
 * transport whose HTTP client records its requests, which shows whether the probe was sent.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { createCapacitorNetworkInfo } from './network-capacitor';
import { createWebNetworkInfo } from './network-web';
import type { HttpClient, HttpRequest } from './http';
import { createTransport } from '../core/request/transport';
import { testIdentity } from '../../test/request-identity';

function capacitorNetwork(status: ConnectionStatus) {
  return createCapacitorNetworkInfo({ getStatus: async () => status });
}

/** A probe that answers "ko": a send over a connection that goes through it is held back. */
function failingProbe() {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    async send(req) {
      sent.push(req);
      // The request itself succeeds with 200, so a hold-back comes from the "ko" body and not from
      // a failed send.
      return { status: 200, headers: {}, body: 'ko' };
    },
  };
  return { http, sent };
}

describe('the phone network adapter', () => {
  // Either sign of being offline is enough: connected false with "wifi", or connected true with
  // "none", both read as not connected with type "none".
  it.each([
    [
      { connected: true, connectionType: 'cellular' },
      { connected: true, connectionType: 'cellular' },
    ],
    [
      { connected: true, connectionType: 'wifi' },
      { connected: true, connectionType: 'wifi' },
    ],
    [
      { connected: true, connectionType: 'unknown' },
      { connected: true, connectionType: 'unknown' },
    ],
    [
      { connected: false, connectionType: 'wifi' },
      { connected: false, connectionType: 'none' },
    ],
    [
      { connected: true, connectionType: 'none' },
      { connected: false, connectionType: 'none' },
    ],
  ] as const)('reads the plugin status %o as %o', async (plugin, expected) => {
    await expect(capacitorNetwork(plugin).status()).resolves.toEqual(expected);
  });

  it('lets mobile data through the connection gate without the probe; Wi-Fi still goes through it', async () => {
    // Each call builds its own probe and transport, so the requests of the two cases are counted
    // apart.
    const gate = (status: ConnectionStatus) => {
      const probe = failingProbe();
      const transport = createTransport({
        identity: testIdentity().identity,
        http: probe.http,
        network: capacitorNetwork(status),
        deviceReady: () => Promise.resolve(),
        monotonic: () => performance.now(),
      });
      return { transport, probe };
    };
    const cellular = gate({ connected: true, connectionType: 'cellular' });
    // The probe would answer "ko", so resolving to 1 with nothing sent shows that it was bypassed.
    await expect(cellular.transport.checkTM()).resolves.toBe(1);
    expect(cellular.probe.sent).toHaveLength(0);

    const wifi = gate({ connected: true, connectionType: 'wifi' });
    // The rejection value is the bare number 0, not an Error.
    await expect(wifi.transport.checkTM()).rejects.toBe(0);
    expect(wifi.probe.sent.map((r) => r.url)).toEqual([testIdentity().held.settings.chck]);
  });
});

describe('the browser network adapter', () => {
  it.each([
    [true, 'cellular', { connected: true, connectionType: 'cellular' }],
    [true, 'wifi', { connected: true, connectionType: 'wifi' }],
    [true, undefined, { connected: true, connectionType: 'unknown' }],
    [true, 'bluetooth', { connected: true, connectionType: 'unknown' }],
    [false, 'wifi', { connected: false, connectionType: 'none' }],
  ] as const)('online %s with connection type %s reads as %o', async (onLine, type, expected) => {
    // An undefined type leaves out the whole connection object, as in a browser that does not
    // offer it; "bluetooth" instead reaches the adapter's table, is not found there and falls back
    // to "unknown".
    const nav = { onLine, connection: type === undefined ? undefined : { type } } as unknown as Navigator;
    await expect(createWebNetworkInfo(nav).status()).resolves.toEqual(expected);
  });
});
