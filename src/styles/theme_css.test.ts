import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NIGHT_PAINTED_COLORS } from '../ui/theme_roles';
import { cssToArgb, ThemeColors, type ThemeColorName } from '../utils/theme_colors';

// Read as text: the test runner does not load stylesheets.
const css = readFileSync(path.join(process.cwd(), 'src/styles/theme.css'), 'utf8');

describe('theme.css', () => {
  it('uses bundled faces only, with Vazirmatn behind Orbitron for Persian glyphs', () => {
    expect(css).toContain("--vnx-font: 'Orbitron', 'Vazirmatn', sans-serif;");
    expect(css).not.toMatch(/url\(\s*['"]?https?:/);
    expect(css).not.toMatch(/@import\s+(url\()?['"]?https?:/);
  });
});

/** The custom properties a block of theme.css defines, by name. */
function definitions(block: string): Map<string, string> {
  return new Map([...block.matchAll(/(--vnx-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}
const rootBlock = /:root\s*\{([\s\S]*?)\n\}/.exec(css)![1]!;
const night = definitions(rootBlock);

/** A property's value with its var() references followed, as the night theme computes it. */
function resolved(name: string, seen = new Set<string>()): string {
  const value = night.get(name);
  if (value === undefined || seen.has(name)) throw new Error(`${name} is not defined`);
  seen.add(name);
  return value.replace(/var\((--vnx-[a-z0-9-]+)\)/g, (_, inner: string) => resolved(inner, seen));
}

const sources = (pattern: RegExp): { file: string; text: string }[] =>
  readdirSync(path.join(process.cwd(), 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => ({ file, text: readFileSync(path.join(process.cwd(), 'src', file), 'utf8') }));

describe('the colour roles and the type scale', () => {
  it('gives every painted role the night colour the painters fall back on', () => {
    for (const [role, argb] of Object.entries(NIGHT_PAINTED_COLORS)) {
      expect([role, cssToArgb(resolved(`--vnx-${role}`))]).toEqual([role, argb]);
    }
  });

  it('keeps the numeric palette the same as the stylesheet’s', () => {
    const names = Object.keys(ThemeColors).filter(
      (name) => typeof ThemeColors[name as ThemeColorName] === 'number',
    );
    for (const name of names as ThemeColorName[]) {
      const property = `--vnx-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      expect([property, cssToArgb(resolved(property))]).toEqual([property, ThemeColors[name]]);
    }
  });

  it('defines every custom property the stylesheets and components use', () => {
    const defined = new Set([...night.keys()]);
    const used = sources(/\.(css|tsx?)$/).flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--vnx-[a-z0-9-]+)\)/g)].map((m) => `${m[1]!} in ${file}`),
    );
    // Properties a component sets for its own children (per-instance sizes) are defined where used.
    const ownProperties = new Set(
      sources(/\.(css|tsx?)$/).flatMap(({ text }) =>
        [...text.matchAll(/['"]?(--vnx-[a-z0-9-]+)['"]?\s*[:,]/g)].map((m) => m[1]!),
      ),
    );
    expect(
      used.filter((use) => !defined.has(use.split(' ')[0]!) && !ownProperties.has(use.split(' ')[0]!)),
    ).toEqual([]);
  });

  it('sizes text only by the eight steps of the scale', () => {
    const textSizes = [...night.keys()].filter((name) => /^--vnx-text-(\d?x[sl]|sm|md|base|lg)$/.test(name));
    const steps = new Set(textSizes.map((name) => resolved(name)));
    expect([...steps].map((px) => parseInt(px)).sort((a, b) => a - b)).toEqual([
      10, 12, 14, 16, 20, 24, 28, 32,
    ]);
    const offScale = sources(/\.css$/).flatMap(({ file, text }) =>
      [...text.matchAll(/font-size:\s*([^;]+);/g)]
        .map((m) => m[1]!.trim())
        // Fluid sizes follow the screen or the parent on purpose; the timeline's disc sizes its own.
        .filter((size) => !/(vw|vh|em)\b|\bmin\(/.test(size) && size !== 'var(--vnx-tl-disc-text)')
        .filter((size) => {
          const name = /^var\((--vnx-text-[a-z0-9]+)\)$/.exec(size)?.[1];
          // The names between the steps stand for the step above, so code written before still fits.
          return !(name && night.has(name) && steps.has(resolved(name))) && !steps.has(size);
        })
        .map((size) => `${size} in ${file}`),
    );
    expect(offScale).toEqual([]);
  });
});
