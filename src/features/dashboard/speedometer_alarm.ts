import { NIGHT_PAINTED_COLORS } from '../../ui/theme_roles';
import { easeInOut } from '../../ui/curves';

/** Above this current speed the gauge turns red and pulses; exactly this speed does not. */
export const SPEED_ALARM_KMH = 120;
export const PULSE_DURATION_MS = 600;

export function isSpeedAlarm(speed: number, isAverage: boolean): boolean {
  return !isAverage && speed > SPEED_ALARM_KMH;
}

export type GaugeColors = { primary: number; secondary: number };

const NIGHT_ALARM: GaugeColors = {
  primary: NIGHT_PAINTED_COLORS['gauge-alarm'],
  secondary: NIGHT_PAINTED_COLORS['gauge-alarm-deep'],
};

/** The colours the gauge draws with: the theme's alarm red while the alarm holds, else its own. */
export function gaugeDrawingColors(
  alarm: boolean,
  primaryColor: number,
  secondaryColor: number,
  alarmColors: GaugeColors = NIGHT_ALARM,
): GaugeColors {
  return alarm ? alarmColors : { primary: primaryColor, secondary: secondaryColor };
}

/** The pulse strength v: 0.2..1.0 along the eased controller value while the alarm holds, else 0. */
export function pulseStrength(alarm: boolean, controllerValue: number): number {
  return alarm ? 0.2 + 0.8 * easeInOut(controllerValue) : 0;
}

/** An average shows one decimal; a current speed its whole km/h, cut toward zero. */
export function formatGaugeNumber(speed: number, isAverage: boolean): string {
  const value = Number.isFinite(speed) ? speed : 0;
  if (isAverage) return value.toFixed(1);
  return String(Math.trunc(value) || 0);
}
