/*
 * Pins the exact link text built for each platform, then parses an iOS link back to show that no
 * value spills into another parameter.
 */
import { describe, expect, it } from 'vitest';
import { mapsAppLink } from './maps-links';

const IOS = { isIOS: true, isAndroid: false };
const ANDROID = { isIOS: false, isAndroid: true };
const WEB = { isIOS: false, isAndroid: false };
/**
 * The "&", "#", "?" and "=" would split or cut short the q parameter if they were not
 * percent-encoded.
 */
const ADDRESS = 'Gymnase Jean Moulin, 4 avenue Carnot & co #2?x=1';
/**
 * Coordinates are strings, so the trailing zeros of "45.877900" reach the link unchanged.
 */
const AT = { lat: '45.877900', lng: '4.843100' };

describe('the link to the maps application', () => {
  it.each([
    [
      'iOS with the point',
      IOS,
      AT,
      'maps:?q=Gymnase%20Jean%20Moulin%2C%204%20avenue%20Carnot%20%26%20co%20%232%3Fx%3D1' +
        '&ll=45.877900%2C4.843100&near=45.877900%2C4.843100',
    ],
    [
      'iOS without a point',
      IOS,
      undefined,
      'maps:?q=Gymnase%20Jean%20Moulin%2C%204%20avenue%20Carnot%20%26%20co%20%232%3Fx%3D1',
    ],
    [
      'Android',
      ANDROID,
      AT,
      'geo:?q=Gymnase%20Jean%20Moulin%2C%204%20avenue%20Carnot%20%26%20co%20%232%3Fx%3D1',
    ],
    ['a desktop browser', WEB, AT, null],
  ])('on %s is %s', (_, platform, at, link) => {
    expect(mapsAppLink(ADDRESS, platform, at)).toBe(link);
  });

  it('keeps every value inside its own parameter', () => {
    const link = mapsAppLink(ADDRESS, IOS, { lat: '1&q=evil', lng: '2' })!;
    // URLSearchParams lists repeated keys, so a latitude that leaked its "&q=evil" would show up
    // as a second q.
    const params = new URLSearchParams(link.slice('maps:?'.length));
    expect([...params.keys()]).toEqual(['q', 'll', 'near']);
    expect(params.get('q')).toBe(ADDRESS);
    expect(params.get('ll')).toBe('1&q=evil,2');
  });
});
