/** The settings that a development server serves when `npm start` moved its demo server. */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { movedSettings, settingsOrigin } from './dev-settings';

/**
 * Resolved from this file's own address, so the test finds the settings whatever folder it is
 * started from.
 */
const onDisk = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));

describe('the settings of a moved demo server', () => {
  it.each([
    ['public/config.json', 'http://127.0.0.1:8787'],
    ['public/club/config.json', 'http://127.0.0.1:8788'],
  ])('move every address of %s from its server to the given one, and nothing else', (file, server) => {
    const settings = onDisk(file);
    const moved = movedSettings(settings, 'http://127.0.0.1:9100');
    const text = JSON.stringify(settings);
    expect(text).toContain(server);
    // Comparing the whole texts catches both an address left behind and any other value or key
    // that changed.
    expect(JSON.stringify(moved)).toBe(text.replaceAll(server, 'http://127.0.0.1:9100'));
  });

  it('leaves an address on another server, a text that is no address, and numbers as they are', () => {
    // Port 87870 is above the highest port, 65535, so that text begins like the main address but
    // does not parse as one.
    const settings = {
      clubdata: { url: 'http://127.0.0.1:8787/mob/', chtm: 3000, urlp: 'https://photos.example/up' },
      mapsScript: 'http://127.0.0.1:87870/maps',
      customStyle: 'http://127.0.0.1:8787 is not an address here',
      list: ['http://127.0.0.1:8787?x=1'],
    };
    // The target's closing slash is dropped before the rest is joined on, so `/mob/` gets one
    // slash and `?x=1` none.
    expect(movedSettings(settings, 'https://demo.example:8443/')).toEqual({
      clubdata: { url: 'https://demo.example:8443/mob/', chtm: 3000, urlp: 'https://photos.example/up' },
      mapsScript: 'http://127.0.0.1:87870/maps',
      customStyle: 'http://127.0.0.1:8787 is not an address here',
      list: ['https://demo.example:8443?x=1'],
    });
  });

  // The bare port fails to parse; the others parse, but have the wrong scheme or more than an
  // origin.
  it.each([
    ['a bare port', '9100'],
    ['an address with a path', 'http://127.0.0.1:9100/mob/'],
    ['another scheme', 'file://127.0.0.1/'],
    ['an address with a query', 'http://127.0.0.1:9100?x'],
  ])('refuses %s as the origin', (_, origin) => {
    expect(() => settingsOrigin(origin)).toThrow(/DEV_SETTINGS_ORIGIN/);
  });

  it('refuses a settings file without its main address', () => {
    expect(() => movedSettings({ clubdata: {} }, 'http://127.0.0.1:9100')).toThrow(/clubdata\.url/);
  });
});
