import type { Sql } from './sql';

export async function openPostgres(_url: string): Promise<Sql> {
  await Promise.resolve();
  throw new Error('PostgreSQL is not wired in yet');
}
