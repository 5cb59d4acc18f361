// How the live read-outs are written. Read-outs use Latin digits in both languages, as on the trip cards.

const MINUS = '\u2212';

/** "+1.4" late, "−0.8" early, "0.0" on the dot: seconds to one decimal, without the unit. */
export function deltaSecondsFigure(seconds: number): string {
  // Halves round away from zero, the same on both sides.
  const tenths = Math.sign(seconds) * Math.round(Math.abs(seconds) * 10);
  if (tenths === 0) return '0.0';
  return `${tenths > 0 ? '+' : MINUS}${(Math.abs(tenths) / 10).toFixed(1)}`;
}

/** "+1.4 s" late, "−0.8 s" early, "0.0 s" on the dot; one decimal. */
export function formatDeltaSeconds(seconds: number): string {
  return `${deltaSecondsFigure(seconds)} s`;
}

/** "+12" ahead, "−50" behind: whole metres, without the unit. */
export function deltaMetersFigure(meters: number): string {
  const m = Math.sign(meters) * Math.round(Math.abs(meters));
  if (m === 0) return '0';
  return `${m > 0 ? '+' : MINUS}${Math.abs(m)}`;
}

/** Hundredths of a minute without the unit: "+0.05" is 3 s late; two decimals. */
export function deltaCentsFigure(seconds: number): string {
  const cents = Math.sign(seconds) * Math.round(Math.abs(seconds / 60) * 100 + 1e-9);
  if (cents === 0) return '0.00';
  return `${cents > 0 ? '+' : MINUS}${(Math.abs(cents) / 100).toFixed(2)}`;
}

/** Hundredths of a minute, as TSD scores count: "+0.05 min" is 3 s late; two decimals. */
export function formatDeltaCents(seconds: number): string {
  return `${deltaCentsFigure(seconds)} min`;
}

/** "+12 m" ahead, "−50 m" behind. */
export function formatDeltaMeters(meters: number): string {
  return `${deltaMetersFigure(meters)} m`;
}

/** Seconds left as "m:ss", or "h:mm:ss" from an hour; counts whole seconds up, so 0.2 s left shows 0:01. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds - 1e-9));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** "7.05 km" from metres; under a kilometre "720 m". */
export function formatDistance(meters: number): string {
  const { figure, unit } = distanceFigure(meters);
  return `${figure} ${unit}`;
}

/** A distance ahead as its figure and unit, so the unit can be written in the reading language. */
export function distanceFigure(meters: number): { figure: string; unit: 'm' | 'km' } {
  const m = Math.max(0, meters);
  return m < 1000
    ? { figure: String(Math.round(m)), unit: 'm' }
    : { figure: (m / 1000).toFixed(2), unit: 'km' };
}

/**
 * A typed roadbook distance in km ("4.270", "4,270", Persian digits) as metres; null when it is not a
 * distance (empty, negative, not a number, over 10 000 km).
 */
export function parseKilometres(text: string): number | null {
  const latin = text
    .trim()
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٫,]/g, '.');
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(latin)) return null;
  const km = Number(latin);
  if (!Number.isFinite(km) || km > 10_000) return null;
  return Math.round(km * 1000 * 1000) / 1000;
}
