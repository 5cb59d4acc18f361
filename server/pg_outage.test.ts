// @vitest-environment node
// Two service processes while their PostgreSQL cluster is stopped and started under load. The test needs
// a cluster of its own to restart, so it runs wherever PostgreSQL is installed and is skipped elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runOutageDrill } from './outage_drill';
import pg from 'pg';
import { isUnavailable, openPostgres } from './pg';
import { postgresBin, startPgCluster, type PgCluster } from './pg_cluster';
import { DatabaseUnavailableError } from './sql';
import { startInstance, stopInstances, type Instance } from './test_instances';

const bin = postgresBin();

describe.skipIf(!bin)('the service through a database restart', () => {
  let cluster: PgCluster;
  let dataDir: string;
  let instances: Instance[] = [];
  beforeAll(async () => {
    cluster = await startPgCluster(bin!);
    dataDir = mkdtempSync(path.join(tmpdir(), 'vnx-outage-'));
    // One instance first, so the second starts on a migrated schema.
    const env = { TRUST_PROXY: '127.0.0.1' };
    instances = [await startInstance(cluster.url, dataDir, env)];
    instances.push(await startInstance(cluster.url, dataDir, env));
  }, 60_000);
  afterAll(async () => {
    await stopInstances(instances);
    cluster?.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays up, answers 503 only while the database is down, recovers alone and keeps every acknowledged write', async () => {
    const outcome = await runOutageDrill(instances, cluster, { warmMs: 1500, downMs: 2000, afterMs: 4000 });
    expect(outcome.exited).toEqual([]);
    const byStatus = (status: number | 'failed') => outcome.replies.filter((r) => r.status === status);
    expect(outcome.replies.filter((r) => r.status !== 201 && r.status !== 503)).toEqual([]);
    expect(byStatus(201).length).toBeGreaterThan(50);
    expect(byStatus(503).length).toBeGreaterThan(0);
    // Refusals start with the stop and end soon after the start; a request sent just before the stop may
    // be answered inside the window.
    for (const r of byStatus(503)) expect(r.at).toBeGreaterThanOrEqual(outcome.stoppedAt - 100);
    expect(outcome.recoveredAt).toBeDefined();
    for (const r of byStatus(503)) expect(r.at).toBeLessThan(outcome.startedAt + 3000);
    // Both instances write again after the restart.
    const after = outcome.replies.filter((r) => r.at > outcome.startedAt + 3000);
    expect(new Set(after.filter((r) => r.status === 201).map((r) => r.instance))).toEqual(new Set([0, 1]));
    expect(outcome.lost).toEqual([]);
  }, 60_000);

  it('ends a transaction whose connection drops between statements as unavailable, and serves again after', async () => {
    const sql = await openPostgres(cluster.url, 2);
    try {
      await sql.run('CREATE TABLE IF NOT EXISTS drill_marks (n INTEGER NOT NULL)');
      const failed = sql.transaction(async (tx) => {
        await tx.run('INSERT INTO drill_marks (n) VALUES (?)', [1]);
        // The server goes away while the transaction holds its connection and waits on something else.
        cluster.stop();
        await new Promise((r) => setTimeout(r, 200));
        await tx.run('INSERT INTO drill_marks (n) VALUES (?)', [2]);
      });
      await expect(failed).rejects.toBeInstanceOf(DatabaseUnavailableError);
      await expect(sql.get('SELECT 1 AS up')).rejects.toBeInstanceOf(DatabaseUnavailableError);
      cluster.start();
      await sql.transaction((tx) => tx.run('INSERT INTO drill_marks (n) VALUES (?)', [3]));
      const rows = await sql.all<{ n: number }>('SELECT n FROM drill_marks ORDER BY n');
      expect(rows.map((r) => r.n)).toEqual([3]);
    } finally {
      await sql.close();
    }
  }, 60_000);
});

describe('telling a lost database from a bad statement', () => {
  const dbError = (code: string) => Object.assign(new pg.DatabaseError('x', 1, 'error'), { code });
  it.each([
    ['the server shutting down', dbError('57P01'), true],
    ['a connection failure state', dbError('08006'), true],
    ['too many connections', dbError('53300'), true],
    ['a unique violation', dbError('23505'), false],
    ['a syntax error', dbError('42601'), false],
    ['a refused socket', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
    ['the driver losing its connection', new Error('Connection terminated unexpectedly'), true],
    ['a pool that cannot connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['a fault of our own', new TypeError('cannot read properties of undefined'), false],
    ['no error at all', 'down', false],
  ])('%s', (_name, error, unavailable) => {
    expect(isUnavailable(error)).toBe(unavailable);
  });
});
