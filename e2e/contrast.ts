import type { Page } from 'playwright-core';

/**
 * The contrast ratio (WCAG) of an element's text against what is painted behind it: the first opaque
 * background up the tree, with translucent ones composited over it. Also gives its text shadow.
 */
export async function readoutContrast(
  page: Page,
  selector: string,
): Promise<{ ratio: number; shadow: string }> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const parse = (c: string): [number, number, number, number] => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m) return [0, 0, 0, 0];
        const p = m[1]!
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
      };
      const layers: [number, number, number, number][] = [];
      for (let n: Element | null = el; n; n = n.parentElement) {
        const bg = parse(getComputedStyle(n).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      let base: [number, number, number] = [0, 0, 0];
      for (const [r, g, b, a] of layers.reverse()) {
        base = [r * a + base[0] * (1 - a), g * a + base[1] * (1 - a), b * a + base[2] * (1 - a)];
      }
      const [fr, fg, fb, fa] = parse(getComputedStyle(el).color);
      const fore = [fr * fa + base[0] * (1 - fa), fg * fa + base[1] * (1 - fa), fb * fa + base[2] * (1 - fa)];
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
      };
      const [hi, lo] = [lum(fore), lum(base)].sort((a, b) => b - a);
      return { ratio: (hi! + 0.05) / (lo! + 0.05), shadow: getComputedStyle(el).textShadow };
    });
}

/** A shadow that paints nothing: none, or only transparent or zero-size shadows. */
export const paintsNoGlow = (shadow: string) =>
  shadow === 'none' ||
  shadow.split(/,(?![^(]*\))/).every((part) => {
    // Chromium writes a mixed colour as color(srgb r g b / a), a plain one as rgba(r, g, b, a).
    const color = /[a-z]+\([^)]*\)/.exec(part)?.[0] ?? '';
    const alpha = /[,/]\s*([\d.]+)\s*\)$/.exec(color)?.[1];
    const lengths = part.replace(color, '').trim().split(/\s+/).map(parseFloat);
    return Number(alpha) === 0 || lengths.every((v) => v === 0);
  });
