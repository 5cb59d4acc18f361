/*
 * Turns the marks of a drive into GPX waypoints and CSV rows. A waypoint needs a position, which
 * is interpolated from the track at the mark's device time; the CSV needs no track and adds the
 * points scored under a rule. Both number marks by their place in the list, so "Mark 2" is row 2.
 */
import { officialDelta, type DriveMark } from './drive_marks';
import { officialPointsOf, penaltyOf, type ScoreRule } from './debrief_score';
import type { TrackPoint } from './stage_log';
import { escapeXml } from './track_export';

/**
 * Going back through Number drops trailing zeros: 1.50 gives "1.5" and 25.0 gives "25".
 */
const fixed = (n: number, digits: number) => String(Number(n.toFixed(digits)));
const iso = (ms: number) => new Date(ms).toISOString();

/** Where the car was at device time `t`: between the two points around it, or the nearer end. */
export function placeAt(points: readonly TrackPoint[], t: number): { lat: number; lon: number } | null {
  if (points.length === 0) return null;
  let lo = 0;
  let hi = points.length - 1;
  if (t <= points[0]!.t) return points[0]!;
  if (t >= points[hi]!.t) return points[hi]!;
  // Binary search, so the points must be in time order. The two returns above ensure that `t` lies
  // strictly between the ends, and each step keeps points[lo].t <= t < points[hi].t until the two
  // are neighbours.
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (points[mid]!.t <= t) lo = mid;
    else hi = mid;
  }
  const a = points[lo]!;
  const b = points[hi]!;
  // Share of the interval gone by: 2.5 s between points at 2 s and 3 s gives 0.5.
  const f = b.t === a.t ? 0 : (t - a.t) / (b.t - a.t);
  return { lat: a.lat + f * (b.lat - a.lat), lon: a.lon + f * (b.lon - a.lon) };
}

/** The marks as GPX 1.1 waypoints, "Mark 1", "Mark 2"…, with trip 1 and the delta in the description. */
export function markWaypoints(marks: readonly DriveMark[], points: readonly TrackPoint[]): string[] {
  return marks.flatMap((m, i) => {
    const place = placeAt(points, m.t);
    if (!place) return [];
    const delta = m.deltaS === null ? '' : ` · ${m.deltaS > 0 ? '+' : ''}${fixed(m.deltaS, 2)} s`;
    return [
      `  <wpt lat="${fixed(place.lat, 7)}" lon="${fixed(place.lon, 7)}"><time>${iso(m.clockMs)}</time>` +
        `<name>${escapeXml(`Mark ${i + 1}`)}</name>` +
        `<desc>${escapeXml(`${fixed(m.trip1 / 1000, 3)} km${delta}`)}</desc><type>control</type></wpt>`,
    ];
  });
}

/**
 * The column order here must match the order of the cells in `marksCsv`.
 */
const CSV_HEADER =
  'mark,time,clock_time,trip1_m,block,delta_s,our_points,official_kind,official_value,official_delta_s,official_points';

/** The marks as CSV (RFC 4180), our figures and the official ones under `rule`; blank where unknown. */
export function marksCsv(marks: readonly DriveMark[], rule: ScoreRule): string {
  const cell = (v: number | string | null, digits = 2) =>
    v === null ? '' : typeof v === 'number' ? fixed(v, digits) : v;
  const rows = marks.map((m, i) => {
    const official = m.official;
    return [
      String(i + 1),
      iso(m.t),
      iso(m.clockMs),
      cell(m.trip1, 1),
      cell(m.block, 0),
      cell(m.deltaS),
      cell(m.deltaS === null ? null : penaltyOf(rule, m.deltaS), 0),
      official?.kind ?? '',
      official === null ? '' : cell(official.kind === 'time' ? official.seconds : official.points, 1),
      cell(officialDelta(m)),
      cell(officialPointsOf(m, rule)),
    ].join(',');
  });
  // The empty last item ends the file with a line break.
  return [CSV_HEADER, ...rows, ''].join('\r\n');
}
