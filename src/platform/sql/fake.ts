import { SqlError, type SqlDatabase, type SqlOpener, type SqlStatement } from './types';

/** Decides whether the statement with this running number (from 0, over every database opened) fails. */
export type StatementFailure = (statement: SqlStatement, index: number) => boolean;

// Refers to a table that never exists, so the real engine fails inside the running transaction and rolls
// it back exactly as it would for a genuine fault.
const INJECTED_FAILURE: SqlStatement = { sql: 'INSERT INTO "injected failure" DEFAULT VALUES' };

/**
 * Test control around a real opener (Node's better-sqlite3 in tests): make opening fail, or make chosen
 * statements fail, and see every statement that ran. Without a real opener, opening always fails.
 */
export class FakeSqlOpener implements SqlOpener {
  /** While true, every open rejects. */
  failOpen = false;
  /** Statements for which this returns true fail. */
  failStatement: StatementFailure | null = null;
  /** Every statement handed to the database, in order (also the failed ones). */
  readonly statements: SqlStatement[] = [];
  opens = 0;

  constructor(private readonly inner: SqlOpener | null = null) {}

  pathOf(fileName: string): string {
    return this.inner ? this.inner.pathOf(fileName) : `/fake/databases/${fileName}`;
  }

  async open(fileName: string): Promise<SqlDatabase> {
    this.opens++;
    if (this.failOpen || !this.inner) throw new SqlError('unable to open database file');
    const db = await this.inner.open(fileName);
    const pass = (statement: SqlStatement): SqlStatement => {
      const index = this.statements.length;
      this.statements.push(statement);
      return this.failStatement?.(statement, index) ? INJECTED_FAILURE : statement;
    };
    return {
      execute: (statement) => db.execute(pass(statement)),
      query: (statement) => db.query(pass(statement)),
      transaction: (statements) => db.transaction(statements.map(pass)),
      close: () => db.close(),
    };
  }
}
