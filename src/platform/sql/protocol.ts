import type { SqlRow, SqlRunResult, SqlStatement } from './types';

/** What the page asks of the SQLite worker; each request gets exactly one reply with the same id. */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'execute'; fileName: string; statement: SqlStatement }
  | { id: number; op: 'query'; fileName: string; statement: SqlStatement }
  | { id: number; op: 'transaction'; fileName: string; statements: readonly SqlStatement[] }
  /** Let go of every database file now (the page was hidden), so another tab can take them. */
  | { id: number; op: 'release' }
  | { id: number; op: 'close'; fileName: string };

export type WorkerResults = {
  open: null;
  execute: SqlRunResult;
  query: SqlRow[];
  transaction: null;
  release: null;
  close: null;
};

export type WorkerOp = keyof WorkerResults;

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResults[WorkerOp] }
  | { id: number; ok: false; error: { name: string; message: string } }
  /** A debug-log line from the worker. */
  | { log: string };

/** Tabs ask the owner of the database file to hand it over on this channel. */
export const HANDOVER_CHANNEL = 'vnx-sqlite-handover';
/** The Web Lock whose holder alone may open the pool's files. */
export const DATABASE_LOCK = 'vnx-sqlite-opfs-sahpool';

export type HandoverMessage = { type: 'handover-request'; from: string };
