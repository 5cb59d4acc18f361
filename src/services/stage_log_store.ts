import type { DriveMark, OfficialResult } from '../models/drive_marks';
import type { StageDrive, StageEvent, StageEventKind, TrackPoint } from '../models/stage_log';
import { decodeChunk, encodeChunk } from '../models/track_codec';
import type { SqlDatabase, SqlRow, SqlStatement } from '../platform/sql/types';
import type { Platform } from '../platform/types';
import { defineModel } from '../utils/model_scope';
import { joinStatements, markInsert, num, numOrNull, splitStatements, toMark } from './stage_log_edits';
import { migrations, SCHEMA_VERSION } from './stage_log_schema';

// Drives live in a database file of their own: a damaged or full log can never touch the races.
export const STAGE_LOG_FILE = 'stage_log.db';
/** A deleted drive can be brought back this long (ms); after that it is purged. */
export const DRIVE_UNDO_MS = 10_000;

export type ReadDrive = {
  drive: StageDrive;
  points: TrackPoint[];
  events: StageEvent[];
  marks: DriveMark[];
  /** Stored pieces of the track that could not be read. */
  damagedChunks: number;
};

/** Cutting or joining writes the track anew: a drive with pieces that cannot be read would lose them. */
function refuseDamaged(read: ReadDrive): void {
  if (read.damagedChunks > 0) {
    throw new StageLogDamaged(`drive ${read.drive.id} has ${read.damagedChunks} unreadable pieces of track`);
  }
}

export class StageLogUnavailable extends Error {
  override readonly name = 'StageLogUnavailable';
}

export class StageLogDamaged extends Error {
  override readonly name = 'StageLogDamaged';
}

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

const EVENT_KINDS: readonly StageEventKind[] = [
  'correction',
  'zero',
  'reference',
  'calibration',
  'sync',
  'reset',
  'reverse',
];

function toDrive(row: SqlRow): StageDrive {
  return {
    id: num(row.id),
    startedAt: num(row.started_at),
    endedAt: num(row.ended_at),
    raceId: numOrNull(row.race_id),
    raceName: textOrNull(row.race_name),
    name: textOrNull(row.name),
    distanceMeters: num(row.distance_m),
    pointCount: num(row.point_count),
  };
}

/** One chunk of a drive as the recorder hands it over: new points, events and marks since the last one. */
export type DriveChunk = {
  readonly seq: number;
  readonly points: readonly TrackPoint[];
  readonly events: readonly StageEvent[];
  readonly marks?: readonly DriveMark[];
  /** The drive's driven distance so far, with these points. */
  readonly distanceMeters: number;
};

/**
 * The drive log: drives, their track in chunks and their events. Each chunk is written with the drive's
 * summary in one transaction, so a crash loses at most the chunk being written.
 */
export class StageLogStore {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(private readonly platform: Platform) {}

