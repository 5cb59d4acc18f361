/*
 * Pins the exact numbers and strings that the palette's glow recipes and colour conversions
 * produce. Colours are compared as unsigned ARGB numbers, so one wrong rounding or a lost sign
 * correction fails a case. The glow cases go through withOpacity, the shadow list goes on through
 * argbToCss, and the last group parses CSS back into numbers, closing the loop with a round trip.
 * The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, boxShadowCss, cssToArgb, ThemeColors, withOpacity, type BoxShadow } from './theme_colors';

const rgb = (argb: number) => argb & 0xffffff;
/**
 * The unsigned shift matters for alphas of 128 and up: 0xff000000 >>> 24 gives 255, where >> would
 * give -1.
 */
const alpha = (argb: number) => argb >>> 24;

describe('glow recipes', () => {
  it('neonGlow(neonCyan, 8) is a close 40% halo and a wide 20% halo', () => {
    const shadows = ThemeColors.neonGlow(ThemeColors.neonCyan, 8);
    // 255 × 0.4 is 102 and 255 × 0.2 is 51; the second blur is twice the first, while the spread
    // stays 1 for both.
    expect(
      shadows.map((s) => [alpha(s.color), rgb(s.color), s.blurRadius, s.spreadRadius, s.offsetX, s.offsetY]),
    ).toEqual([
      [102, 0x00e5ff, 8, 1, 0, 0],
      [51, 0x00e5ff, 16, 1, 0, 0],
    ]);
  });

  it('softGlow(neonOrange) is one 15% halo with blur 12', () => {
    // 0x26 is 38, from 255 × 0.15 = 38.25 rounded.
    expect(ThemeColors.softGlow(ThemeColors.neonOrange)).toEqual([
      { color: 0x26ff6c00, blurRadius: 12, spreadRadius: 1, offsetX: 0, offsetY: 0 },
    ]);
  });
});

describe('colour helpers', () => {
  // The 0x80123456 row shows that the old alpha is replaced, not multiplied: opacity 1 gives 0xff,
  // not 0x80. The last two rows leave the 0..1 range and are clamped to its ends.
  it.each([
    [ThemeColors.neonCyan, 0.4, 0x6600e5ff],
    [ThemeColors.neonCyan, 0.15, 0x2600e5ff], // 38.25 rounds down
    [0xffffffff, 0.12, 0x1fffffff], // 30.6 rounds up
    [0xffffffff, 0.54, 0x8affffff], // 137.7
    [0x00000000, 0.87, 0xde000000], // 221.85
    [0x80123456, 1, 0xff123456],
    [0xff123456, 0, 0x00123456],
    [0xff123456, 1.5, 0xff123456],
    [0xff123456, -1, 0x00123456],
  ])('withOpacity(%i, %d)', (argb, opacity, expected) => {
    expect(withOpacity(argb, opacity)).toBe(expected);
  });

  it('keeps results unsigned, so high alphas compare equal to the palette literals', () => {
    // A shift by 24 with alpha 255 sets the sign bit, so without the final >>> 0 this colour would
    // come out as -59580 and differ from its literal.
    expect(withOpacity(ThemeColors.alertRed, 1)).toBe(ThemeColors.alertRed);
    expect(withOpacity(ThemeColors.alertRed, 1)).toBeGreaterThan(0);
  });

  // 0x80 is 128, and 128 / 255 = 0.50196 is written as 0.502; 0x66 gives 0.4 without trailing
  // zeros. With alpha 0 the colour channels are still written out.
  it.each([
    [ThemeColors.background, 'rgba(8, 12, 16, 1)'],
    [0x6600e5ff, 'rgba(0, 229, 255, 0.4)'],
    [0x00ff6c00, 'rgba(255, 108, 0, 0)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('argbToCss(%i) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('writes shadows as a CSS box-shadow list', () => {
    // The extra shadow has unequal offsets, one of them negative, so swapped axes or a lost sign
    // would show in the text.
    const shadows: BoxShadow[] = [
      ...ThemeColors.neonGlow(ThemeColors.neonCyan, 8),
      { color: 0xff000000, blurRadius: 4, spreadRadius: 0, offsetX: 1, offsetY: -2 },
    ];
    expect(boxShadowCss(shadows)).toBe(
      '0px 0px 8px 1px rgba(0, 229, 255, 0.4), 0px 0px 16px 1px rgba(0, 229, 255, 0.2), 1px -2px 4px 0px rgba(0, 0, 0, 1)',
    );
    expect(boxShadowCss([])).toBe('none');
  });
});

describe('cssToArgb', () => {
  // Short hex doubles each digit and moves the alpha from last to first: #0008 becomes 00000088
  // and then 0x88000000. Halves round up, so 50% is 127.5 and reads as 0x80, both as a channel and
  // as an alpha.
  it.each([
    ['#00e5ff', 0xff00e5ff],
    ['#FFF', 0xffffffff],
    ['#0008', 0x88000000],
    ['#ff572280', 0x80ff5722],
    ['  rgb(0, 229, 255) ', 0xff00e5ff],
    ['rgba(255, 255, 255, 0.06)', 0x0fffffff],
    ['rgb(10 20 30 / 50%)', 0x800a141e],
    ['rgb(100%, 0%, 50%)', 0xffff0080],
    // Chromium writes a mixed colour this way.
    ['color(srgb 1 0.5 0 / 0.25)', 0x40ff8000],
  ])('reads %s', (text, argb) => {
    expect(cssToArgb(text)).toBe(argb);
  });

  // These fail at different steps: five hex digits match no allowed length, rgb(1, 2) has too few
  // parts, rgb(a, b, c) has three parts that are not numbers, and display-p3 is not the srgb
  // space.
  it.each([
    '',
    'white',
    'color-mix(in srgb, red 50%, blue)',
    '#12345',
    'rgb(1, 2)',
    'rgb(a, b, c)',
    'color(display-p3 1 0 0)',
  ])('leaves %j to the engine', (text) => {
    expect(cssToArgb(text)).toBeNull();
  });

  it('reads back what argbToCss writes, for every alpha level', () => {
    // Three decimals are off by at most 0.0005, which is about 0.13 of an alpha step, so rounding
    // finds the level again: 128 is written as 0.502, read as 128.01 and becomes 128.
    for (let a = 0; a < 256; a++) {
      // From a = 128 on the shift turns negative; >>> 0 makes the expected number unsigned like
      // the parsed one.
      const argb = ((a << 24) | 0x123456) >>> 0;
      expect(cssToArgb(argbToCss(argb))).toBe(argb);
    }
  });
});
