import { cubicCurve } from '../ui/curves';

/** The logo, texts and bar all run off one driver of this length. */
export const SPLASH_MAIN_DURATION_MS = 4420;
/** The glow breathes in and out over this time each way. */
export const SPLASH_PULSE_DURATION_MS = 1800;
/** The splash hands over a little after the bar has filled and settled. */
export const SPLASH_HAND_OVER_MS = 4930;

type Curve = (t: number) => number;

const easeOutBack = cubicCurve(0.175, 0.885, 0.32, 1.275);
const easeIn = cubicCurve(0.42, 0, 1, 1);
const easeOut = cubicCurve(0, 0, 0.58, 1);
const easeInOutCubic = cubicCurve(0.645, 0.045, 0.355, 1);

/** Holds its start value before `begin`, runs the curve up to `end`, then holds the end value. */
function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

const logoScale = interval(0, 0.35, easeOutBack);
const logoOpacity = interval(0, 0.25, easeIn);
const textOpacity = interval(0.25, 0.55, easeOut);
const progress = interval(0.15, 0.92, easeInOutCubic);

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
    logoOpacity: logoOpacity(main),
    textOpacity: textOpacity(main),
    progress: progress(main),
  };
}
