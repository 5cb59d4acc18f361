/*
 * Builds the ordered SQL that takes a drive log from its stored version to the current one. Steps
 * are cumulative: each runs for every version below its own and relies on the tables left by the
 * step before. The list only changes tables and indexes, so recording the new version is left to
 * the caller.
 */
import type { SqlStatement } from '../platform/sql/types';

export const SCHEMA_VERSION = 2;

/** Statements that bring a log of version `from` up to `SCHEMA_VERSION`, in order. */
export function migrations(from: number): SqlStatement[] {
  // Version 0 gets V1 then V2, version 1 gets V2 alone, and version 2 or above gets an empty list.
  const out: SqlStatement[] = [];
  if (from < 1) out.push(...V1);
  // Unlike CREATE ... IF NOT EXISTS, ADD COLUMN fails when the column exists, so this step must
  // not run twice on one file.
  if (from < 2) out.push(...V2);
  return out;
}

/**
 * A column added here would miss files already at version 1; it needs a later step.
 */
const V1: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS drives (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      started_at INTEGER NOT NULL,
      ended_at INTEGER NOT NULL,
      race_id INTEGER,
      race_name TEXT,
      distance_m REAL NOT NULL DEFAULT 0,
      point_count INTEGER NOT NULL DEFAULT 0,
      deleted_at INTEGER
    )`,
  },
  {
    sql: `CREATE TABLE IF NOT EXISTS track_chunks (
      drive_id INTEGER NOT NULL REFERENCES drives(id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (drive_id, seq)
    )`,
  },
  {
    sql: `CREATE TABLE IF NOT EXISTS drive_events (
      drive_id INTEGER NOT NULL REFERENCES drives(id) ON DELETE CASCADE,
      t INTEGER NOT NULL,
      kind TEXT NOT NULL,
      before_value REAL,
      after_value REAL
    )`,
  },
  { sql: 'CREATE INDEX IF NOT EXISTS drive_events_drive ON drive_events (drive_id, t)' },
];

// The crew's name for a drive, drives ended for good (never resumed), and the marks at controls.
const V2: readonly SqlStatement[] = [
  { sql: 'ALTER TABLE drives ADD COLUMN name TEXT' },
  { sql: 'ALTER TABLE drives ADD COLUMN closed INTEGER NOT NULL DEFAULT 0' },
  {
    sql: `CREATE TABLE IF NOT EXISTS drive_marks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      drive_id INTEGER NOT NULL REFERENCES drives(id) ON DELETE CASCADE,
      t INTEGER NOT NULL,
      clock_ms INTEGER NOT NULL,
      trip1 REAL NOT NULL,
      delta_s REAL,
      block INTEGER,
      official_kind TEXT,
      official_value REAL
    )`,
  },
  { sql: 'CREATE INDEX IF NOT EXISTS drive_marks_drive ON drive_marks (drive_id, t)' },
];
