/*
 * Reads the theme stylesheet from the working directory, so tests must start at the project root,
 * and checks its raw text for one exact font declaration and no http(s) loads.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Read as text: the test runner does not load stylesheets.
const css = readFileSync(path.join(process.cwd(), 'src/styles/theme.css'), 'utf8');

describe('theme.css', () => {
  it('uses bundled faces only, with Vazirmatn behind Orbitron for Persian glyphs', () => {
    expect(css).toContain("--vnx-font: 'Orbitron', 'Vazirmatn', sans-serif;");
    expect(css).not.toMatch(/url\(\s*['"]?https?:/);
    expect(css).not.toMatch(/@import\s+(url\()?['"]?https?:/);
  });
});
