/*
 * Exports the marks of one small made-up drive and checks the results. The GPX text is parsed
 * again by a separate library, so the test does not depend on the exporter's own idea of the
 * format, while the CSV is compared line by line. The last table tests the placing of a moment on
 * the track by itself.
 */
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import type { DriveMark } from './drive_marks';
import { markWaypoints, marksCsv, placeAt } from './marks_export';
import type { StageDrive, TrackPoint } from './stage_log';
import { toGpx } from './track_export';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const start = Date.UTC(2026, 11, 20, 8, 0, 0);
const points: TrackPoint[] = Array.from({ length: 11 }, (_, i) => ({
  t: start + i * 1000,
  lat: 35.7 + i * 1e-4,
  lon: 51.4 + i * 2e-4,
  accuracy: 4,
  speed: 36,
  trip1: i * 10,
  phase: 'driving',
  block: 1,
  deltaS: 0.5,
  deltaM: -5,
}));
const drive: StageDrive = {
  id: 1,
  startedAt: start,
  endedAt: start + 10_000,
  raceId: 3,
  raceName: 'Stage 1',
  name: 'SS1 <dawn> & "fog"',
  distanceMeters: 100,
  pointCount: 11,
};
/**
 * The two clocks differ by 1.2 s on purpose: a mix-up of `t`, which places the mark, and
 * `clockMs`, which the waypoint shows, would change the expected values.
 */
const mark = (
  t: number,
  trip1: number,
  deltaS: number | null,
  official: DriveMark['official'],
): DriveMark => ({
  id: 1,
  t,
  clockMs: t + 1200,
  trip1,
  deltaS,
  block: 1,
  official,
});
/**
 * The second mark has neither a delta nor an official result, to exercise the blank cells.
 */
const marks = [
  mark(start + 2500, 25, 1.25, { kind: 'penalty', points: 3 }),
  mark(start + 8000, 80, null, null),
];

describe('marks export', () => {
  it('adds the marks to the GPX as waypoints an independent reader finds, where the car was', () => {
    const text = toGpx(drive, points, markWaypoints(marks, points));
    const features = gpx(new DOMParser().parseFromString(text, 'text/xml')).features;
    const waypoints = features.filter((f) => f.geometry?.type === 'Point');
    expect(waypoints.map((w) => w.properties?.name as unknown)).toEqual(['Mark 1', 'Mark 2']);
    // Half-way between the points at 2 s and 3 s.
    expect((waypoints[0]!.geometry as { coordinates: number[] }).coordinates).toEqual([51.4005, 35.70025]);
    // The mark at 2.5 s device time reads 3.7 s on the clock.
    expect(waypoints[0]!.properties).toMatchObject({
      desc: '0.025 km · +1.25 s',
      time: '2026-12-20T08:00:03.700Z',
    });
    // The track is still there, with the crew's name for the drive, escaped.
    const track = features.find((f) => f.geometry?.type === 'LineString');
    expect(track?.properties?.name).toBe('SS1 <dawn> & "fog"');
  });

  it('writes a CSV of the marks with our and the official figures, blank where unknown', () => {
    const lines = marksCsv(marks, { unit: 'second', cap: 300 }).split('\r\n');
    expect(lines[0]).toBe(
      'mark,time,clock_time,trip1_m,block,delta_s,our_points,official_kind,official_value,official_delta_s,official_points',
    );
    expect(lines[1]).toBe('1,2026-12-20T08:00:02.500Z,2026-12-20T08:00:03.700Z,25,1,1.25,1,penalty,3,,3');
    expect(lines[2]).toBe('2,2026-12-20T08:00:08.000Z,2026-12-20T08:00:09.200Z,80,1,,,,,,');
    // Header, two marks, and the empty string after the closing line break.
    expect(lines).toHaveLength(4);
  });

  // Before the first point and after the last the nearer end is used; 4 s falls exactly on a
  // point.
  it.each([
    [start - 5000, [35.7, 51.4]],
    [start + 99_000, [35.701, 51.402]],
    [start + 4000, [35.7004, 51.4008]],
  ])('places a moment on the track: %s', (t, [lat, lon]) => {
    const place = placeAt(points, t)!;
    expect([place.lat, place.lon].map((n) => Number(n.toFixed(7)))).toEqual([lat, lon]);
  });
});
