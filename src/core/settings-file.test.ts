/*
 * Checks how the settings file is requested and which answers make the read reject, with the
 * global fetch replaced by a stub. A test calls answering before readSettingsFile, and the stub is
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettingsFile } from './settings-file';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Answers every fetch with one response, and records what it was asked. */
function answering(response: Response): [string, RequestInit | undefined][] {
  const asked: [string, RequestInit | undefined][] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    asked.push([url, init]);
    return response;
  });
  // Handed back while still empty; the stub fills this same array later, so it has to be read
  // after the call under test.
  return asked;
}

describe('the settings file', () => {
  it("is config.json beside the edition's page, never taken from the cache", async () => {
    const asked = answering(Response.json({ clubdata: { url: 'https://a.example.fr/' } }));
    await expect(readSettingsFile()).resolves.toEqual({ clubdata: { url: 'https://a.example.fr/' } });
    expect(asked).toEqual([[`${import.meta.env.BASE_URL}config.json`, { cache: 'no-store' }]]);
  });

  it.each([404, 500])('is unreadable when answered with status %i, and says so', async (status) => {
    answering(new Response('<html></html>', { status }));
    await expect(readSettingsFile()).rejects.toThrow(`config.json : HTTP ${status}`);
  });

  it('is unreadable when it is not JSON', async () => {
    // The status defaults to 200, so the rejection comes from parsing the cut-off body and not
    // from the status check.
    answering(new Response('{"clubdata": '));
    await expect(readSettingsFile()).rejects.toThrow(SyntaxError);
  });
});
