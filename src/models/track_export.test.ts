/*
 * Checks the GPX and CSV writers and the file names against one five-point drive. The GPX is read
 * back through an XML parser and a GeoJSON converter, so its checks don't lean on the writer's own
 * code. Later cases spread the shared drive and points into altered copies, which leaves the
 * fixtures unchanged for the other tests.
 */
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import type { StageDrive, TrackPoint } from './stage_log';
import { exportFileName, toCsv, toGpx, TrackExportError } from './track_export';

/**
 * Months count from 0, so 11 is December. UTC keeps the expected strings the same in whatever time
 * zone the tests run.
 */
const start = Date.UTC(2026, 11, 20, 8, 0, 0);
/**
 * The third point lacks an accuracy and the last two lack phase, block and deltas, so known and
 * blank values both reach the writers.
 */
const points: TrackPoint[] = Array.from({ length: 5 }, (_, i) => ({
  t: start + i * 1000,
  lat: 35.7 + i * 0.0001,
  lon: 51.4 + i * 0.00015,
  accuracy: i === 2 ? null : 4.5,
  speed: 36 + i,
  trip1: i * 10,
  phase: i < 3 ? 'driving' : null,
  block: i < 3 ? 1 : null,
  deltaS: i < 3 ? 0.4 * i : null,
  deltaM: i < 3 ? -4 * i : null,
}));
/**
 * The race name carries markup and quotes to exercise escaping; with `name` null, toGpx falls back
 * to it.
 */
const drive: StageDrive = {
  id: 1,
  startedAt: start,
  endedAt: start + 4000,
  raceId: 3,
  raceName: 'Stage <1> & "hills"',
  name: null,
  distanceMeters: 40,
  pointCount: 5,
};

describe('track export', () => {
  it('writes GPX 1.1 that an independent reader reads back with the same points and times', () => {
    const text = toGpx(drive, points);
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    expect(doc.documentElement?.namespaceURI).toBe('http://www.topografix.com/GPX/1/1');
    const features = gpx(doc).features;
    expect(features).toHaveLength(1);
    const feature = features[0]!;
    expect(feature.properties?.name).toBe('Stage <1> & "hills"');
    const coords = (feature.geometry as { coordinates: number[][] }).coordinates;
    // The writer keeps seven decimals, so the expected coordinates are rounded the same way before
    // comparing.
    const seven = (n: number) => Number(n.toFixed(7));
    // GeoJSON puts longitude first; the pairs are swapped back to match the points.
    expect(coords.map(([lon, lat]) => [lat, lon])).toEqual(points.map((p) => [seven(p.lat), seven(p.lon)]));
    const times = (feature.properties?.coordinateProperties as { times: string[] }).times;
    expect(times.map((t) => Date.parse(t))).toEqual(points.map((p) => p.t));
    // The first point's 36 km/h is written in m/s: 36 / 3.6 = 10.
    expect(text).toContain('<gpxtpx:speed>10</gpxtpx:speed>');
  });

  it('writes CSV with a header, blanks for unknown values and CRLF lines', () => {
    const lines = toCsv(points).split('\r\n');
    expect(lines[0]).toBe('time,latitude,longitude,accuracy_m,speed_kmh,trip1_m,phase,block,delta_s,delta_m');
    expect(lines[1]).toBe('2026-12-20T08:00:00.000Z,35.7,51.4,4.5,36,0,driving,1,0,0');
    // Third point: the null accuracy leaves two commas together, and the deltas are 0.4 × 2 = 0.8
    // and -4 × 2 = -8.
    expect(lines[3]).toBe('2026-12-20T08:00:02.000Z,35.7002,51.4003,,38,20,driving,1,0.8,-8');
    expect(lines[4]).toBe('2026-12-20T08:00:03.000Z,35.7003,51.40045,4.5,39,30,,,,');
    // A header, five rows and the empty string after the closing CRLF make seven.
    expect(lines).toHaveLength(7);
  });

  it('names files by date and race without characters file systems refuse', () => {
    expect(exportFileName(drive, 'gpx')).toBe('veltranoxis-20261220-0800-Stage-1-hills.gpx');
    // A start no calendar holds must not stop the export.
    expect(exportFileName({ ...drive, startedAt: Infinity }, 'gpx')).toBe(
      'veltranoxis-19700101-0000-Stage-1-hills.gpx',
    );
    // toGpx has points to fall back on, so it takes the first one's time, where exportFileName
    // passes none and lands on 1970.
    expect(toGpx({ ...drive, startedAt: NaN }, points)).toContain(
      '<time>2026-12-20T08:00:00.000Z</time></metadata>',
    );
    expect(exportFileName({ ...drive, raceName: null }, 'csv')).toBe('veltranoxis-20261220-0800-drive.csv');
  });

  // Characters XML 1.0 does not allow anywhere in a document, even escaped.
  const XML_FORBIDDEN =
    /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  it.each([
    ['NUL', 'Stage\u0000one', 'Stage\uFFFDone'],
    ['C0 controls and ESC', 'a\u0001b\u001Bc\u001F', 'a\uFFFDb\uFFFDc\uFFFD'],
    ['U+FFFE and U+FFFF', 'x\uFFFEy\uFFFF', 'x\uFFFDy\uFFFD'],
    ['lone surrogates', 'hi\uD800 there\uDC00', 'hi\uFFFD there\uFFFD'],
    ['tab, newline and a real pair kept', 'a\tb\nc 😀', 'a\tb\nc 😀'],
  ])('writes well-formed GPX for a race name with %s', (_name, raceName, shown) => {
    const text = toGpx({ ...drive, raceName }, points);
    expect(text).not.toMatch(XML_FORBIDDEN);
    const errors: string[] = [];
    // Warnings (xmldom notes every U+FFFD) are no fault; errors are.
    const doc = new DOMParser({
      onError: (level, message) => void (level !== 'warning' && errors.push(`${level}: ${message}`)),
    }).parseFromString(text, 'text/xml');
    expect(errors).toEqual([]);
    expect(gpx(doc).features[0]?.properties?.name).toBe(shown);
  });

  it.each([
    ['an infinite time', { t: Infinity }],
    ['a time past the calendar', { t: 9e15 }],
    ['a latitude past the pole', { lat: 91 }],
    ['a longitude that is no number', { lon: NaN }],
    ['an infinite speed', { speed: Infinity }],
  ])('refuses with a clear error a track with %s', (_name, damage) => {
    // Index 3 is damaged; the error counts from 1 and so must name point 4.
    const damaged = points.map((p, i) => (i === 3 ? { ...p, ...damage } : p));
    for (const write of [() => toGpx(drive, damaged), () => toCsv(damaged)]) {
      expect(write).toThrow(TrackExportError);
      expect(write).toThrow(/point 4/);
    }
  });
});
