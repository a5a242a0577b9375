/*
 * Checks the colour arithmetic against known ratios, then the choice of black or white text on
 * sample backgrounds and on a grid. That choice is verified by parsing the chosen text colour and
 * measuring its ratio, so those cases rely on the parsing and ratio cases holding.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, luminance, parseHexColour, textColourOn, type Rgb } from './contrast';

describe('contrast', () => {
  it('gives the WCAG ratios, whichever colour comes first', () => {
    const cases: [Rgb, Rgb, number][] = [
      [[255, 255, 255], [0, 0, 0], 21],
      [[255, 255, 255], [255, 255, 255], 1],
      [[119, 119, 119], [255, 255, 255], 4.48],
      [[255, 87, 34], [255, 255, 255], 3.16],
      [[96, 125, 139], [255, 255, 255], 4.37],
    ];
    for (const [a, b, ratio] of cases) {
      // Two digits means within 0.005, so the 4.48 of the grey accepts 4.478.
      expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
      expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
    }
    expect(luminance([0, 0, 0])).toBe(0);
    expect(luminance([255, 255, 255])).toBeCloseTo(1, 10);
  });

  it('reads hexadecimal colours and nothing else', () => {
    expect(parseHexColour('#2dd36f')).toEqual([45, 211, 111]);
    expect(parseHexColour('2DD36F')).toEqual([45, 211, 111]);
    // The short form doubles each digit: fa0 becomes ffaa00, hence 170 for the middle channel.
    expect(parseHexColour(' #fa0 ')).toEqual([255, 170, 0]);
    for (const bad of ['', '#', '#12345', '#1234567', 'red', 'rgb(1, 2, 3)', '#ggg', '#ffff'])
      expect(parseHexColour(bad), bad).toBeNull();
  });

  it('puts on each colour the text colour that reaches 4.5:1 on it', () => {
    const cases: [string, string][] = [
      ['#2dd36f', '#000'], // a light green: white would be 1.9:1
      ['#3880ff', '#000'],
      ['#eb445a', '#000'],
      ['#1b5e20', '#fff'],
      ['#000000', '#fff'],
      ['#ffffff', '#000'],
      ['bleu', '#fff'],
    ];
    for (const [bg, text] of cases) expect(textColourOn(bg), bg).toBe(text);
    // Leaves out 'bleu', which parses to null and so has no ratio to measure.
    for (const [bg] of cases.slice(0, 6)) {
      const rgb = parseHexColour(bg)!;
      const chosen = parseHexColour(textColourOn(bg))!;
      expect(contrastRatio(rgb, chosen), bg).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('reaches 4.5:1 on every colour of a grid over the whole colour cube', () => {
    const steps = [0, 51, 102, 153, 204, 255];
    for (const r of steps)
      for (const g of steps)
        for (const b of steps) {
          // Without the padding, [0, 0, 51] would give #0033, whose four digits are refused, and
          // the fallback white would be measured instead of a real choice.
          const hex = `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
          const text = parseHexColour(textColourOn(hex))!;
          expect(contrastRatio([r, g, b], text), hex).toBeGreaterThanOrEqual(4.5);
        }
  });
});
