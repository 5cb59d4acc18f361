// The colour roles a canvas paints with. A canvas cannot read a custom property, so the painters get
// the active theme's roles as numbers, read from the computed style of the document and read again
// whenever the document's theme changes.
import { useSyncExternalStore } from 'react';
import { cssToArgb, ThemeColors } from '../utils/theme_colors';

/** Each painted role with the night theme's value, kept for a document without the stylesheet. */
const NIGHT = {
  'gauge-speed': ThemeColors.neonCyan,
  'gauge-speed-deep': ThemeColors.electricBlue,
  'gauge-average': ThemeColors.neonOrange,
  'gauge-average-deep': 0xffff5722,
  'gauge-alarm': ThemeColors.alertRed,
  'gauge-alarm-deep': 0xffb71c1c,
  'gauge-ink': 0xffffffff,
  marker: ThemeColors.neonCyan,
  'marker-deep': ThemeColors.electricBlue,
  'marker-edge': ThemeColors.neonOrange,
} as const;

export type PaintedRole = keyof typeof NIGHT;
export type PaintedColors = { readonly [R in PaintedRole]: number };

export const NIGHT_PAINTED_COLORS: PaintedColors = NIGHT;
const ROLES = Object.keys(NIGHT) as PaintedRole[];

/** The role's custom property, for the DOM around a painting (an accent, a border). */
export const roleVar = (role: PaintedRole) => `var(--vnx-${role})` as const;

/**
 * The painted roles as `element`'s computed style gives them. A value the parser does not know (a
 * colour name, `color-mix()`) is resolved by the engine on a probe; a role the style lacks keeps its
 * night value.
 */
export function readPaintedColors(element: Element = document.documentElement): PaintedColors {
  const style = getComputedStyle(element);
  const resolve = (text: string): number | null => {
    const probe = element.appendChild(document.createElement('span'));
    probe.style.color = text;
    const value = probe.style.color ? cssToArgb(getComputedStyle(probe).color) : null;
    probe.remove();
    return value;
  };
  const colors = Object.fromEntries(
    ROLES.map((role) => {
      const text = style.getPropertyValue(`--vnx-${role}`).trim();
      const value = text ? (cssToArgb(text) ?? resolve(text)) : null;
      return [role, value ?? NIGHT[role]];
    }),
  ) as PaintedColors;
  return colors;
}

const sameColors = (a: PaintedColors, b: PaintedColors) => ROLES.every((role) => a[role] === b[role]);

// One observer for the whole app, alive while anything paints: the theme is an attribute (or an
// inline style) of the root element.
let current: PaintedColors | null = null;
const listeners = new Set<() => void>();
let observer: MutationObserver | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!observer) {
    observer = new MutationObserver(() => {
      const next = readPaintedColors();
      if (current && sameColors(current, next)) return;
      current = next;
      for (const notify of [...listeners]) notify();
    });
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme', 'style', 'class'],
    });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      observer?.disconnect();
      observer = null;
      current = null;
    }
  };
}

const snapshot = () => (current ??= readPaintedColors());

/** The active theme's painted colours; the caller re-renders when the theme changes them. */
export function usePaintedColors(): PaintedColors {
  return useSyncExternalStore(subscribe, snapshot, () => NIGHT);
}
