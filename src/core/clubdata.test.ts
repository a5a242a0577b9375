import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseSettings, loadSettings, checkServerAddress, SettingsError } from './clubdata';

const shipped = JSON.parse(
  readFileSync(new URL('../../public/config.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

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
    expect(s.mapsScript).toMatch(/^https:\/\//);
    expect(s.httpTimeout).toBe(60_000);
  });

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
    expect(() => parseSettings({ ...shipped, mbi: { v: [1] } })).toThrow(/mbi\.v/);
    expect(() => parseSettings({ ...shipped, clubdata: undefined })).toThrow(/clubdata/);
    expect(() => parseSettings([])).toThrow(SettingsError);
    expect(() => parseSettings({ ...shipped, httpTimeout: 0 })).toThrow(/httpTimeout/);
  });

  it('keeps a nested device block and the style rules', () => {
    const s = parseSettings({ ...shipped, mbi: { v: '2.1', d: { m: 'SM-A50', o: 11 } }, customStyle: 'a{}' });
    expect(s.mbi).toEqual({ v: '2.1', d: { m: 'SM-A50', o: 11 } });
    expect(s.customStyle).toBe('a{}');
  });

  it('reports an unreadable file clearly', async () => {
    await expect(loadSettings(() => Promise.reject(new Error('HTTP 404')))).rejects.toThrow(
      /réglages illisible : HTTP 404/,
    );
  });
});
