import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import type { PlatformName } from '../platform/app';
import { startClubEdition, parseClubSettings } from './startup';
import { clubNavigationTable } from './club_model/routing';

const shipped = JSON.parse(
  readFileSync(new URL('../../public/club/config.json', import.meta.url), 'utf8'),
) as {
  clubdata: Record<string, unknown>;
};
const field = JSON.parse(readFileSync(new URL('../../public/config.json', import.meta.url), 'utf8')) as {
  clubdata: Record<string, unknown>;
};

function start(readSettings: () => Promise<unknown> = async () => shipped, platform: PlatformName = 'web') {
  return startClubEdition({
    readSettings,
    platform: { platform, deviceReady: () => Promise.resolve(), exitApp: vi.fn() },
  });
}

function withClubdata(patch: Record<string, unknown>) {
  return { ...shipped, clubdata: { ...shipped.clubdata, ...patch } };
}

describe('the club edition start-up', () => {
  it("reads the club's settings file, with the keys the club reads and no field key", async () => {
    const { app, settings } = await start();
    expect(Object.keys(settings.clubdata).sort()).toEqual(
      ['chck', 'evenMaxIm', 'mapKey', 'stm', 'url', 'urla', 'urlc'].sort(),
    );
    expect(app.clubdata).toEqual(settings.clubdata);
    expect(app.clubdata.urlc).toMatch(/^http:\/\/127\.0\.0\.1:8788\//);
    expect(app.clubdata.stm).toBeGreaterThan(0);
    expect(app.clubdata.evenMaxIm).toBeGreaterThan(0);
    // the club's settings point at the club's server, not at the field's
    expect(new URL(app.clubdata.url).host).not.toBe(new URL(field.clubdata.url as string).host);
  });

  it('keeps only the keys it reads of a settings file that holds more', async () => {
    const { settings } = await start(async () => withClubdata({ urlp: 'https://x.example.fr/', tgeo: 5 }));
    expect(settings.clubdata).not.toHaveProperty('urlp');
    expect(settings.clubdata).not.toHaveProperty('tgeo');
  });

  it.each<[PlatformName, boolean, boolean]>([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ])('sets the platform flags on %s', async (platform, isAndroid, isIOS) => {
    const { app } = await start(undefined, platform);
    expect([app.isAndroid, app.isIOS]).toEqual([isAndroid, isIOS]);
  });

  it('registers the club navigation table, the shell services and the menu controller by name', async () => {
    const { appmb, app, dialog } = await start();
    expect(appmb.name).toBe('starter');
    expect(appmb.names()).toEqual(['app', 'clubdata', 'navigation', 'NT', 'DialogController']);
    expect(appmb.get('navigation')).toBe(clubNavigationTable);
    expect(appmb.get('app')).toBe(app);
    expect(appmb.get('clubdata')).toBe(app.clubdata);
    expect(appmb.get('DialogController')).toBe(dialog);
    expect(appmb.get('NT')).toEqual({ push: {}, alertPopup: {} });
    expect(typeof appmb.get('menuCtrl')).toBe('function');
  });

  it.each([
    ['a club address that is missing', withClubdata({ urlc: undefined }), /« urlc » : adresse manquante/],
    [
      'a club address not in https',
      withClubdata({ chck: 'http://club.example.fr/check' }),
      /« chck ».*https/,
    ],
    ['a polling period that is not a number', withClubdata({ stm: '10000' }), /« stm » : nombre positif/],
    ['a photo count below 0', withClubdata({ evenMaxIm: -1 }), /« evenMaxIm » : nombre positif/],
    ['no clubdata', { ...shipped, clubdata: undefined }, /« clubdata » manquant/],
    ['no maps script', { ...shipped, mapsScript: undefined }, /« mapsScript » : adresse manquante/],
  ])('stops on %s, naming the setting', async (_, file, message) => {
    await expect(start(async () => file)).rejects.toThrow(message);
    expect(() => parseClubSettings(file)).toThrow(message);
  });

  it('says that an unreadable settings file is unreadable', async () => {
    await expect(start(() => Promise.reject(new Error('config.json : HTTP 404')))).rejects.toThrow(
      'Fichier de réglages illisible : config.json : HTTP 404',
    );
  });
});
