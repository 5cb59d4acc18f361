// Databases for the service tests: SQLite always; PostgreSQL when TEST_DATABASE_URL names a server the
// tests may create schemas in. Each test service gets a schema of its own, dropped at the end.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
/** Set by CI to run the whole service suite on PostgreSQL as well. */
export const SERVICE_ON_POSTGRES = Boolean(TEST_DATABASE_URL && process.env.TEST_SERVICE_ON_POSTGRES);
export const TEST_JWT_SECRET = 'a-test-secret-that-is-long-enough-for-hs256';

export type TestDatabase = { databaseUrl: string; drop(): Promise<void> };

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty schema on the test server, and the address that makes it the only one seen. */
export async function freshPostgres(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  // A random name of hex digits; identifiers cannot be bound as parameters.
  const schema = `vnx_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE SCHEMA ${c.escapeIdentifier(schema)}`));
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: url.toString(),
    drop: () => admin((c) => c.query(`DROP SCHEMA ${c.escapeIdentifier(schema)} CASCADE`)).then(() => {}),
  };
}
