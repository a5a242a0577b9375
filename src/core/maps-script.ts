/**
 * The web maps script, behind the `scriptMap` element. Its address is the
 * maps script with the language "fr" and then the current key. The script loads
 * once, the first time the address is set; later keys replace the element's
 * address, but the service already loaded keeps the key it was loaded with
 * until the app restarts.
 */
export interface MapsScript {
  /** Sets the element's address for this key; loads the script the first time. */
  setKey(key: string): void;
  /** The key the script was loaded with, or null while it is not loaded. */
  readonly loadedKey: string | null;
}

export function mapsScriptAddress(base: string, key: string): string {
  return `${base}?language=fr&key=${encodeURIComponent(key)}`;
}

export function createMapsScript(doc: Document, base: string, elementId = 'scriptMap'): MapsScript {
  let loadedKey: string | null = null;

  function element(): HTMLScriptElement {
    let el = doc.getElementById(elementId) as HTMLScriptElement | null;
    if (!el) {
      el = doc.createElement('script');
      el.id = elementId;
      doc.head.appendChild(el);
    }
    return el;
  }

  return {
    setKey(key) {
      const el = element();
      const address = mapsScriptAddress(base, key);
      if (loadedKey === null) {
        loadedKey = key;
        el.async = true;
        // A script element that has never had an address loads when it gets one, and only then:
        // browsers run an element's script once, whatever later changes to its address.
        el.src = address;
      } else {
        el.setAttribute('src', address);
      }
    },
    get loadedKey() {
      return loadedKey;
    },
  };
}
