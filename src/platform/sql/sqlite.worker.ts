// SQLite (sqlite-wasm) in a module worker, storing its files in OPFS through the "opfs-sahpool" VFS.
//
// Several tabs: the pool holds its OPFS files exclusively, so at most one tab's worker may have them
// open. A Web Lock says whose turn it is. A worker that needs the database while another tab owns it
// asks on a BroadcastChannel (and keeps asking while it waits), then queues for the lock. The owner
// lets go between requests: it finishes the request it is running (a transaction is never cut in
// half), closes the database, pauses the VFS (which releases the file handles) and releases the lock.
// It takes the lock back, the same way, when it next needs the database. Every tab therefore runs its
// own statements against the one file, one tab at a time, and no save depends on another tab staying
// open. A tab that is hidden lets go at once (the page tells us), so a frozen background tab never
// blocks a visible one; a tab that dies releases the lock with it. A request that cannot get the lock
// within LOCK_WAIT_MS fails, and the store falls back to its copies, instead of hanging the screen.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  DATABASE_LOCK,
  HANDOVER_CHANNEL,
  type HandoverMessage,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from './protocol';
import type { SqlRow, SqlRunResult, SqlStatement } from './types';

// Only the pool VFS is used. The other OPFS modes would start helper workers of their own, which the
// service worker's precache cannot serve.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};

const LOCK_WAIT_MS = 15_000;
const ASK_AGAIN_MS = 200;
const OPEN_ATTEMPTS = 7;

type WorkerScope = {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};
const scope = self as unknown as WorkerScope;
const me = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
const channel = new BroadcastChannel(HANDOVER_CHANNEL);

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
/** Files the page has open (the race store's, the drive log's), and those open in this worker now. */
const wanted = new Set<string>();
const dbs = new Map<string, Database>();
let unlock: (() => void) | null = null;
let handoverWanted = false;
let busy = false;

const log = (line: string) => scope.postMessage({ log: line });

function loadSqlite(): Promise<Sqlite3Static> {
  if (!sqlite3) {
    sqlite3 = sqlite3InitModule();
    // A failed start is tried again on the next request.
    sqlite3.catch(() => (sqlite3 = null));
  }
  return sqlite3;
}

function takeLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    const abort = new AbortController();
    const ask = () => channel.postMessage({ type: 'handover-request', from: me } satisfies HandoverMessage);
    ask();
    const asking = setInterval(ask, ASK_AGAIN_MS);
    const giveUp = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    const stop = () => {
      clearInterval(asking);
      clearTimeout(giveUp);
    };
    navigator.locks
      .request(DATABASE_LOCK, { signal: abort.signal }, () => {
        stop();
        return new Promise<void>((release) => {
          unlock = release;
          resolve();
        });
      })
      .catch((error: unknown) => {
        stop();
        reject(
          abort.signal.aborted
            ? new Error(`another tab kept the database for more than ${LOCK_WAIT_MS / 1000} s`)
            : error instanceof Error
              ? error
              : new Error(String(error)),
        );
      });
  });
}

function closeFile(name: string): void {
  try {
    dbs.get(name)?.close();
  } catch (error) {
    log(`SQLite close failed: ${String(error)}`);
  }
  dbs.delete(name);
}

/** Closes every database and gives the files and the lock up, for another tab. */
function letGo(): void {
  handoverWanted = false;
  if (!unlock) return;
  for (const name of [...dbs.keys()]) closeFile(name);
  try {
    if (pool && !pool.isPaused()) pool.pauseVfs();
  } catch (error) {
    log(`SQLite pause failed: ${String(error)}`);
  }
  const release = unlock;
  unlock = null;
  release();
}

async function openFiles(api: Sqlite3Static, name: string): Promise<Database> {
  if (!pool) {
    // Retried after a failed start (another tab's files, a full disk) without wiping anything.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    pool = await api.installOpfsSAHPoolVfs(options);
  } else if (pool.isPaused()) {
    await pool.unpauseVfs();
  }
  return new pool.OpfsSAHPoolDb(name);
}

async function own(name: string): Promise<Database> {
  const open = dbs.get(name);
  if (open) return open;
  if (!wanted.has(name)) throw new Error('the database is not open');
  const api = await loadSqlite();
  if (!unlock) await takeLock();
  // The tab that handed the files over closed them, but the browser may still be releasing them.
  for (let attempt = 1; ; attempt++) {
    try {
      const db = await openFiles(api, name);
      dbs.set(name, db);
      return db;
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS) {
        letGo();
        throw error;
      }
      await new Promise((resume) => setTimeout(resume, 25 * 2 ** attempt));
    }
  }
}

const bindings = (statement: SqlStatement) =>
  statement.args && statement.args.length > 0 ? statement.args : undefined;

async function lastInsertRowId(database: Database): Promise<number> {
  const api = await loadSqlite();
  return Number(api.capi.sqlite3_last_insert_rowid(database));
}

function runTransaction(database: Database, statements: readonly SqlStatement[]): void {
  // One prepared statement per distinct text: a race save repeats one insert hundreds of times.
  const prepared = new Map<string, PreparedStatement>();
  try {
    database.transaction(() => {
      for (const statement of statements) {
        let compiled = prepared.get(statement.sql);
        if (!compiled) {
          compiled = database.prepare(statement.sql);
          prepared.set(statement.sql, compiled);
        }
        compiled.clearBindings();
        const args = bindings(statement);
        if (args) compiled.bind(args);
        compiled.stepReset();
      }
    });
  } finally {
    for (const compiled of prepared.values()) compiled.finalize();
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequest['op']]> {
  switch (request.op) {
    case 'open':
      wanted.add(request.fileName);
      await own(request.fileName);
      return null;
    case 'execute': {
      const database = await own(request.fileName);
      database.exec({ sql: request.statement.sql, bind: bindings(request.statement) });
      return {
        changes: database.changes(),
        lastInsertRowId: await lastInsertRowId(database),
      } satisfies SqlRunResult;
    }
    case 'query': {
      const database = await own(request.fileName);
      return database.exec({
        sql: request.statement.sql,
        bind: bindings(request.statement),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    }
    case 'transaction':
      runTransaction(await own(request.fileName), request.statements);
      return null;
    case 'release':
      letGo();
      return null;
    case 'close':
      wanted.delete(request.fileName);
      closeFile(request.fileName);
      // The last file closed gives the pool and the lock up.
      if (wanted.size === 0) letGo();
      return null;
  }
}

channel.addEventListener('message', (event: MessageEvent<HandoverMessage>) => {
  if (event.data?.type !== 'handover-request' || event.data.from === me || !unlock) return;
  handoverWanted = true;
  if (!busy) letGo();
});

// Requests run strictly one after another: a handover only ever happens between two of them.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    busy = true;
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      reply = { id: request.id, ok: false, error: { name, message } };
    } finally {
      busy = false;
      if (handoverWanted) letGo();
    }
    scope.postMessage(reply);
  });
});
