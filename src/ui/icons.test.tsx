import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import * as icons from './icons';

const all = Object.entries(icons).filter((entry): entry is [string, icons.Icon] => entry[0].endsWith('Icon'));

// Lucide's glyphs and our own drawings must behave alike wherever an icon is placed.
describe('the icon set', () => {
  it.each(all)('%s draws one hidden svg on the 24-unit grid at the asked size', (_name, Icon) => {
    const { container } = render(<Icon size={18} />);
    const svgs = container.querySelectorAll('svg');
    expect(svgs).toHaveLength(1);
    const svg = svgs[0]!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['18', '18']);
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    // Without `color` nothing inline overrides the colour a stylesheet gives the svg.
    expect(svg.style.color).toBe('');
  });

  it.each(all)('%s takes its tint from `color`', (_name, Icon) => {
    const { container } = render(<Icon color="rgb(1, 2, 3)" />);
    const svg = container.querySelector('svg')!;
    const tint = svg.getAttribute('stroke') === 'rgb(1, 2, 3)' || svg.style.color === 'rgb(1, 2, 3)';
    expect(tint).toBe(true);
  });
});
