import type { CSSProperties } from 'react';
import { cubicCurve } from '../ui/curves';

/** The logo, texts and bar all run off one driver of this length. */
export const SPLASH_MAIN_DURATION_MS = 4420;
/** The glow breathes in and out over this time each way. */
export const SPLASH_PULSE_DURATION_MS = 1800;
/** The splash hands over a little after the bar has filled and settled. */
export const SPLASH_HAND_OVER_MS = 4930;

/**
 * The logo and the texts fade up from this opacity, not from nothing: the first frame already shows
 * the product, and the browser counts it as painted.
 */
export const SPLASH_FADE_FROM = 0.4;

type Curve = (t: number) => number;
type Bezier = readonly [number, number, number, number];

/** One part of the splash: where in the main driver it runs (0..1) and its easing. */
type Phase = { readonly begin: number; readonly end: number; readonly bezier: Bezier };

const EASE_OUT_BACK: Bezier = [0.175, 0.885, 0.32, 1.275];
const EASE_IN: Bezier = [0.42, 0, 1, 1];
const EASE_OUT: Bezier = [0, 0, 0.58, 1];
const EASE_IN_OUT_CUBIC: Bezier = [0.645, 0.045, 0.355, 1];

/** The one description of the splash's timing: the browser plays it, the frame function reads it. */
export const SPLASH_PHASES = {
  logoScale: { begin: 0, end: 0.35, bezier: EASE_OUT_BACK },
  logoOpacity: { begin: 0, end: 0.25, bezier: EASE_IN },
  textOpacity: { begin: 0.25, end: 0.55, bezier: EASE_OUT },
  progress: { begin: 0.15, end: 0.92, bezier: EASE_IN_OUT_CUBIC },
} as const satisfies Record<string, Phase>;

/** When the bar is full and the status line says so. */
export const SPLASH_FILLED_MS = SPLASH_PHASES.progress.end * SPLASH_MAIN_DURATION_MS;

/** Holds its start value before `begin`, runs the curve up to `end`, then holds the end value. */
function interval({ begin, end, bezier }: Phase): Curve {
  const curve = cubicCurve(...bezier);
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

const logoScale = interval(SPLASH_PHASES.logoScale);
const logoOpacity = interval(SPLASH_PHASES.logoOpacity);
const textOpacity = interval(SPLASH_PHASES.textOpacity);
const progress = interval(SPLASH_PHASES.progress);

export type SplashFrame = {
  logoScale: number;
  logoOpacity: number;
  textOpacity: number;
  progress: number;
};

/** The four derived values at a point `main` (0..1) of the main driver. */
export function splashFrame(main: number): SplashFrame {
  return {
    logoScale: 0.6 + 0.4 * logoScale(main),
    logoOpacity: SPLASH_FADE_FROM + (1 - SPLASH_FADE_FROM) * logoOpacity(main),
    textOpacity: SPLASH_FADE_FROM + (1 - SPLASH_FADE_FROM) * textOpacity(main),
    progress: progress(main),
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The phases as custom properties for the stylesheet's animations (`--logo-scale-delay`,
 * `--logo-scale-duration`, `--logo-scale-ease`, …), set once on the splash: the compositor plays
 * them, so no script runs per frame.
 */
export function splashAnimationStyle(): CSSProperties {
  const vars: Record<string, string> = {
    '--pulse-duration': `${SPLASH_PULSE_DURATION_MS}ms`,
    '--fade-from': String(SPLASH_FADE_FROM),
  };
  for (const [name, { begin, end, bezier }] of Object.entries(SPLASH_PHASES)) {
    const key = `--${kebab(name)}`;
    vars[`${key}-delay`] = `${Math.round(begin * SPLASH_MAIN_DURATION_MS)}ms`;
    vars[`${key}-duration`] = `${Math.round((end - begin) * SPLASH_MAIN_DURATION_MS)}ms`;
    vars[`${key}-ease`] = `cubic-bezier(${bezier.join(', ')})`;
  }
  return vars;
}
