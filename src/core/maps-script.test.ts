/*
 * Exercises the maps script loader against a small hand-made document, so that no browser or
 * network is needed. Each loader case builds a page with or without the script element, gives the
 * loader its keys, then reads the element back from the page's id map. The address is tested by
 * itself first, since the later expectations rely on its form.
 */
import { describe, expect, it } from 'vitest';
import { createMapsScript, mapsScriptAddress } from './maps-script';

const BASE = 'https://maps.example.test/api/js';

/** Just enough of a document for the loader: elements by id, attributes, the head. */
function fakeDocument(withElement: boolean) {
  const byId = new Map<string, FakeScript>();
  class FakeScript {
    id = '';
    async = false;
    attrs = new Map<string, string>();
    /**
     * The loader writes the first address through this property and later ones through
     * setAttribute. Both end in one map, so getAttribute reads either.
     */
    set src(v: string) {
      this.attrs.set('src', v);
    }
    getAttribute(n: string) {
      return this.attrs.get(n) ?? null;
    }
    setAttribute(n: string, v: string) {
      this.attrs.set(n, v);
    }
  }
  if (withElement) {
    const el = new FakeScript();
    el.id = 'scriptMap';
    byId.set('scriptMap', el);
  }
  // Appending files an element under the id it has at that moment, so the loader must set the id
  // first.
  const doc = {
    getElementById: (id: string) => byId.get(id) ?? null,
    createElement: () => new FakeScript(),
    head: { appendChild: (el: FakeScript) => byId.set(el.id, el) },
  };
  return { doc: doc as unknown as Document, byId };
}

describe('maps script', () => {
  it('builds the address with the language fr, then the key URL-encoded', () => {
    expect(mapsScriptAddress(BASE, 'AB c&d')).toBe(`${BASE}?language=fr&key=AB%20c%26d`);
  });

  it('loads with the first key; later keys replace the address but not the loaded key', () => {
    const { doc, byId } = fakeDocument(true);
    const maps = createMapsScript(doc, BASE);
    expect(maps.loadedKey).toBeNull();
    maps.setKey('first');
    const el = byId.get('scriptMap');
    expect(el?.getAttribute('src')).toBe(`${BASE}?language=fr&key=first`);
    expect(el?.async).toBe(true);
    expect(maps.loadedKey).toBe('first');
    maps.setKey('second');
    expect(el?.getAttribute('src')).toBe(`${BASE}?language=fr&key=second`);
    expect(maps.loadedKey).toBe('first');
  });

  it('creates the element when the page lacks it', () => {
    const { doc, byId } = fakeDocument(false);
    createMapsScript(doc, BASE).setKey('k');
    expect(byId.get('scriptMap')?.getAttribute('src')).toContain('key=k');
  });
});
