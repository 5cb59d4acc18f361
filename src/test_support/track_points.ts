import type { TrackPoint } from '../models/stage_log';

/** A recorded point with no live regularity; position, time, speed, accuracy and trip 1 as given. */
export function trackPoint(
  p: Pick<TrackPoint, 't' | 'lat' | 'lon' | 'speed'> & Partial<TrackPoint>,
): TrackPoint {
  return { accuracy: null, trip1: 0, phase: null, block: null, deltaS: null, deltaM: null, ...p };
}
