import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until the screen framework listens to the hardware back button (it
 * starts listening once the page is idle), probing it with a handler that
 * outranks every other and does nothing.
 */
export async function backButtonReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    let heard = false;
    const probe = (ev: Event) => {
      heard = true;
      (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(1e9, () => undefined);
    };
    document.addEventListener('ionBackButton', probe);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', probe);
    return heard;
  });
  // the framework ends the probe's round once its handler's promise has settled: let that turn pass
  await nextTurn(page);
}

/** How long after a press the framework may still draw its control as pressed. */
const PRESS_MARK_MS = 100 + 150;

/** Notes in the page the time of the last press, so that `settled` can wait for its pressed mark to go. */
export async function trackPresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const note = () => ((window as unknown as { __lastPress: number }).__lastPress = performance.now());
    window.addEventListener('pointerdown', note, true);
    window.addEventListener('pointerup', note, true);
  });
}

/** Lets the page's pending promise callbacks and zero-delay tasks run before the test goes on. */
export async function nextTurn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => setTimeout(done)));
}

/** Waits until the page holds no navigation under way (a hand-over to the system ends at once, caught). */
export async function noNavigation(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { navigation?: { transition: unknown } }).navigation?.transition == null,
  );
  await nextTurn(page);
}

/** Waits until the profile of the signed-in user is kept in the page's local storage. */
export async function profileKept(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('zuvevazi.iu') !== null);
}

/**
 * Waits until the database file that the browser keeps (in IndexedDB, written once the statements have
 * fallen idle) holds `text`, so that a reload finds what was stored before it.
 */
export async function storedDatabaseHolds(page: Page, file: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([name, wanted]) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('zuvevazi-sqlite', 1);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get(name);
          get.onerror = () => resolve(false);
          get.onsuccess = () => {
            const bytes = get.result as Uint8Array | undefined;
            resolve(!!bytes && new TextDecoder('utf-8').decode(bytes).includes(wanted));
            open.result.close();
          };
        };
      }),
    [file, text] as const,
  );
}

/**
 * Waits until the screen is at rest: no animation or transition that ends (a page transition, a tab's
 * indicator, a ripple) still runs, in the page or inside its components. An endless one (a spinner) does
 * not count.
 */
export async function settled(page: Page): Promise<void> {
  // two frames drawn: a change of style made before the call has started its transition
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction((pressMs) => {
    // a control still drawn as pressed: the framework marks it up to 100 ms after the press and lifts
    // the mark 150 ms after marking it
    const lastPress = (window as unknown as { __lastPress?: number }).__lastPress ?? -Infinity;
    if (performance.now() - lastPress < pressMs || document.querySelector('.ion-activated')) return false;
    // the document's own animations, and those inside every component's shadow root (a ripple)
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) {
      const shadow = (el as Element).shadowRoot;
      if (shadow) {
        roots.push(shadow);
        for (const inner of shadow.querySelectorAll('*')) if (inner.shadowRoot) roots.push(inner.shadowRoot);
      }
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  }, PRESS_MARK_MS);
}

/** The phone's hardware back button, as the device layer reports it to the screen framework. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Signs the demo technician in from the sign-in screen and waits for the home screen. */
export async function signIn(
  page: Page,
  credentials: { reference: string; password: string },
): Promise<void> {
  await page.goto('/app/club_connect');
  const screen = page.locator('[data-state="app.club_connect"]');
  await screen.getByLabel('Référence').fill(credentials.reference);
  await screen.getByLabel('Mot de passe').fill(credentials.password);
  await screen.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL(/\/app\/kr_accueil$/);
}

/** The app's popup on top (popups with fields are dialogs on a modal). */
export const topPopup = (page: Page) => page.locator('ion-modal.ui-popup .ui-popup-box').last();

/** Chooses an option of an Ionic select shown as a popover. */
export async function choose(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover.select-popover').last();
  await popover.getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

/**
 * The README's screenshot of this screen, rewritten only when UPDATE_DOC_SCREENS is set, so that a test run
 * leaves the checkout as it found it.
 */
export async function docScreenshot(page: Page, name: string): Promise<void> {
  if (!process.env.UPDATE_DOC_SCREENS) return;
  await settled(page);
  await page.screenshot({ path: `docs/screens/${name}.png` });
}

/** The schemes of the addresses a page hands to the system's own applications. */
const SYSTEM_SCHEMES = /^(sms|tel|mailto):/i;

/**
 * Catches the page's hand-overs to the system ("sms:", "tel:", "mailto:") before they reach the browser
 * and lists them, in order, as the system would have received them (see the `handedOver` fixtures).
 */
export async function catchHandOvers(page: Page): Promise<string[]> {
  const links: string[] = [];
  await page.exposeBinding('__handedOver', (_source, url: string) => void links.push(url));
  await page.addInitScript((source: string) => {
    const schemes = new RegExp(source, 'i');
    type NavigateEvent = Event & { destination: { url: string } };
    const scope = window as unknown as {
      navigation?: EventTarget;
      __handedOver(url: string): Promise<void>;
    };
    if (!scope.navigation) throw new Error('navigation events unavailable: hand-overs cannot be caught');
    scope.navigation.addEventListener('navigate', (event) => {
      const url = (event as NavigateEvent).destination.url;
      if (!schemes.test(url)) return;
      event.preventDefault();
      void scope.__handedOver(url);
    });
  }, SYSTEM_SCHEMES.source);
  return links;
}

/**
 * Waits until the screen is in the accessibility tree: neither it nor any of its ancestors is hidden
 * from screen readers (`aria-hidden="true"`, `inert`), as once every popup over it has closed.
 */
export async function expectReadable(screen: Locator): Promise<void> {
  await expect
    .poll(() =>
      screen.evaluate((el) => {
        for (let at: Element | null = el; at; at = at.parentElement) {
          if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert')) {
            return `${at.tagName.toLowerCase()}${at.className ? `.${String(at.className).split(' ')[0]}` : ''}`;
          }
        }
        return 'readable';
      }),
    )
    .toBe('readable');
}
