/**
 * Contrast of colours as WCAG 2 measures it, and the text colour that reads on a colour the
 * server chooses (the connection types' badges).
 */

export type Rgb = readonly [number, number, number];

/** The relative luminance of an sRGB colour (channels 0 to 255). */
export function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, from 1 to 21, whichever is the lighter. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A hexadecimal colour ("#2dd36f", "#fff", with or without "#"), or null for any other text. */
export function parseHexColour(text: string): Rgb | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m?.[1]) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * The text colour, white or black, that stands out most from the background colour: one of the
 * two always reaches 4.58:1 (the square root of 21) on any colour. A colour that is not
 * hexadecimal gets white, as every badge had before.
 */
export function textColourOn(background: string): '#fff' | '#000' {
  const bg = parseHexColour(background);
  if (!bg) return '#fff';
  return contrastRatio(WHITE, bg) >= contrastRatio(BLACK, bg) ? '#fff' : '#000';
}
