/*
 * Checks the debrief helpers against one short drive worked out by hand. The fixture points are
 * one second and 100 m apart, so index 3 means 3000 ms and 0.3 km. The tests share these points,
 * so changing one delta or block can move the block rows and the coloured stretches together.
 */
import { describe, expect, it } from 'vitest';
import { debriefBlocks, debriefSegments, debriefSeries, pointNearDistance } from './drive_debrief';
import type { StageEvent, TrackPoint } from './stage_log';

const point = (i: number, block: number | null, deltaS: number | null): TrackPoint => ({
  t: i * 1000,
  lat: 35 + i * 1e-4,
  lon: 51 + i * 1e-4,
  accuracy: 4,
  speed: 40 + i,
  trip1: i * 100,
  phase: block === null ? null : 'driving',
  block,
  deltaS,
  deltaM: deltaS === null ? null : -deltaS * 10,
});

// Block 1 drifts late, block 2 is early then on time, then a stretch outside live mode.
const points = [
  point(0, 1, 0.1),
  point(1, 1, 0.9),
  point(2, 1, 3.4),
  point(3, 2, -1.2),
  point(4, 2, -0.2),
  point(5, null, null),
];
/**
 * The `zero` falls exactly on block 2's first point, so it counts only because the time range is
 * inclusive. The `sync` also lies inside block 2 but is not a counted kind, which leaves one
 * correction there.
 */
const events: StageEvent[] = [
  { t: 1500, kind: 'correction', before: 150, after: 140 },
  { t: 3000, kind: 'zero', before: 300, after: 0 },
  { t: 3500, kind: 'sync', before: null, after: null },
];

describe('drive debrief', () => {
  it('gives chart columns with the imposed speed while driving and the block starts', () => {
    const series = debriefSeries(points, (block) => (block === 1 ? 60 : block === 2 ? 36 : null));
    expect(series.distanceKm).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5]);
    expect(series.imposedSpeed).toEqual([60, 60, 60, 36, 36, null]);
    expect(series.blockStartsKm).toEqual([0, 0.3]);
  });

  it('gives one row per block with the delta at its end, the worst delta and its corrections', () => {
    expect(debriefBlocks(points, events)).toEqual([
      { blockNumber: 1, enteredAt: 0, leftAt: 2000, deltaAtEnd: 3.4, worstDelta: 3.4, corrections: 1 },
      { blockNumber: 2, enteredAt: 3000, leftAt: 4000, deltaAtEnd: -0.2, worstDelta: -1.2, corrections: 1 },
    ]);
  });

  it('cuts the track into coloured stretches that share their boundary points', () => {
    // Each band change adds the previous stretch's last coordinate to the new one, hence length 1
    // first and 2 afterwards.
    const segments = debriefSegments(points, 0.5);
    expect(segments.map((s) => [s.band, s.coordinates.length])).toEqual([
      ['onTime', 1],
      ['amber', 2],
      ['red', 2],
      ['amber', 2],
      ['onTime', 2],
      ['none', 2],
    ]);
    expect(segments[1]!.coordinates[0]).toEqual(segments[0]!.coordinates[0]);
  });

  it('finds the point nearest to a distance', () => {
    // 0.26 km is 0.06 from point 2 but 0.04 from point 3.
    expect(pointNearDistance(points, 0.26)).toBe(3);
    expect(pointNearDistance([], 1)).toBe(-1);
  });
});
