/*
 * Checks the file name built for a downloaded photo, then the viewer's start slide and its
 * downloads against a demo club server. The viewer's cases share one server and one harness, so
 * stored files and overlay events carry over from case to case. The saving case expects exactly
 * one file and one show/hide pair, so nothing may download before it; the cases after it empty the
 * event list and compare file counts instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClubDemoServer, type ClubDemoServer } from '../../../demo/club/server';
import { clubDemoHarness, type ClubDemoHarness } from '../../../test/club-demo-harness';
import { createMB } from '../../core/mb';
import { clubZoomCtrl, photoFileName } from './clubZoomCtrl';

const MB = createMB({ now: () => new Date() });

describe('the name of a downloaded photo', () => {
  // In "photo.j%2F..%2Fx" the pathname keeps %2F encoded, so the whole text is one segment and the
  // percent sign disqualifies its extension. A blank becomes %20 and fails the same way. The last
  // row is no URL: it is cut at "?" and its last segment, "x.png", gives "png".
  it.each([
    ['http://127.0.0.1:8788/club/img/photo-3-1.svg', 'Velmora_1759752000000.svg'],
    ['https://srv.test/u/IMG_0042.JPG?size=big#top', 'Velmora_1759752000000.JPG'],
    ['https://srv.test/u/archive.tar.gz', 'Velmora_1759752000000.gz'],
    ['https://srv.test/u/photo', 'Velmora_1759752000000'],
    ['https://srv.test/u/photo.', 'Velmora_1759752000000'],
    ['https://srv.test/u/photo.j%2F..%2Fx', 'Velmora_1759752000000'],
    ['https://srv.test/u/..%2F..%2Fetc%2Fpasswd', 'Velmora_1759752000000'],
    ['https://srv.test/u/photo.jp g', 'Velmora_1759752000000'],
    ['pas une adresse/../x.png?q', 'Velmora_1759752000000.png'],
  ])('of %s is %s', (address, name) => {
    expect(photoFileName(address, 1759752000000, MB)).toBe(name);
  });
});

describe('the photo viewer', () => {
  let demo: ClubDemoServer;
  let h: ClubDemoHarness;
  beforeAll(async () => {
    demo = await startClubDemoServer();
    h = await clubDemoHarness(demo);
  });
  afterAll(() => demo.close());

  it('starts at the tapped photo, held within the list', () => {
    const photos = ['a.jpg', 'b.jpg', 'c.jpg'];
    expect(clubZoomCtrl(h.ctx, { photos, index: 1, download: true }).start).toBe(1);
    expect(clubZoomCtrl(h.ctx, { photos, index: 9, download: true }).start).toBe(2);
    expect(clubZoomCtrl(h.ctx, { photos, index: -1, download: true }).start).toBe(0);
  });

  it('saves a comment photo under the app’s name in the download folder, with the overlay until it settles', async () => {
    const address = `${demo.url}/club/img/photo-4-1.svg`;
    const zoom = clubZoomCtrl(h.ctx, { photos: [address], index: 0, download: true });
    // Read before saving, because save takes its own time for the name: the number in the name can
    // equal this one but not precede it.
    const before = h.MB.timestamp();
    await zoom.save(address);
    const saved = [...h.fileStore.files.keys()];
    expect(saved).toHaveLength(1);
    const match = /^webfs:\/\/external\/RivuraraZirezi\/Velmora_(\d+)\.svg$/.exec(saved[0]!);
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    expect(await h.fileStore.files.get(saved[0]!)?.text()).toContain('<svg');
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
  });

  // The addresses are functions because the table is built before beforeAll has set the server.
  it.each([
    ['an address that is not served', (d: ClubDemoServer) => `${d.url}/club/img/inconnue.svg`],
    ['an address off loopback in plain http', () => 'http://photos.example.fr/p.jpg'],
  ])('hides the overlay after a failed download of %s, showing nothing else', async (_, address) => {
    // Emptied in place, so that the expected pair is this download's alone.
    h.ui.loading.events.length = 0;
    const count = h.fileStore.files.size;
    const zoom = clubZoomCtrl(h.ctx, { photos: [address(demo)], index: 0, download: true });
    await zoom.save(address(demo));
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
    expect(h.ui.popups).toEqual([]);
    expect(h.fileStore.files.size).toBe(count);
  });

  // The empty event list shows that save returns before the overlay, not merely before the
  // download.
  it('downloads nothing where downloading is not offered', async () => {
    h.ui.loading.events.length = 0;
    const count = h.fileStore.files.size;
    const address = `${demo.url}/club/img/photo-4-1.svg`;
    await clubZoomCtrl(h.ctx, { photos: [address], index: 0, download: false }).save(address);
    expect([h.ui.loading.events, h.fileStore.files.size]).toEqual([[], count]);
  });
});
