/*
 * Drives the dialer and file-opener adapters, for browser and phone, with their side effects
 * replaced by recording functions. The web adapters take these as arguments, so a test reads what
 * was handed to the browser; the phone adapters get a fake plugin object in place of the
 * registered one. The helpers that build a "tel:" address and find a MIME type are checked from
 * tables. For object URLs the fakes record creation, use and release apart, so that a release too
 * early would show.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorDialer, createWebDialer, telAddress } from './dialer';
import {
  createCapacitorFileOpener,
  createWebFileOpener,
  mimeTypeOf,
  OBJECT_URL_LIFETIME_MS,
  UNKNOWN_TYPE,
} from './file-opener';

describe('dialer', () => {
  it('hands the "tel:" address to the browser', async () => {
    const opener = vi.fn();
    await createWebDialer(opener).open(telAddress('0612345678'));
    expect(opener).toHaveBeenCalledWith('tel:0612345678');
  });

  it.each([
    ['0612345678', 'tel:0612345678'],
    ['+33612345678', 'tel:+33612345678'],
    ['06 12 34 56 78', 'tel:06%2012%2034%2056%2078'],
    // outside text must not add a query, a fragment or a parameter to the address
    ['0612345678?body=x&y#z', 'tel:0612345678%3Fbody%3Dx%26y%23z'],
    ['*#06#', 'tel:*%2306%23'],
  ])('puts the number %j in the "tel:" address encoded', (number, address) => {
    expect(telAddress(number)).toBe(address);
    // Decoding gives the original back, so nothing was lost. The bare "+" survives because
    // decodeURIComponent, unlike form decoding, leaves it as it is.
    expect(decodeURIComponent(address.slice('tel:'.length))).toBe(number);
  });

  it('asks the native launcher on phones, and lets the web view follow the link without it', async () => {
    const fallback = vi.fn();
    const plugin = { openUrl: vi.fn(async () => ({ completed: true })) };
    await createCapacitorDialer(plugin, fallback).open('tel:+33612345678');
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: 'tel:+33612345678' });
    expect(fallback).not.toHaveBeenCalled();

    // The rejection stands for a bridge without the plugin; the adapter catches it, so `open`
    // still resolves. `fallback` is the same mock as above, so its not-called check has to come
    // before this step.
    const missing = { openUrl: vi.fn(async () => Promise.reject(new Error('not implemented'))) };
    await createCapacitorDialer(missing, fallback).open('tel:0798765432');
    expect(fallback).toHaveBeenCalledWith('tel:0798765432');
  });
});

// The folder part is cut off before the last dot is looked for: "/dossier.v2/ordre" leaves
// "ordre", which has no dot, so "v2" is not taken for an extension. "photo.final.jpeg" is read
// from its last dot, giving "jpeg".
describe('MIME type of a file', () => {
  it.each([
    ['file:///storage/emulated/0/RivuraraZirezi/ordre.pdf', 'application/pdf'],
    ['DI.PDF', 'application/pdf'],
    ['photo.final.jpeg', 'image/jpeg'],
    ['/docs/plan.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['page.html', 'text/html'],
    ['notes', UNKNOWN_TYPE],
    ['archive.tar.unknown', UNKNOWN_TYPE],
    ['/dossier.v2/ordre', UNKNOWN_TYPE],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('web file opener', () => {
  // Passing null means a blocked tab; a default applies to undefined only, so null gets through.
  // The empty object is enough because the opener only tests the tab for truthiness.
  function browser(tab: Window | null = {} as Window) {
    const created: Blob[] = [];
    const revoked: string[] = [];
    // Delayed functions wait here until a test runs them, so no test sits through the real delay.
    const pending: (() => void)[] = [];
    const deps = {
      read: vi.fn(async (_address: string): Promise<Blob | Uint8Array> => new Blob(['%PDF-1.4 ...'])),
      openTab: vi.fn((_address: string) => tab),
      save: vi.fn(),
      objectUrls: {
        createObjectURL: (b: Blob) => {
          created.push(b);
          return `blob:app/${created.length}`;
        },
        revokeObjectURL: (u: string) => void revoked.push(u),
      },
      later: vi.fn((fn: () => void, _ms: number) => void pending.push(fn)),
    };
    return { deps, created, revoked, pending, opener: createWebFileOpener(deps) };
  }

  it('opens a PDF from its object URL in a new tab, and frees the URL later', async () => {
    const b = browser();
    await b.opener.open('web://RivuraraZirezi/ordre.pdf', 'application/pdf');
    expect(b.deps.read).toHaveBeenCalledWith('web://RivuraraZirezi/ordre.pdf');
    // The fake's Blob has no type of its own, and a new Blob does not take one from its parts, so
    // this type comes from the argument of `open`.
    expect(b.created[0]?.type).toBe('application/pdf');
    expect(b.deps.openTab).toHaveBeenCalledWith('blob:app/1');
    expect(b.deps.save).not.toHaveBeenCalled();
    expect(b.deps.later).toHaveBeenCalledWith(expect.any(Function), OBJECT_URL_LIFETIME_MS);
    expect(b.revoked).toEqual([]);
    b.pending.forEach((fn) => fn());
    expect(b.revoked).toEqual(['blob:app/1']);
  });

  it('opens the bytes the files adapter reads, typed', async () => {
    const b = browser();
    b.deps.read.mockResolvedValueOnce(new TextEncoder().encode('%PDF-1.4'));
    await b.opener.open('webfs://external/RivuraraZirezi/ordre.pdf', 'application/pdf');
    expect(await b.created[0]?.text()).toBe('%PDF-1.4');
    expect(b.created[0]?.type).toBe('application/pdf');
  });

  it.each(['text/html', 'image/svg+xml', 'application/xml', UNKNOWN_TYPE])(
    'never opens %s as a page of the app: the browser saves it under its name',
    async (type) => {
      const b = browser();
      await b.opener.open('web://RivuraraZirezi/ordre.bin', type);
      expect(b.deps.openTab).not.toHaveBeenCalled();
      // The type is replaced even when it is a known one such as text/html: an object URL shares
      // the app's origin, so a page shown from it would run as the app.
      expect(b.created[0]?.type).toBe(UNKNOWN_TYPE);
      expect(b.deps.save).toHaveBeenCalledWith('blob:app/1', 'ordre.bin');
    },
  );

  it('fails when the browser blocks the tab or the file cannot be read', async () => {
    await expect(browser(null).opener.open('a/ordre.pdf', 'application/pdf')).rejects.toThrow(/bloquée/);
    const unreadable = browser();
    unreadable.deps.read.mockRejectedValueOnce(new Error('missing'));
    await expect(unreadable.opener.open('a/ordre.pdf', 'application/pdf')).rejects.toThrow('missing');
    expect(unreadable.deps.openTab).not.toHaveBeenCalled();
  });
});

describe('phone file opener', () => {
  it('hands the path and the type to the native viewer, and its failure to the caller', async () => {
    const plugin = { open: vi.fn(async () => undefined) };
    await createCapacitorFileOpener(plugin).open('file:///x/RivuraraZirezi/ordre.pdf', 'application/pdf');
    expect(plugin.open).toHaveBeenCalledWith({
      filePath: 'file:///x/RivuraraZirezi/ordre.pdf',
      contentType: 'application/pdf',
      openWithDefault: true,
    });
    // No catch surrounds the plugin call, unlike in the phone dialer, so the caller sees the
    // plugin's own error.
    plugin.open.mockRejectedValueOnce(new Error('no viewer'));
    await expect(createCapacitorFileOpener(plugin).open('f.xyz', UNKNOWN_TYPE)).rejects.toThrow('no viewer');
  });
});
