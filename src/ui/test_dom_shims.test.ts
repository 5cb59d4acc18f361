/*
 * Checks the replaced getComputedStyle that importing the shim module installs. Each case builds a
 * parent and child with inline styles, then reads the child's computed value and expects the
 * resolved form a browser would give. The expected colours come from the theme stylesheet's :root
 * tokens, so changing a token there changes these results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './test_dom_shims';

// Screen tests compare computed colours through this shim, so a wrong resolution would pass or fail
// them for the wrong reason.
describe('computed styles in tests', () => {
  // Empties the page so that elements of one case do not stay for the next.
  afterEach(() => document.body.replaceChildren());

  function element(parentStyle: Record<string, string>, ownStyle: Record<string, string>) {
    const parent = document.createElement('div');
    const child = document.createElement('span');
    // Custom properties such as --accent can be set only through setProperty, not by assigning a
    // style field.
    for (const [name, value] of Object.entries(parentStyle)) parent.style.setProperty(name, value);
    for (const [name, value] of Object.entries(ownStyle)) child.style.setProperty(name, value);
    parent.append(child);
    document.body.append(parent);
    return child;
  }

  // Lookup starts at the element itself and climbs its parents before falling back to the theme
  // tokens, and it repeats while the text still holds a var().
  it.each([
    ['a theme token', {}, { color: 'var(--vnx-neon-cyan)' }, 'color', 'rgb(0, 229, 255)'],
    ['a token naming a token', {}, { color: 'var(--vnx-primary)' }, 'color', 'rgb(0, 229, 255)'],
    [
      'an accent set on an ancestor',
      { '--accent': 'var(--vnx-neon-orange)' },
      { color: 'var(--accent)' },
      'color',
      'rgb(255, 108, 0)',
    ],
    [
      'the nearest accent',
      { '--accent': '#000' },
      { '--accent': 'var(--vnx-mint)', color: 'var(--accent)' },
      'color',
      'rgb(105, 240, 174)',
    ],
    ['a fallback when nothing is set', {}, { color: 'var(--missing, #fff)' }, 'color', 'rgb(255, 255, 255)'],
    // 90% of 255 is 229.5: kept to 8 bits (230/255) as on screen.
    [
      'a mix with transparent',
      {},
      { background: 'color-mix(in srgb, var(--vnx-neon-cyan) 90%, transparent)' },
      'background',
      'rgba(0, 229, 255, 0.902)',
    ],
    ['a plain value as written', {}, { width: '24px' }, 'width', '24px'],
  ])('resolves %s', (_name, parentStyle, ownStyle, property, expected) => {
    const style = getComputedStyle(element(parentStyle, ownStyle));
    expect(style.getPropertyValue(property)).toBe(expected);
    // Reading a field takes another path through the shim than getPropertyValue, so both are
    // checked.
    expect(style[property as 'color']).toBe(expected);
  });

  it('still reports a translate as a matrix', () => {
    const style = getComputedStyle(element({}, { transform: 'translate3d(0px, 120px, 0px)' }));
    // The last two numbers of the matrix are the x and y shift.
    expect(style.transform).toBe('matrix(1, 0, 0, 1, 0, 120)');
  });
});
