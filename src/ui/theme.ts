// Names for the design tokens of src/styles/theme.css, for the few places code needs a colour as a
// value (per-instance accents, SVG fills). Styles themselves live in CSS modules.
import type { CSSProperties } from 'react';

const cssVar = <N extends string>(name: N) => `var(--vnx-${name})` as const;

export const theme = {
  neonCyan: cssVar('neon-cyan'),
  neonOrange: cssVar('neon-orange'),
  background: cssVar('background'),
  surface: cssVar('surface'),
  deepBackground: cssVar('deep-background'),
  panel: cssVar('panel'),
  mutedText: cssVar('muted-text'),
  secondaryText: cssVar('secondary-text'),
  bodyText: cssVar('body-text'),
  alertRed: cssVar('alert-red'),
  neonGreen: cssVar('neon-green'),
  neonPurple: cssVar('neon-purple'),
  electricBlue: cssVar('electric-blue'),
  errorPink: cssVar('error-pink'),
  mint: cssVar('mint'),
  white: cssVar('white'),
  black: cssVar('black'),
} as const;

export type ThemeColor = (typeof theme)[keyof typeof theme];

/** An inline style that sets the element's --accent, read by its module's rules and the glow classes. */
export function accentStyle(color: string, extra?: CSSProperties): CSSProperties {
  const withAccent: CSSProperties & { '--accent': string } = { ...extra, '--accent': color };
  return withAccent;
}
