const DAY = 86_400;
const MINUS = '−';

/** "08:05:00.0": a time of day to the tenth (seconds of the day, any day count). */
export function clockTenths(seconds: number): string {
  const tenths = Math.round((((seconds % DAY) + DAY) % DAY) * 10);
  const whole = Math.floor(tenths / 10) % DAY;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}.${tenths % 10}`;
}

/** "+1.5 s", "−0.3 s", "—" for none. */
export function signedSeconds(s: number | null): string {
  if (s === null) return '—';
  const tenths = Math.sign(s) * Math.round(Math.abs(s) * 10);
  return `${tenths > 0 ? '+' : tenths < 0 ? MINUS : ''}${(Math.abs(tenths) / 10).toFixed(1)} s`;
}
