export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type SqlStatement = { sql: string; args?: readonly SqlValue[] };
export type SqlRunResult = { changes: number; lastInsertRowId: number };

/**
 * A small SQL contract shared by the browser (sqlite-wasm in a worker) and Node (better-sqlite3).
 * Arguments are always bound as "?" parameters, never spliced into the text.
 */
export type SqlDatabase = {
  execute(statement: SqlStatement): Promise<SqlRunResult>;
  query(statement: SqlStatement): Promise<SqlRow[]>;
  /** Runs all statements in one transaction; any failure rolls back all of them and rejects. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
};

export type SqlOpener = {
  /** Where the named database file lives (the app's database directory joined with the name), for the log. */
  pathOf(fileName: string): string;
  /** Opens (creating if needed) the named database file in the app's database directory. */
  open(fileName: string): Promise<SqlDatabase>;
};

/** A failure reported by the SQL engine (or by the worker that hosts it), carrying its message across. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
}
