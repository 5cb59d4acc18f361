/** What the marshal's card said at a control: the time written down, or the penalty given. */
export type OfficialResult =
  | { readonly kind: 'time'; /** Seconds of the day, as written (tenths kept). */ readonly seconds: number }
  | { readonly kind: 'penalty'; readonly points: number };

/** A control the crew passed, marked with one tap. */
export type DriveMark = {
  /** Row id once stored; null while only in the recorder. */
  readonly id: number | null;
  /** Epoch ms by the device clock, on the same scale as the track's points. */
  readonly t: number;
  /** Epoch ms by the synchronised (official) clock at the tap. */
  readonly clockMs: number;
  /** Trip 1 (m) and the live early/late (s, positive late) shown at the tap. */
  readonly trip1: number;
  readonly deltaS: number | null;
  readonly block: number | null;
  readonly official: OfficialResult | null;
};

const DAY = 86_400;

/** Seconds of the day of an epoch time, in the device's zone, as the race's times are written. */
export function secondsOfDay(epochMs: number): number {
  const whole = Math.floor(epochMs);
  const d = new Date(whole);
  // An interpolated time carries a part of a millisecond that a Date would drop.
  const ms = d.getMilliseconds() + (epochMs - whole);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds() + ms / 1000;
}

/** `b − a` on a clock face, taken the short way round midnight. */
export function clockDifference(a: number, b: number): number {
  const d = (((b - a) % DAY) + DAY) % DAY;
  return d > DAY / 2 ? d - DAY : d;
}

/**
 * The early/late the marshal's time gives: the ideal moment at the mark is our clock minus our delta, so
 * their delta is their time minus that. Null when the mark had no live delta or no time was typed.
 */
export function officialDelta(mark: DriveMark): number | null {
  if (mark.official?.kind !== 'time' || mark.deltaS === null) return null;
  const ideal = secondsOfDay(mark.clockMs) - mark.deltaS;
  return clockDifference(ideal, mark.official.seconds);
}

export type OfficialParse = { ok: true; result: OfficialResult | null } | { ok: false };

/**
 * Reads what the crew typed: "10:42:07" or "10:42:07.5" is the marshal's time, a plain number the penalty;
 * an empty field clears the result.
 */
export function parseOfficial(text: string): OfficialParse {
  const s = text
    .trim()
    .replace(/[۰-۹]/g, (c) => String(c.charCodeAt(0) - 0x06f0))
    .replace('٫', '.');
  if (s === '') return { ok: true, result: null };
  const time = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(s);
  if (time) {
    const [h, m, sec = '0', frac = ''] = time.slice(1) as [string, string, string?, string?];
    if (Number(h) > 23 || Number(m) > 59 || Number(sec) > 59) return { ok: false };
    const fraction = frac === '' ? 0 : Number(frac) / 10 ** frac.length;
    return {
      ok: true,
      result: { kind: 'time', seconds: Number(h) * 3600 + Number(m) * 60 + Number(sec) + fraction },
    };
  }
  if (/^\d+(\.\d+)?$/.test(s)) return { ok: true, result: { kind: 'penalty', points: Number(s) } };
  return { ok: false };
}

/** The typed form of a result, for the field that edits it. */
export function officialText(result: OfficialResult | null): string {
  if (result === null) return '';
  if (result.kind === 'penalty') return String(result.points);
  const all = Math.round(result.seconds * 10);
  const whole = Math.floor(all / 10);
  const tenths = all % 10;
  const pad = (n: number) => String(n).padStart(2, '0');
  const hms = `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
  return tenths > 0 ? `${hms}.${tenths}` : hms;
}
