import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { startDemoServer, type DemoServer } from './server';
import { MAPS_SCRIPT_PATH, MAPS_SCRIPT_TYPE, mapsStandIn } from './maps-script';
import { startClubDemoServer } from './club/server';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

describe('the stand-in of the web maps script', () => {
  it('is served at the address the demo settings name, with the key the app adds, and is not logged', async () => {
    const settings = JSON.parse(readFileSync(new URL('../public/config.json', import.meta.url), 'utf8')) as {
      mapsScript: string;
    };
    // Only the path is compared, because the test server's port differs from the one in the
    // settings.
    expect(new URL(settings.mapsScript).pathname).toBe(MAPS_SCRIPT_PATH);
    // The server is shared, so earlier requests must not count in the empty log expected below.
    demo.clearLog();
    const res = await fetch(`${demo.url}${MAPS_SCRIPT_PATH}?language=fr&key=DEMO-KEY`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(MAPS_SCRIPT_TYPE);
    expect(await res.text()).toBe(mapsStandIn());
    expect(demo.requests()).toEqual([]);
  });

  it('is served on GET only; anything else under its address is the app protocol, unknown', async () => {
    const post = await fetch(`${demo.url}${MAPS_SCRIPT_PATH}`, { method: 'POST' });
    expect(post.status).toBe(404);
    const other = await fetch(`${demo.url}${MAPS_SCRIPT_PATH}/x`);
    expect(other.status).toBe(404);
  });
});

describe('the stand-in on the demo club server', () => {
  it('is served there too, for the venue maps of the club, and is not logged', async () => {
    const club = await startClubDemoServer();
    // The server is closed even when an expectation fails.
    try {
      const res = await fetch(`${club.url}${MAPS_SCRIPT_PATH}?language=fr&key=DEMO-KEY`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, MAPS_SCRIPT_TYPE]);
      expect(await res.text()).toBe(mapsStandIn());
      expect(club.requests()).toEqual([]);
    } finally {
      await club.close();
    }
  });
});
