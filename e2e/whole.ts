import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from './support';
import { smallTargets } from './accessibility';
import { screen } from './screens';

/*
 * The checks that a screen is whole on a narrow phone: nothing runs off the side, no text is cut by the box
 * it is shown in (an ellipsis counts as cut), every placeholder fits its field.
 */

/** The narrowest phone width every screen is whole from, in CSS pixels. */
export const WIDTH = 360;

/** What is cut in the elements: texts off screen or clipped by a box they are drawn in. */
export function cutTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els, width) => {
    const cut: string[] = [];
    // the box an element is laid out in, across slots and shadow roots
    const up = (n: Node): Element | null =>
      (n as Element).assignedSlot ??
      n.parentElement ??
      (n.parentNode instanceof ShadowRoot ? n.parentNode.host : null);
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width === 0) continue; // not shown (another tab, a hidden row)
        if (r.left < -0.5 || r.right > width + 0.5) cut.push(`${text}: off screen`);
        for (let box = up(node); box; box = up(box)) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.textOverflow !== 'ellipsis') continue;
          const b = box.getBoundingClientRect();
          if (r.left < b.left - 0.5 || r.right > b.right + 0.5) {
            cut.push(`${text}: cut by ${box.tagName.toLowerCase()}.${box.className}`);
            break;
          }
        }
      }
    }
    return cut;
  }, WIDTH);
}

/**
 * Fields whose placeholder does not fit in them: a line field's on its one line, a text area's on the
 * lines it shows.
 */
export function cutPlaceholders(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const cut: string[] = [];
    for (const el of els) {
      const input = el as HTMLInputElement | HTMLTextAreaElement;
      if (!input.placeholder || input.getBoundingClientRect().width === 0) continue;
      const s = getComputedStyle(input);
      ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (input instanceof HTMLTextAreaElement) {
        // a text area's placeholder wraps, word by word, onto the lines the area shows
        const lineHeight = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2;
        const shown = Math.max(
          1,
          Math.floor(
            (input.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom)) / lineHeight,
          ),
        );
        let lines = 1;
        let line = '';
        for (const word of input.placeholder.split(/\s+/)) {
          if (ctx.measureText(word).width > room + 0.5) lines = Infinity;
          const longer = line ? `${line} ${word}` : word;
          if (ctx.measureText(longer).width > room + 0.5) {
            lines += 1;
            line = word;
          } else line = longer;
        }
        if (lines > shown)
          cut.push(
            `${input.placeholder}: ${lines} lines of ${room.toFixed(0)} px in ${shown} (${ctx.measureText(input.placeholder).width.toFixed(0)} px)`,
          );
        continue;
      }
      const needed = ctx.measureText(input.placeholder).width;
      if (needed > room + 0.5)
        cut.push(`${input.placeholder}: ${needed.toFixed(0)} px in ${room.toFixed(0)} px`);
    }
    return cut;
  });
}

/** Nothing is wider than the screen: no page scrolls sideways. */
export async function expectNoSideScroll(page: Page): Promise<void> {
  const wide = await page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth) found.push('document');
    for (const c of document.querySelectorAll('ion-content')) {
      const scroller = c.shadowRoot?.querySelector('.inner-scroll');
      if (
        scroller &&
        scroller.getBoundingClientRect().width > 0 &&
        scroller.scrollWidth > scroller.clientWidth + 1
      )
        found.push(`${c.closest('[data-state]')?.getAttribute('data-state')}: ${scroller.scrollWidth}px`);
    }
    return found;
  });
  expect(wide).toEqual([]);
}

/**
 * The screen or popup is whole: its texts and placeholders uncut, nothing wider than the screen, every tap
 * target of the page a finger's size (see `smallTargets`).
 */
/** The rows whose texts and controls must each have a place of their own. */
const ROWS = 'ion-item, ion-segment-button, ion-toolbar, .tile, .photo-entry, .info-row, .equip-row';

/**
 * Texts and controls drawn over one another within a row: each line of a text and each control
 * (a field, a select, a button, a toggle, a check box) is a rectangle, and no two rectangles of a row
 * may share more than a sliver (a quarter of the lower one's height), unless one holds the other (a
 * button's own label).
 */
export function overlaps(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els, selector) => {
    const CONTROLS =
      'input, textarea, select, button, ion-button, ion-select, ion-toggle, ion-checkbox, ion-radio';
    // the box an element is laid out in, across slots and shadow roots
    const up = (n: Node): Element | null =>
      (n as Element).assignedSlot ??
      n.parentElement ??
      (n.parentNode instanceof ShadowRoot ? n.parentNode.host : null);
    const holds = (outer: Node, inner: Node) => {
      for (let n: Node | null = inner; n; n = up(n)) if (n === outer) return true;
      return false;
    };
    type Leaf = { node: Node; name: string; rects: DOMRect[] };
    const shown = (r: DOMRect) => r.width > 0.5 && r.height > 0.5;
    const found = new Set<string>();
    const rows = els.flatMap((el) => [
      ...(el.matches(selector) ? [el] : []),
      ...Array.from(el.querySelectorAll(selector)),
    ]);
    for (const row of rows) {
      const leaves: Leaf[] = [];
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        if (!text || !parent || getComputedStyle(parent).visibility === 'hidden') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter(shown);
        if (rects.length) leaves.push({ node, name: `"${text}"`, rects });
      }
      for (const control of row.querySelectorAll(CONTROLS)) {
        const r = control.getBoundingClientRect();
        if (!shown(r) || getComputedStyle(control).visibility === 'hidden') continue;
        const name = `${control.tagName.toLowerCase()}${control.getAttribute('aria-label') ? ` "${control.getAttribute('aria-label')}"` : ''}`;
        leaves.push({ node: control, name, rects: [r] });
      }
      for (const [i, a] of leaves.entries())
        for (const b of leaves.slice(i + 1)) {
          if (holds(a.node, b.node) || holds(b.node, a.node)) continue;
          const over = a.rects.some((p) =>
            b.rects.some((q) => {
              const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
              const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
              return w > 1 && h > Math.min(p.height, q.height) / 4;
            }),
          );
          if (over) found.add(`${a.name} over ${b.name}`);
        }
    }
    return [...found];
  }, ROWS);
}

/** Tab labels that take more than two lines. */
export function tallTabs(locator: Locator): Promise<string[]> {
  return locator.locator('ion-segment-button').evaluateAll((tabs) =>
    tabs.flatMap((tab) => {
      const lines = new Set<number>();
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) if (r.width > 0.5) lines.add(Math.round(r.top));
      }
      const label = (tab as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
      return lines.size > 2 ? [`${label}: ${lines.size} lines`] : [];
    }),
  );
}

export async function expectWhole(page: Page, state: string | Locator): Promise<void> {
  const s = typeof state === 'string' ? screen(page, state) : state;
  await expect(s).toBeVisible();
  await settled(page);
  await expectNoSideScroll(page);
  expect(await cutTexts(s)).toEqual([]);
  expect(await cutPlaceholders(s.locator('input, textarea'))).toEqual([]);
  expect(await overlaps(s), 'texts or controls drawn over each other').toEqual([]);
  expect(await tallTabs(s), 'tab labels over two lines').toEqual([]);
  expect(await smallTargets(page), 'tap targets').toEqual([]);
}
