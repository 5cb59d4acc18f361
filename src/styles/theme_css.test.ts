import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ThemeColors, type ThemeColorName } from '../utils/theme_colors';

// Read as text: the test runner does not load stylesheets.
const css = readFileSync(path.join(process.cwd(), 'src/styles/theme.css'), 'utf8');

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const paletteNames = Object.keys(ThemeColors).filter(
  (name): name is ThemeColorName => typeof ThemeColors[name as keyof typeof ThemeColors] === 'number',
);

describe('theme.css', () => {
  it('declares every palette colour with the value of ThemeColors', () => {
    expect(paletteNames).toHaveLength(14);
    for (const name of paletteNames) {
      const hex = `#${(ThemeColors[name] & 0xffffff).toString(16).padStart(6, '0')}`;
      expect(css, name).toContain(`--vnx-${kebab(name)}: ${hex};`);
    }
  });

  it('uses bundled faces only, with Vazirmatn behind Orbitron for Persian glyphs', () => {
    expect(css).toContain("--vnx-font: 'Orbitron', 'Vazirmatn', sans-serif;");
    expect(css).not.toMatch(/url\(\s*['"]?https?:/);
    expect(css).not.toMatch(/@import\s+(url\()?['"]?https?:/);
  });
});
