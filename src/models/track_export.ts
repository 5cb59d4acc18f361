import { MAX_TIME_MS, trackPointFault, type StageDrive, type TrackPoint } from './stage_log';

const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const TPX_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';
const VNX_NS = 'https://veltranoxis.app/xmlschemas/track/1';

// What XML 1.0 allows nowhere, not even escaped: C0 controls but tab, LF and CR; U+FFFE, U+FFFF; and
// halves of surrogate pairs standing alone.
const XML_FORBIDDEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text as XML character data: markup escaped, characters XML cannot carry shown as U+FFFD. */
export const escapeXml = (text: string) =>
  text
    .replace(XML_FORBIDDEN, '\uFFFD')
    .replace(
      /[<>&"']/g,
      (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
    );

const iso = (ms: number) => new Date(ms).toISOString();
const fixed = (n: number, digits: number) => String(Number(n.toFixed(digits)));

/** A track that no file can hold as it is: which point, and what is wrong with it. */
export class TrackExportError extends Error {
  override readonly name = 'TrackExportError';
  constructor(
    message: string,
    /** The impossible point, counted from 1. */
    readonly point: number,
  ) {
    super(message);
  }
}

// A damaged drive row may hold a start no calendar has; the first point's time stands in for it.
const startOf = (drive: StageDrive, points: readonly TrackPoint[]) =>
  Number.isFinite(drive.startedAt) && Math.abs(drive.startedAt) <= MAX_TIME_MS
    ? drive.startedAt
    : (points[0]?.t ?? 0);

/** Throws TrackExportError at the first point whose values no export could write. */
function checkPoints(points: readonly TrackPoint[]): void {
  points.forEach((p, i) => {
    const fault = trackPointFault(p);
    if (fault) throw new TrackExportError(`point ${i + 1} of the track has an impossible ${fault}`, i + 1);
  });
}

/**
 * GPX 1.1 of a drive: one track, one segment, time on every point; speed (m/s) in the Garmin track-point
 * extension that most GPS tools read, and trip 1 and the early/late figures in our own namespace.
 * `waypoints` are ready `<wpt>` lines, placed before the track as GPX orders them.
 */
export function toGpx(
  drive: StageDrive,
  points: readonly TrackPoint[],
  waypoints: readonly string[] = [],
): string {
  checkPoints(points);
  const started = startOf(drive, points);
  const name = drive.name ?? drive.raceName ?? `Drive ${iso(started).slice(0, 16).replace('T', ' ')}`;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Veltranoxis" xmlns="${GPX_NS}" xmlns:gpxtpx="${TPX_NS}" xmlns:vnx="${VNX_NS}">`,
    `  <metadata><name>${escapeXml(name)}</name><time>${iso(started)}</time></metadata>`,
    ...waypoints,
    `  <trk><name>${escapeXml(name)}</name><trkseg>`,
  ];
  for (const p of points) {
    const own = [
      `<vnx:trip1>${fixed(p.trip1, 1)}</vnx:trip1>`,
      p.accuracy !== null ? `<vnx:accuracy>${fixed(p.accuracy, 1)}</vnx:accuracy>` : '',
      p.block !== null ? `<vnx:block>${p.block}</vnx:block>` : '',
      p.phase !== null ? `<vnx:phase>${p.phase}</vnx:phase>` : '',
      p.deltaS !== null ? `<vnx:deltaS>${fixed(p.deltaS, 2)}</vnx:deltaS>` : '',
      p.deltaM !== null ? `<vnx:deltaM>${fixed(p.deltaM, 1)}</vnx:deltaM>` : '',
    ].join('');
    lines.push(
      `    <trkpt lat="${fixed(p.lat, 7)}" lon="${fixed(p.lon, 7)}"><time>${iso(p.t)}</time>` +
        `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${fixed(p.speed / 3.6, 2)}</gpxtpx:speed>` +
        `</gpxtpx:TrackPointExtension>${own}</extensions></trkpt>`,
    );
  }
  lines.push('  </trkseg></trk>', '</gpx>', '');
  return lines.join('\n');
}

const CSV_HEADER = 'time,latitude,longitude,accuracy_m,speed_kmh,trip1_m,phase,block,delta_s,delta_m';

/** The points as CSV (RFC 4180, comma-separated, ISO times, blank for values that were not known). */
export function toCsv(points: readonly TrackPoint[]): string {
  checkPoints(points);
  const cell = (v: number | string | null, digits = 1) =>
    v === null ? '' : typeof v === 'number' ? fixed(v, digits) : v;
  const rows = points.map((p) =>
    [
      iso(p.t),
      cell(p.lat, 7),
      cell(p.lon, 7),
      cell(p.accuracy),
      cell(p.speed),
      cell(p.trip1),
      cell(p.phase),
      cell(p.block, 0),
      cell(p.deltaS, 2),
      cell(p.deltaM),
    ].join(','),
  );
  return [CSV_HEADER, ...rows, ''].join('\r\n');
}

/** A file name for a drive's export: date and race, safe on every file system. */
export function exportFileName(drive: StageDrive, extension: 'gpx' | 'csv'): string {
  const stamp = iso(startOf(drive, [])).slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
  const race = (drive.raceName ?? 'drive')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `veltranoxis-${stamp}-${race || 'drive'}.${extension}`;
}
