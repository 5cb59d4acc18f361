import Database from 'better-sqlite3';

/** Parameters of one statement; always bound, never spliced into the text. */
export type Params = readonly (string | number | Buffer | null)[];

/**
 * The few things the stores ask of a database. Statements are written once with `?` placeholders and
 * run unchanged on SQLite and PostgreSQL.
 */
export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; gives the number of rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs `work` in one transaction, committed when it resolves and rolled back when it throws. */
  transaction<T>(work: (tx: SqlTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlTx extends Omit<Sql, 'transaction' | 'close'> {
  /** Serialises transactions that touch `key` until this one ends (SQLite serialises every writer anyway). */
  lock(key: string): Promise<void>;
}

/** The database cannot be reached just now (down, restarting, connection lost); the service answers 503. */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('the database is unavailable', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 behind the async interface. Its calls are synchronous, so while a transaction awaits
 * between statements every other call waits its turn, and no foreign statement lands inside it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  private busy: Promise<void> | null = null;
  private readonly direct: SqlTx;

  constructor(readonly db: Database.Database) {
    this.direct = {
      dialect: 'sqlite',
      all: async (text, params = []) => this.exec(text, params, 'all'),
      get: async (text, params = []) => this.exec(text, params, 'get'),
      run: async (text, params = []) => this.exec(text, params, 'run'),
      lock: async () => {},
    };
  }

  private exec<T>(text: string, params: Params, mode: 'all' | 'get' | 'run'): T {
    const stmt = this.prepare(text);
    if (mode === 'run') return stmt.run(...params).changes as T;
    if (mode === 'all') return stmt.all(...params) as T;
    // A writing statement read by `.get()` stays un-reset with its transaction's snapshot held, so no
    // checkpoint could ever restart the log: read it through to the end.
    return (stmt.readonly ? stmt.get(...params) : stmt.all(...params)[0]) as T;
  }

  private prepare(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  // The check and the work that follows it run in one go: any await between them would let another
  // caller that was waiting too slip in, and a statement land inside someone else's transaction.
  private async whenIdle<T>(work: () => T): Promise<T> {
    while (this.busy) await this.busy;
    return work();
  }

  all<T>(text: string, params: Params = []): Promise<T[]> {
    return this.whenIdle(() => this.exec<T[]>(text, params, 'all'));
  }

  get<T>(text: string, params: Params = []): Promise<T | undefined> {
    return this.whenIdle(() => this.exec<T | undefined>(text, params, 'get'));
  }

  run(text: string, params: Params = []): Promise<number> {
    return this.whenIdle(() => this.exec<number>(text, params, 'run'));
  }

  async transaction<T>(work: (tx: SqlTx) => Promise<T>): Promise<T> {
    const release = await this.whenIdle(() => {
      let done = () => {};
      this.busy = new Promise((resolve) => (done = resolve));
      return done;
    });
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  close(): Promise<void> {
    return this.whenIdle(() => {
      this.db.close();
    });
  }
}
