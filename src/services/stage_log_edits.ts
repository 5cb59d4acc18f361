// Rows of the drive log and the statements that cut one drive in two or put two together.
import { drivenDistance } from '../models/drive_distance';
import type { DriveMark, OfficialResult } from '../models/drive_marks';
import type { StageDrive, StageEvent, TrackPoint } from '../models/stage_log';
import { encodeChunk } from '../models/track_codec';
import type { SqlRow, SqlStatement } from '../platform/sql/types';

export const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);
export const numOrNull = (v: unknown) => (v === null || v === undefined ? null : num(v));

/** Points per chunk when a drive's track is written anew. */
const REWRITE_CHUNK = 600;

type Drive = {
  drive: StageDrive;
  points: readonly TrackPoint[];
  events: readonly StageEvent[];
  marks: readonly DriveMark[];
};

function officialOf(row: SqlRow): OfficialResult | null {
  const value = numOrNull(row.official_value);
  if (value === null) return null;
  if (row.official_kind === 'time') return { kind: 'time', seconds: value };
  if (row.official_kind === 'penalty') return { kind: 'penalty', points: value };
  return null;
}

export function toMark(row: SqlRow): DriveMark {
  return {
    id: num(row.id),
    t: num(row.t),
    clockMs: num(row.clock_ms),
    trip1: num(row.trip1),
    deltaS: numOrNull(row.delta_s),
    block: numOrNull(row.block),
    official: officialOf(row),
  };
}

export function markInsert(driveId: number, m: DriveMark): SqlStatement {
  return {
    sql: `INSERT INTO drive_marks (drive_id, t, clock_ms, trip1, delta_s, block, official_kind, official_value)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    args: [
      driveId,
      m.t,
      m.clockMs,
      m.trip1,
      m.deltaS,
      m.block,
      m.official?.kind ?? null,
      m.official === null ? null : m.official.kind === 'time' ? m.official.seconds : m.official.points,
    ],
  };
}

/** The whole track of a drive written anew, and its summary from what it now holds. */
function rewrite(
  driveId: number,
  points: readonly TrackPoint[],
  events: readonly StageEvent[],
  distanceMeters = drivenDistance(points, events),
): SqlStatement[] {
  const out: SqlStatement[] = [{ sql: 'DELETE FROM track_chunks WHERE drive_id = ?', args: [driveId] }];
  for (let seq = 0; seq * REWRITE_CHUNK < points.length; seq++) {
    const chunk = points.slice(seq * REWRITE_CHUNK, (seq + 1) * REWRITE_CHUNK);
    out.push({
      sql: 'INSERT INTO track_chunks (drive_id, seq, data) VALUES (?, ?, ?)',
      args: [driveId, seq, encodeChunk(chunk)],
    });
  }
  out.push({
    sql: 'UPDATE drives SET started_at = ?, ended_at = ?, distance_m = ?, point_count = ? WHERE id = ?',
    args: [points[0]!.t, points.at(-1)!.t, distanceMeters, points.length, driveId],
  });
  return out;
}

/** Points from `cut` on, and the events and marks from their time on, go to the drive `newId`. */
export function splitStatements(read: Drive, cut: number, newId: number): SqlStatement[] {
  const at = read.points[cut]!.t;
  const id = read.drive.id;
  const first = read.points.slice(0, cut);
  const firstEvents = read.events.filter((e) => e.t < at);
  const firstMeters = drivenDistance(first, firstEvents);
  return [
    ...rewrite(id, first, firstEvents, firstMeters),
    // The rest of the recorded distance, so the two parts add up to the drive (the cut step included).
    ...rewrite(
      newId,
      read.points.slice(cut),
      read.events.filter((e) => e.t >= at),
      Math.max(0, read.drive.distanceMeters - firstMeters),
    ),
    { sql: 'UPDATE drive_events SET drive_id = ? WHERE drive_id = ? AND t >= ?', args: [newId, id, at] },
    { sql: 'UPDATE drive_marks SET drive_id = ? WHERE drive_id = ? AND t >= ?', args: [newId, id, at] },
    // The first part has ended for good: a reload must not carry it on.
    { sql: 'UPDATE drives SET closed = 1 WHERE id = ?', args: [id] },
  ];
}

/**
 * The later drive's track, events and marks appended to the earlier one's; the later drive goes. The
 * distance is the two drives' own: between them the car stood, whatever trip 1 did meanwhile.
 */
export function joinStatements(earlier: Drive, later: Drive): SqlStatement[] {
  const points = [...earlier.points, ...later.points].sort((a, b) => a.t - b.t);
  const events = [...earlier.events, ...later.events].sort((a, b) => a.t - b.t);
  const [a, b] = [earlier.drive.id, later.drive.id];
  return [
    { sql: 'UPDATE drive_events SET drive_id = ? WHERE drive_id = ?', args: [a, b] },
    { sql: 'UPDATE drive_marks SET drive_id = ? WHERE drive_id = ?', args: [a, b] },
    { sql: 'DELETE FROM track_chunks WHERE drive_id = ?', args: [b] },
    ...rewrite(a, points, events, earlier.drive.distanceMeters + later.drive.distanceMeters),
    { sql: 'UPDATE drives SET closed = 1 WHERE id = ?', args: [a] },
    { sql: 'DELETE FROM drives WHERE id = ?', args: [b] },
  ];
}
