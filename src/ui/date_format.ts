// A small date formatter for patterns such as "HH:mm:ss" or "yyyy-MM-dd": local time, ASCII digits
// in every language. Letters outside the known fields must be quoted ('at'); '' is a quote.

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const FIELDS: Record<string, (d: Date) => string> = {
  yyyy: (d) => pad(d.getFullYear(), 4),
  MM: (d) => pad(d.getMonth() + 1, 2),
  M: (d) => String(d.getMonth() + 1),
  dd: (d) => pad(d.getDate(), 2),
  d: (d) => String(d.getDate()),
  HH: (d) => pad(d.getHours(), 2),
  H: (d) => String(d.getHours()),
  mm: (d) => pad(d.getMinutes(), 2),
  m: (d) => String(d.getMinutes()),
  ss: (d) => pad(d.getSeconds(), 2),
  s: (d) => String(d.getSeconds()),
};

const TOKEN = /yyyy|MM|M|dd|d|HH|H|mm|m|ss|s|'(?:[^']|'')*'|[A-Za-z]+|[^A-Za-z']+/g;

export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) return '';
  let out = '';
  for (const [token] of pattern.matchAll(TOKEN)) {
    const field = FIELDS[token];
    if (field) out += field(date);
    else if (token.startsWith("'")) out += token === "''" ? "'" : token.slice(1, -1).replaceAll("''", "'");
    else if (/^[A-Za-z]/.test(token)) throw new Error(`Unsupported date pattern field "${token}"`);
    else out += token;
  }
  return out;
}
