/*
 * Runs the settings parser on the config.json in public/, read from disk once, and on altered
 * copies of it, matching each refusal's message to the setting that was altered. Because the
 * copies start from a file that parses, a refusal comes from the alteration alone. The address
 * check is also called directly, and one accepted device block is carried on into the request
 * forms to see the query it produces.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseSettings, loadSettings, checkServerAddress, SettingsError } from './clubdata';
import { createForms } from './request/forms';
import { testIdentity } from '../../test/request-identity';

const shipped = JSON.parse(
  readFileSync(new URL('../../public/config.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

/**
 * Replaces single keys inside `clubdata`; the nested spread keeps the other keys, and the shared
 * `shipped` record is left unchanged.
 */
function withClubdata(patch: Record<string, unknown>) {
  return { ...shipped, clubdata: { ...(shipped.clubdata as object), ...patch } };
}

describe('deployment settings', () => {
  it('reads the shipped config.json', () => {
    const s = parseSettings(shipped);
    expect(s.clubdata.urlc).toMatch(/^http:\/\/127\.0\.0\.1/);
    expect(s.clubdata.tgeo).toBeGreaterThan(0);
    expect(s.mbi).toEqual({});
    expect(s.customStyle).toBe('');
    // the demo server's stand-in of the web maps script, beside the other demo addresses
    expect(s.mapsScript).toBe(new URL('/maps/api/js', s.clubdata.urlc).href);
    expect(s.httpTimeout).toBe(60_000);
  });

  // The loopback pattern is anchored at both ends, so 127.0.0.1.example.fr over http is refused
  // although it begins like a loopback address. The IPv6 host is matched with its brackets, as URL
  // reports it.
  it.each([
    ['https://terrain.example.fr/mob/', true],
    ['http://127.0.0.1:8787/x', true],
    ['http://localhost:8787/x', true],
    ['http://[::1]:8787/x', true],
    ['http://terrain.example.fr/mob/', false],
    ['http://127.0.0.1.example.fr/', false],
    ['ftp://127.0.0.1/', false],
    ['pas une adresse', false],
    ['', false],
  ])('accepts %s as a server address: %s', (address, ok) => {
    if (ok) expect(checkServerAddress('url', address)).toBe(address);
    else expect(() => checkServerAddress('url', address)).toThrow(SettingsError);
  });

  it('names the faulty setting', () => {
    expect(() => parseSettings(withClubdata({ urla: 'http://terrain.example.fr/' }))).toThrow(/urla.*https/);
    expect(() => parseSettings(withClubdata({ tgeo: '300000' }))).toThrow(/tgeo/);
    expect(() => parseSettings({ ...shipped, clubdata: undefined })).toThrow(/clubdata/);
    expect(() => parseSettings([])).toThrow(SettingsError);
    // Zero is not replaced by the 60,000 ms default, which applies to a missing or null value
    // only; it reaches the range check and fails there.
    expect(() => parseSettings({ ...shipped, httpTimeout: 0 })).toThrow(/httpTimeout/);
  });

  it('keeps a nested device block and the style rules', () => {
    const s = parseSettings({ ...shipped, mbi: { v: '2.1', d: { m: 'SM-A50', o: 11 } }, customStyle: 'a{}' });
    expect(s.mbi).toEqual({ v: '2.1', d: { m: 'SM-A50', o: 11 } });
    expect(s.customStyle).toBe('a{}');
  });

  it('accepts a list member and sends one pair per element, by position', () => {
    const mbi = { v: '2.1', l: ['fr', 'en'], d: { m: 'SM-A50', e: true } };
    const s = parseSettings({ ...shipped, mbi });
    expect(s.mbi).toEqual(mbi);
    const forms = createForms(testIdentity({ user: null, deviceBlock: s.mbi }).identity);
    // The list `l` becomes l[0] and l[1], the record `d` becomes d[m] and d[e], and `true` travels
    // as text. The pairs keep the block's member order, with `q` last.
    expect(forms.url('chtk').split('?')[1]).toBe('v=2.1&l[0]=fr&l[1]=en&d[m]=SM-A50&d[e]=true&q=chtk');
  });

  // The message gives the path to the refused value: in ['fr', ['en']] position 0 passes and
  // position 1 is itself a list, hence mbi.l[1].
  it.each([
    [{ v: null }, /mbi\.v » : texte, nombre, booléen, objet ou liste attendu/],
    [{ l: ['fr', ['en']] }, /mbi\.l\[1\] » : .*un seul niveau/],
    [{ d: { m: { n: 1 } } }, /mbi\.d\[m\] » : .*un seul niveau/],
    [{ l: [null] }, /mbi\.l\[0\]/],
  ])('refuses a device block it cannot send: %o', (mbi, message) => {
    expect(() => parseSettings({ ...shipped, mbi })).toThrow(message);
  });

  it('reports an unreadable file clearly', async () => {
    await expect(loadSettings(() => Promise.reject(new Error('HTTP 404')))).rejects.toThrow(
      /réglages illisible : HTTP 404/,
    );
  });
});
