// Names for the design tokens of src/styles/theme.css, for the few places code needs a colour as a
// value (per-instance accents, SVG fills). Styles themselves live in CSS modules.
import type { CSSProperties } from 'react';

const cssVar = <N extends string>(name: N) => `var(--vnx-${name})` as const;

export const theme = {
  // Roles: what a colour is for. New code names these; the palette below is what they are made of.
  page: cssVar('page'),
  pageDeep: cssVar('page-deep'),
  raised: cssVar('raised'),
  text: cssVar('text'),
  title: cssVar('title'),
  subtle: cssVar('subtle'),
  faint: cssVar('faint'),
  onAccent: cssVar('on-accent'),
  border: cssVar('border'),
  primary: cssVar('primary'),
  secondary: cssVar('secondary'),
  danger: cssVar('danger'),
  success: cssVar('success'),
  warning: cssVar('warning'),
  accentTrip1: cssVar('accent-trip1'),
  accentTrip2: cssVar('accent-trip2'),
  accentSim: cssVar('accent-sim'),
  gaugeSpeed: cssVar('gauge-speed'),
  gaugeAverage: cssVar('gauge-average'),
  // The palette.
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
