// Two service instances on one PostgreSQL cluster while it is stopped and started under a write load:
// replies by kind before, during and after the outage, how long after the restart writes succeed again,
// and how many acknowledged writes the database lost. Prints figures; asserts nothing. Needs Debian's
// PostgreSQL binaries (the run restarts a throwaway cluster of its own).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runOutageDrill } from '../server/outage_drill';
import { postgresBin, startPgCluster } from '../server/pg_cluster';
import { startInstance, stopInstances, type Instance } from '../server/test_instances';

const DOWN_MS = Number(process.env.BENCH_DOWN_MS ?? 5000);
const bin = postgresBin();
if (!bin) {
  console.log('PostgreSQL binaries not installed: skipped');
  process.exit(0);
}
const cluster = await startPgCluster(bin);
const dataDir = mkdtempSync(path.join(tmpdir(), 'vnx-bench-restart-'));
const instances: Instance[] = [];
try {
  const env = { TRUST_PROXY: '127.0.0.1' };
  instances.push(await startInstance(cluster.url, dataDir, env));
  instances.push(await startInstance(cluster.url, dataDir, env));
  const o = await runOutageDrill(instances, cluster, { warmMs: 3000, downMs: DOWN_MS, afterMs: 6000 }, 16);
  const phase = (at: number) =>
    at < o.stoppedAt
      ? 'before'
      : at < o.startedAt
        ? 'down'
        : at < (o.recoveredAt ?? Infinity)
          ? 'restart'
          : 'after';
  const table = new Map<string, Map<string, number>>();
  for (const r of o.replies) {
    const row = table.get(phase(r.at)) ?? new Map<string, number>();
    row.set(String(r.status), (row.get(String(r.status)) ?? 0) + 1);
    table.set(phase(r.at), row);
  }
  console.log(`outage ${DOWN_MS} ms, 2 instances, 16 writers`);
  for (const name of ['before', 'down', 'restart', 'after']) {
    const row = table.get(name);
    console.log(`  ${name.padEnd(8)} ${row ? [...row].map(([k, v]) => `${k}: ${v}`).join(', ') : '-'}`);
  }
  const firstRefusal = o.replies.find((r) => r.status !== 201)?.at;
  const lastRefusal = o.replies.findLast((r) => r.status !== 201)?.at;
  const outside = o.replies.filter(
    (r) =>
      r.status !== 201 &&
      (r.at < o.stoppedAt - 100 || (o.recoveredAt !== undefined && r.at > o.recoveredAt + 1000)),
  ).length;
  console.log(
    `  refusals from ${firstRefusal ?? '-'} ms to ${lastRefusal ?? '-'} ms (cluster down ${o.stoppedAt}–${o.startedAt} ms)`,
  );
  console.log(`  refusals outside the outage: ${outside}`);
  console.log(
    `  recovery after the cluster was back: ${o.recoveredAt === undefined ? 'none' : `${o.recoveredAt - o.startedAt} ms`}`,
  );
  console.log(`  acknowledged writes: ${o.acknowledged}, lost: ${o.lost.length}`);
  console.log(`  instances that exited: ${o.exited.length}`);
} finally {
  await stopInstances(instances);
  cluster.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
