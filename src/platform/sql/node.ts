// Node only (tests and benchmarks): nothing in the browser bundle may import this file.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  SqlError,
  type SqlDatabase,
  type SqlOpener,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types';

const STATEMENT_CACHE_SIZE = 64;

type Driver = InstanceType<typeof Database>;
type Prepared = Database.Statement<unknown[]>;

/**
 * Views plain byte arrays as blobs for the driver by copying them into Buffers; other values pass
 * unchanged, and missing args bind nothing.
 */
function bindable(args: readonly SqlValue[] = []): unknown[] {
  return args.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}

function asSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  return new SqlError(error instanceof Error ? error.message : String(error), { cause: error });
}

function wrap(driver: Driver): SqlDatabase {
  // Saving a race repeats one insert hundreds of times; preparing it once keeps that cheap.
  const cache = new Map<string, Prepared>();
  const prepare = (sql: string): Prepared => {
    let statement = cache.get(sql);
    if (statement) {
      // A Map iterates in insertion order, so deleting and setting again moves a used statement to
      // the end and the first key is the least recently used. After A, B, C, using A gives B, C,
      // A, and B is dropped first.
      cache.delete(sql);
    } else {
      // Preparing comes before evicting, so SQL that does not compile throws with the cache
      // untouched.
      statement = driver.prepare<unknown[]>(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, statement);
    return statement;
  };
  const run = ({ sql, args }: SqlStatement) => {
    const result = prepare(sql).run(...bindable(args));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  };
  // The work runs synchronously within the call, so statements execute in the order they are
  // requested, and a throw becomes a rejection carrying an SqlError.
  const guard = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(asSqlError(error));
    }
  };
  return {
    execute: (statement) => guard(() => run(statement)),
    query: ({ sql, args }) =>
      guard(() => {
        const statement = prepare(sql);
        // The driver's all() throws for statements that return no rows, so those are run instead
        // and give an empty list.
        if (!statement.reader) {
          statement.run(...bindable(args));
          return [];
        }
        return statement.all(...bindable(args)) as SqlRow[];
      }),
    transaction: (statements) =>
      guard(() => {
        // The driver returns a function that the trailing call runs. A throw from any statement
        // rolls back the ones before it, then reaches guard as a rejection.
        driver.transaction(() => {
          for (const statement of statements) run(statement);
        })();
      }),
    close: () =>
      guard(() => {
        cache.clear();
        // The check makes a second close resolve without doing anything.
        if (driver.open) driver.close();
      }),
  };
}

/** SQLite files under `directory` (created when missing), or a fresh in-memory database per open. */
export function createNodeSqlOpener(directory: string): SqlOpener {
  const inMemory = directory === ':memory:';
  const pathOf = (fileName: string) => (inMemory ? ':memory:' : path.join(directory, fileName));
  return {
    pathOf,
    open(fileName) {
      try {
        if (!inMemory) mkdirSync(directory, { recursive: true });
        return Promise.resolve(wrap(new Database(pathOf(fileName))));
      } catch (error) {
        return Promise.reject(asSqlError(error));
      }
    },
  };
}
