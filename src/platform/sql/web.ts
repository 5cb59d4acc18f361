/*
 * Sends SQL to a module worker and matches the replies to their callers by number. Opening a
 * database starts the worker if none is running, and later opens share it until it fails. Each
 * returned handle stays tied to the worker it was opened on, so after a failure its calls reject
 * and the database must be opened again. When work finishes while the page is hidden, the files
 * are released. Inserts can also trigger a single request for persistent storage.
 */
import type { DebugLog } from '../types';
import type { WorkerOp, WorkerReply, WorkerRequest, WorkerResults } from './protocol';
import { SqlError, type SqlDatabase, type SqlOpener, type SqlStatement } from './types';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
/**
 * Inferring R makes the condition apply to each member of the union separately. Omit on the whole
 * union would keep only the keys common to all requests and lose fields such as `fileName`.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

type WorkerClient = {
  call<K extends WorkerOp>(request: RequestBody & { op: K }): Promise<WorkerResults[K]>;
  readonly dead: boolean;
};

function startWorker(log: DebugLog): WorkerClient {
  // The URL must be written out here, in this form, for the bundler to build the worker.
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let dead = false;
  // Marks the worker dead before rejecting, so a caller that retries at once is refused instead of
  // waiting for a reply that never comes.
  const failAll = (reason: string) => {
    dead = true;
    for (const waiting of pending.values()) waiting.reject(new SqlError(reason));
    pending.clear();
  };
  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    // Log messages carry no reply to a request, so they must be handled before the lookup by id.
    if ('log' in reply) return log(reply.log);
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new SqlError(`${reply.error.name}: ${reply.error.message}`));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failAll(`SQLite worker failed: ${event.message || 'could not start'}`);
    worker.terminate();
  });
  // An unreadable reply does not reveal its id, so every waiting call is rejected rather than one
  // left hanging.
  worker.addEventListener('messageerror', () => failAll('SQLite worker sent an unreadable reply'));
  return {
    get dead() {
      return dead;
    },
    call<K extends WorkerOp>(request: RequestBody & { op: K }) {
      if (dead) return Promise.reject(new SqlError('SQLite worker is not running'));
      const id = nextId++;
      return new Promise<WorkerResults[K]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ ...request, id });
      });
    },
  };
}

/**
 * Looks only at the first word: "  INSERT INTO t" matches, while UPDATE, DELETE and "WITH ...
 * INSERT" do not.
 */
const writes = (statement: SqlStatement) => /^\s*(insert|replace)\b/i.test(statement.sql);

/** Browsers may evict a site's storage under pressure; ask once, when there is something to keep. */
function persistenceRequester(log: DebugLog): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    // Set before the asynchronous work, so overlapping writes cannot ask twice and a failed
    // request is not repeated.
    asked = true;
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return log('Persistent storage: not supported');
    void (async () => {
      try {
        const granted = (await storage.persisted()) || (await storage.persist());
        log(`Persistent storage ${granted ? 'granted' : 'not granted'}`);
      } catch (error) {
        log(`Persistent storage request failed: ${String(error)}`);
      }
    })();
  };
}

/**
 * SQLite in a module worker over OPFS ("opfs-sahpool"). The worker shares the file between tabs (see
 * sqlite.worker.ts); this side hands it over whenever the page is hidden or leaves.
 */
export function createWebSqlOpener(log: DebugLog): SqlOpener {
  let client: WorkerClient | null = null;
  const askForPersistence = persistenceRequester(log);

  const connect = (): WorkerClient => {
    if (client && !client.dead) return client;
    const started = startWorker(log);
    client = started;
    // Bound to the worker started here, not to `client`: once that worker is dead and replaced,
    // its listeners do nothing.
    const letGo = () => {
      if (!started.dead) started.call({ op: 'release' }).catch(() => undefined);
    };
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') letGo();
    });
    window.addEventListener('pagehide', letGo);
    document.addEventListener('freeze', letGo);
    return started;
  };

  return {
    pathOf: (fileName) => `opfs-sahpool:/${fileName}`,
    async open(fileName) {
      const worker = connect();
      await worker.call({ op: 'open', fileName });
      let closed = false;
      // Throws rather than rejects; the methods using it are async, which turns the throw into a
      // rejection for the caller.
      const live = () => {
        if (closed) throw new SqlError('the database is closed');
        return worker;
      };
      // A write made while the page is hidden (what is kept on leaving) takes the files back for a
      // moment; they are given up again at once, so a background tab never holds them.
      const thenLetGoIfHidden = <T>(work: Promise<T>): Promise<T> =>
        work.finally(() => {
          // Runs after failed work too. The release is not awaited, so the caller gets the work's
          // own result or error without delay.
          if (document.visibilityState === 'hidden' && !worker.dead) {
            worker.call({ op: 'release' }).catch(() => undefined);
          }
        });
      return {
        async execute(statement) {
          const result = await thenLetGoIfHidden(live().call({ op: 'execute', fileName, statement }));
          // An insert that changed no rows, such as an ignored duplicate, does not trigger the
          // request.
          if (result.changes > 0 && writes(statement)) askForPersistence();
          return result;
        },
        query: async (statement) => thenLetGoIfHidden(live().call({ op: 'query', fileName, statement })),
        async transaction(statements) {
          await thenLetGoIfHidden(live().call({ op: 'transaction', fileName, statements }));
          if (statements.some(writes)) askForPersistence();
        },
        async close() {
          if (closed) return;
          // Set before waiting for the worker, so statements issued during the close are refused
          // and a second close returns at once.
          closed = true;
          await worker.call({ op: 'close', fileName });
        },
      } satisfies SqlDatabase;
    },
  };
}