  private database(): Promise<SqlDatabase> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      this.platform.log(`Error opening the drive log: ${String(error)}`);
      throw new StageLogUnavailable(String(error));
    });
    return this.opening;
  }

  private async open(): Promise<SqlDatabase> {
    const db = await this.platform.sql.open(STAGE_LOG_FILE);
    const [row] = await db.query({ sql: 'PRAGMA user_version' });
    const version = num(row?.user_version);
    if (version > SCHEMA_VERSION) {
      await db.close();
      throw new Error(`drive log version ${version} is newer than this app's (${SCHEMA_VERSION})`);
    }
    if (version < SCHEMA_VERSION) {
      await db.transaction([...migrations(version), { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
    }
    await db.execute({ sql: 'PRAGMA foreign_keys = ON' });
    // Deletions whose undo time has passed (also those left by a closed app) go for good now.
    await this.purge(db);
    return db;
  }

  private async purge(db: SqlDatabase): Promise<void> {
    const before = this.platform.clock.now() - DRIVE_UNDO_MS;
    await db.transaction([
      {
        sql: 'DELETE FROM track_chunks WHERE drive_id IN (SELECT id FROM drives WHERE deleted_at <= ?)',
        args: [before],
      },
      {
        sql: 'DELETE FROM drive_events WHERE drive_id IN (SELECT id FROM drives WHERE deleted_at <= ?)',
        args: [before],
      },
      {
        sql: 'DELETE FROM drive_marks WHERE drive_id IN (SELECT id FROM drives WHERE deleted_at <= ?)',
        args: [before],
      },
      { sql: 'DELETE FROM drives WHERE deleted_at <= ?', args: [before] },
    ]);
  }

  async startDrive(startedAt: number, race: { id: number; name: string } | null): Promise<number> {
    const db = await this.database();
    const result = await db.execute({
      sql: 'INSERT INTO drives (started_at, ended_at, race_id, race_name) VALUES (?, ?, ?, ?)',
      args: [startedAt, startedAt, race?.id ?? null, race?.name ?? null],
    });
    return result.lastInsertRowId;
  }

  /** Writes one chunk and moves the drive's end, distance and point count, all or nothing. */
  async appendChunk(driveId: number, chunk: DriveChunk): Promise<void> {
    const db = await this.database();
    const last = chunk.points.at(-1);
    const statements: SqlStatement[] = [];
    if (last) {
      // Counted before the chunk is written, so a chunk handed over again replaces its own count.
      statements.push({
        sql: `UPDATE drives SET ended_at = MAX(ended_at, ?), distance_m = ?,
          point_count = point_count + ? - COALESCE(
            (SELECT json_extract(data, '$.n') FROM track_chunks WHERE drive_id = ? AND seq = ?), 0)
          WHERE id = ?`,
        args: [last.t, chunk.distanceMeters, chunk.points.length, driveId, chunk.seq, driveId],
      });
      statements.push({
        sql: 'INSERT OR REPLACE INTO track_chunks (drive_id, seq, data) VALUES (?, ?, ?)',
        args: [driveId, chunk.seq, encodeChunk(chunk.points)],
      });
    }
    for (const e of chunk.events) {
      statements.push({
        sql: 'INSERT INTO drive_events (drive_id, t, kind, before_value, after_value) VALUES (?, ?, ?, ?, ?)',
        args: [driveId, e.t, e.kind, e.before, e.after],
      });
    }
    for (const m of chunk.marks ?? []) statements.push(markInsert(driveId, m));
    if (statements.length > 0) await db.transaction(statements);
  }

  /** The drive ended (standing, live mode left, or by hand): it is never carried on after a reload. */
  async closeDrive(driveId: number): Promise<void> {
    const db = await this.database();
    await db.execute({ sql: 'UPDATE drives SET closed = 1 WHERE id = ?', args: [driveId] });
  }

  /**
   * The newest drive if it ended less than `withinMs` before `now` for the same race, with the next chunk
   * number: a reload in the middle of a stage carries on with the same drive.
   */
  async resumableDrive(
    now: number,
    raceId: number | null,
    withinMs: number,
  ): Promise<{ driveId: number; nextSeq: number; distanceMeters: number } | null> {
    const db = await this.database();
    const [row] = await db.query({
      sql: `SELECT d.id, d.race_id, d.ended_at, d.closed, d.distance_m, COALESCE(MAX(c.seq) + 1, 0) AS next_seq
        FROM drives d LEFT JOIN track_chunks c ON c.drive_id = d.id
        WHERE d.deleted_at IS NULL GROUP BY d.id ORDER BY d.started_at DESC, d.id DESC LIMIT 1`,
    });
    if (!row || num(row.closed) !== 0) return null;
    if (numOrNull(row.race_id) !== raceId || now - num(row.ended_at) > withinMs) return null;
    return { driveId: num(row.id), nextSeq: num(row.next_seq), distanceMeters: num(row.distance_m) };
  }

  async listDrives(): Promise<StageDrive[]> {
    const db = await this.database();
    const rows = await db.query({
      sql: 'SELECT * FROM drives WHERE deleted_at IS NULL AND point_count > 0 ORDER BY started_at DESC, id DESC',
    });
    return rows.map(toDrive);
  }

  /**
   * A drive's whole track, events and marks, oldest first; a chunk that cannot be read, or holds
   * impossible values, is skipped, logged and counted in `damagedChunks`.
   */
  async readDrive(driveId: number): Promise<ReadDrive | null> {
    const db = await this.database();
    const [row] = await db.query({
      sql: 'SELECT * FROM drives WHERE id = ? AND deleted_at IS NULL',
      args: [driveId],
    });
    if (!row) return null;
    const chunks = await db.query({
      sql: 'SELECT seq, data FROM track_chunks WHERE drive_id = ? ORDER BY seq',
      args: [driveId],
    });
    const points: TrackPoint[] = [];
    let damagedChunks = 0;
    for (const chunk of chunks) {
      try {
        points.push(...decodeChunk(String(chunk.data)));
      } catch (error) {
        damagedChunks++;
        this.platform.log(
          `Skipping unreadable chunk ${String(chunk.seq)} of drive ${driveId}: ${String(error)}`,
        );
      }
    }
    const eventRows = await db.query({
      sql: 'SELECT t, kind, before_value, after_value FROM drive_events WHERE drive_id = ? ORDER BY t, rowid',
      args: [driveId],
    });
    const events = eventRows
      .filter((e) => EVENT_KINDS.includes(e.kind as StageEventKind))
      .map((e) => ({
        t: num(e.t),
        kind: e.kind as StageEventKind,
        before: numOrNull(e.before_value),
        after: numOrNull(e.after_value),
      }));
    const marks = (
      await db.query({ sql: 'SELECT * FROM drive_marks WHERE drive_id = ? ORDER BY t, id', args: [driveId] })
    ).map(toMark);
    return { drive: toDrive(row), points, events, marks, damagedChunks };
  }

  /** Gives a drive the crew's own name; an empty name goes back to the race's. */
  async renameDrive(driveId: number, name: string): Promise<void> {
    const db = await this.database();
    const trimmed = name.trim();
    await db.execute({
      sql: 'UPDATE drives SET name = ? WHERE id = ?',
      args: [trimmed === '' ? null : trimmed.slice(0, 80), driveId],
    });
  }

  /** Keeps the official result the crew typed for a mark (null clears it). */
  async setOfficial(markId: number, result: OfficialResult | null): Promise<void> {
    const db = await this.database();
    await db.execute({
      sql: 'UPDATE drive_marks SET official_kind = ?, official_value = ? WHERE id = ?',
      args: [
        result?.kind ?? null,
        result === null ? null : result.kind === 'time' ? result.seconds : result.points,
        markId,
      ],
    });
  }

  /**
   * Cuts a drive in two at device time `at`: what comes from then on becomes a new drive. Refused (null)
   * when either part would have no points. Returns the new drive's id.
   */
  async splitDrive(driveId: number, at: number): Promise<number | null> {
    const read = await this.readDrive(driveId);
    if (!read) return null;
    refuseDamaged(read);
    const cut = read.points.findIndex((p) => p.t >= at);
    if (cut <= 0) return null;
    const db = await this.database();
    const created = await db.execute({
      sql: `INSERT INTO drives (started_at, ended_at, race_id, race_name, name, closed)
        VALUES (?, ?, ?, ?, ?, 1)`,
      args: [
        read.points[cut]!.t,
        read.drive.endedAt,
        read.drive.raceId,
        read.drive.raceName,
        read.drive.name,
      ],
    });
    const newId = created.lastInsertRowId;
    try {
      await db.transaction(splitStatements(read, cut, newId));
    } catch (e) {
      await db.execute({ sql: 'DELETE FROM drives WHERE id = ?', args: [newId] });
      throw e;
    }
    return newId;
  }

  /** Puts a later drive's track, events and marks after an earlier one's, as one drive. */
  async joinDrives(firstId: number, secondId: number): Promise<boolean> {
    const [a, b] = await Promise.all([this.readDrive(firstId), this.readDrive(secondId)]);
    if (!a || !b || firstId === secondId) return false;
    refuseDamaged(a);
    refuseDamaged(b);
    const [earlier, later] = a.drive.startedAt <= b.drive.startedAt ? [a, b] : [b, a];
    const db = await this.database();
    await db.transaction(joinStatements(earlier, later));
    return true;
  }

  /** Hides a drive at once; it is purged after the undo time unless `restoreDrive` brings it back. */
  async deleteDrive(driveId: number): Promise<void> {
    const db = await this.database();
    await db.execute({
      sql: 'UPDATE drives SET deleted_at = ? WHERE id = ?',
      args: [this.platform.clock.now(), driveId],
    });
    this.platform.clock.setTimeout(() => {
      this.purge(db).catch((e: unknown) => this.platform.log(`Error purging deleted drives: ${String(e)}`));
    }, DRIVE_UNDO_MS + 50);
  }

  async restoreDrive(driveId: number): Promise<boolean> {
    const db = await this.database();
    const result = await db.execute({
      sql: 'UPDATE drives SET deleted_at = NULL WHERE id = ? AND deleted_at IS NOT NULL',
      args: [driveId],
    });
    return result.changes > 0;
  }

  /** Bytes the drive log's file takes. */
  async storageBytes(): Promise<number> {
    const db = await this.database();
    const [row] = await db.query({
      sql: 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    });
    return num(row?.bytes);
  }

  dispose(): void {
    const opening = this.opening;
    this.opening = null;
    opening?.then((db) => db.close()).catch(() => {});
  }
}

export const stageLogModel = defineModel('StageLogStore', (platform) => new StageLogStore(platform));
