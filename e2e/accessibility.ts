import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rule sets a screen is held to: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The impacts that fail a scan: what keeps a screen-reader user from a control or a text. */
const FAILING = new Set(['serious', 'critical']);

/** The rules left out of every scan, each with its reason beside it: none so far. */
const RULES_OFF: string[] = [];

/**
 * The serious and critical violations of axe-core's WCAG 2.2 A and AA rules on the page as it is shown
 * (screen, popups and sheets above it), each as its rule, its element and what to fix.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).disableRules(RULES_OFF).analyze();
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}

/**
 * Fails on any serious or critical violation of the page as it is shown, naming the rule and the elements,
 * and on any tap target too small for a finger (see `smallTargets`).
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await seriousViolations(page), `accessibility of ${what}`).toEqual([]);
  expect(await smallTargets(page), `tap targets of ${what}`).toEqual([]);
}

/** The size every tap target has, in CSS pixels: the phones' own guideline (WCAG 2.2 asks 24). */
export const TAP_TARGET = 48;

/**
 * The tap targets smaller than `TAP_TARGET` square without the room around them that makes up for it,
 * each with its size: as WCAG 2.2's target-size rule, with the phones' 48 px instead of 24. An undersized
 * target is spaced enough when the disc of that diameter centred on it touches no other target and no
 * other undersized target's disc. A link inside a sentence is left out, as the rule leaves it.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], ' +
      '[role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="option"], [tabindex="0"]';
    const found: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(CONTROLS)) found.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    // left out: what a screen reader or a finger cannot reach, and the controls the maps library draws
    // on a map (their size is the library's)
    const leftOut = (el: Element) => {
      for (let n: Element | null = el; n;) {
        if (n.getAttribute('aria-hidden') === 'true' || n.hasAttribute('inert')) return true;
        if (n.matches('.map-host, .entry-map')) return true;
        n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
      }
      return false;
    };
    const inSentence = (el: Element) =>
      el.tagName === 'A' &&
      [...(el.parentElement?.childNodes ?? [])].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
    const label = (el: Element) => {
      const shown = (el.getRootNode() as ShadowRoot).host ?? el;
      const named = el.getAttribute('aria-label') ?? (shown.textContent ?? '').trim().slice(0, 30);
      const cls = [...shown.classList].find((c) => !/^(md|ios|ion-|hydrated|button$)/.test(c));
      return `${shown.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${named}"`;
    };
    const targets = found
      .filter(
        (el) =>
          !(el as HTMLButtonElement).disabled &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          !leftOut(el) &&
          !inSentence(el),
      )
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter((t) => t.r.width > 0 && t.r.height > 0);
    // a control drawn inside another (the native button of an Ionic control) is part of it
    const within = (el: Element, other: Element) => {
      for (let n: Element | null = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null); n;) {
        if (n === other) return true;
        n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
      }
      return false;
    };
    const outer = targets.filter((t) => !targets.some((u) => u !== t && within(t.el, u.el)));
    const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
    const distance = (p: { x: number; y: number }, r: DOMRect) =>
      Math.hypot(Math.max(r.left - p.x, 0, p.x - r.right), Math.max(r.top - p.y, 0, p.y - r.bottom));
    const small = outer.filter((t) => t.r.width < size - 0.5 || t.r.height < size - 0.5);
    const faults: string[] = [];
    for (const t of small) {
      const c = centre(t.r);
      const crowded = outer.some((u) => {
        if (u === t) return false;
        if (distance(c, u.r) < size / 2 - 0.5) return true;
        if (!small.includes(u)) return false;
        const d = centre(u.r);
        return Math.hypot(c.x - d.x, c.y - d.y) < size - 0.5;
      });
      if (crowded)
        faults.push(
          `${label(t.el)}: ${Math.round(t.r.width)}×${Math.round(t.r.height)} px, too close to another`,
        );
    }
    return faults;
  }, TAP_TARGET);
}
