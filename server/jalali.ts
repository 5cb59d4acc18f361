export const DEFAULT_TIME_ZONE = 'Asia/Tehran';

const MINUTE_MS = 60_000;
const CACHE_SIZE = 10_000;

/** Formats instants as Persian-calendar date and time to the minute, e.g. "۱۴۰۳/۰۹/۲۸ ۲۲:۲۷". */
export function createJalaliFormatter(timeZone: string = DEFAULT_TIME_ZONE): (epochMs: number) => string {
  // Building an Intl formatter is costly; one serves every reply.
  const format = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  });
  // Lists repeat the same few instants on every request; each minute is formatted once.
  const byMinute = new Map<number, string>();
  return (epochMs) => {
    const minute = Math.floor(epochMs / MINUTE_MS);
    const cached = byMinute.get(minute);
    if (cached !== undefined) return cached;
    const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const part of format.formatToParts(minute * MINUTE_MS)) parts[part.type] = part.value;
    const text = `${parts.year}/${parts.month}/${parts.day} ${parts.hour}:${parts.minute}`;
    if (byMinute.size >= CACHE_SIZE) byMinute.clear();
    byMinute.set(minute, text);
    return text;
  };
}
