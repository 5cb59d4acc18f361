// Race sync under load: 1,000 accounts of 50 races each pushed and pulled by 100 concurrent clients,
// split over two service instances (separate processes) on one PostgreSQL database. Prints p50/p99 per
// route and the error count; asserts nothing. PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a
// server the run may create a schema in); without one the bench says so and stops. The clients run in
// CLIENT_THREADS worker threads, so that one thread's fetch and decompression are not what is measured.
import { hkdfSync } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { buildServer } from '../server/app';
import { openServiceDatabase } from '../server/db';
import { parsePhone } from '../server/phone';
import { TokenIssuer } from '../server/tokens';
import { UserStore } from '../server/user_store';

const JWT_SECRET = 'bench-secret-that-is-long-enough-for-hs256-0123';
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 1000);
const RACES = 50;
const BLOCKS = 20;
const CONNECTIONS = 100;
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);

async function serve(): Promise<void> {
  const app = await buildServer({
    dataDir: process.env.DATA_DIR ?? '',
    databaseUrl: process.env.DATABASE_URL,
    // Sized for the load, as a deployment for it would be, yet both pools within the 100 connections a
    // PostgreSQL server allows by default.
    databasePoolSize: Number(process.env.DATABASE_POOL_SIZE ?? 40),
    jwtSecret: JWT_SECRET,
    // Every client of the bench comes from this one address, as if through a balancer.
    maxConnectionsPerAddress: 10_000,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const shutdown = () => void app.close().finally(() => process.exit(0));
  process.stdin.on('end', shutdown).resume();
  console.log(JSON.stringify({ base }));
}

function startInstance(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, ...env, VNX_BENCH_ROLE: 'server' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const msg = JSON.parse(line) as { base?: string };
      if (msg.base) resolve({ base: msg.base, child });
    });
  });
}

/** The accounts, made in the database, and a token for each signed as the instances sign. */
async function accounts(databaseUrl: string, dataDir: string): Promise<string[]> {
  const sql = await openServiceDatabase({ dataDir, databaseUrl });
  const users = new UserStore(sql, Date.now);
  const key = new Uint8Array(hkdfSync('sha256', Buffer.from(JWT_SECRET), 'veltranoxis', 'access-token', 32));
  const tokens = new TokenIssuer(key, 24 * 3600, Date.now);
  const out: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const phone = parsePhone(`0912${String(1_000_000 + i).padStart(7, '0')}`, '+98');
    if (!phone) throw new Error('bad bench phone');
    out.push(await tokens.issue((await users.findOrCreate(phone)).id));
  }
  await sql.close();
  return out;
}

const race = (account: number, n: number, edit: number) => ({
  name: `Account ${account} race ${n}${edit ? ` v${edit}` : ''}`,
  block_count: BLOCKS,
  created_at: '2026-12-20T08:00:00.000000',
  start_time: '08:00:00',
  blocks: Array.from({ length: BLOCKS }, (_, b) => ({
    blockNumber: b + 1,
    entryTime: '',
    suitableSpeed: 40 + b,
    blockDistance: 1000 + 37 * b,
    suitableBlockTime: '',
    commandedBlockTime: '',
    restOrStopTime: '00:02:00',
    totalTime: '',
    totalCommandedTime: '',
  })),
});

type Job = { base: string; method: string; path: string; token: string; body?: unknown; ok: number };
type Phase = 'health' | 'put-new' | 'put-edit' | 'list' | 'get';
type Setup = { bases: string[]; tokens: string[] };
type Driven = { latencies: number[]; errors: number; seconds: number };

const uid = (a: number, n: number) => `bench-${String(a).padStart(5, '0')}-${String(n).padStart(4, '0')}`;

/** The requests of a phase, the same in every thread; each thread takes every CLIENT_THREADS-th. */
function jobsOf(phase: Phase, { bases, tokens }: Setup): Job[] {
  const base = (i: number) => bases[i % bases.length] ?? '';
  // Race by race across the accounts: a phone syncs its races one after another, so the requests in
  // flight at once are those of different accounts, as when a thousand phones sync.
  const each = <T>(make: (a: number, n: number) => T): T[] =>
    Array.from({ length: RACES }, (_, n) => tokens.map((_, a) => make(a, n))).flat();
  switch (phase) {
    case 'health':
      return Array.from({ length: 20_000 }, (_, i) => ({
        base: base(i),
        method: 'GET',
        path: '/health/',
        token: '',
        ok: 200,
      }));
    case 'put-new':
    case 'put-edit': {
      const edit = phase === 'put-edit' ? 1 : 0;
      return each((a, n) => ({
        base: base(a + n + edit),
        method: 'PUT',
        path: `/races/${uid(a, n)}/`,
        token: tokens[a] ?? '',
        body: { base_rev: edit, revision: edit + 1, race: race(a, n, edit) },
        ok: 200,
      }));
    }
    case 'list':
      return Array.from({ length: 5 }, (_, k) =>
        tokens.map((token, a) => ({
          base: base(a + k),
          method: 'GET',
          path: '/races/',
          token,
          ok: 200,
        })),
      ).flat();
    case 'get':
      return each((a, n) => ({
        base: base(a + n),
        method: 'GET',
        path: `/races/${uid(a, n)}/`,
        token: tokens[a] ?? '',
        ok: 200,
      }));
  }
}

/** Runs the jobs with `connections` at a time; latencies in ms and the count of unexpected answers. */
async function driveHere(jobs: Job[], connections: number): Promise<{ latencies: number[]; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      if (!job) break;
      const t0 = performance.now();
      try {
        const res = await fetch(`${job.base}/api/v1${job.path}`, {
          method: job.method,
          headers: {
            'content-type': 'application/json',
            ...(job.token ? { authorization: `Bearer ${job.token}` } : {}),
          },
          body: job.body === undefined ? undefined : JSON.stringify(job.body),
        });
        await res.arrayBuffer();
        if (res.status !== job.ok) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  return { latencies, errors };
}

type Reply = { latencies: number[]; errors: number };

/** CLIENT_THREADS client threads, started (and warmed up) before any phase is timed. */
async function startClients(setup: Setup): Promise<Worker[]> {
  // Each thread loads this TypeScript file again, through tsx's loader.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const threads = Array.from(
    { length: CLIENT_THREADS },
    (_, index) => new Worker(boot, { eval: true, workerData: { setup, index } }),
  );
  await Promise.all(threads.map((t) => ask(t, 'warm')));
  return threads;
}

function ask(thread: Worker, phase: Phase | 'warm'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    thread.once('message', resolve);
    thread.once('error', reject);
    thread.postMessage(phase);
  });
}

/** One phase over the client threads, CONNECTIONS / CLIENT_THREADS clients in each. */
async function drive(threads: Worker[], phase: Phase): Promise<Driven> {
  const started = performance.now();
  const parts = await Promise.all(threads.map((t) => ask(t, phase)));
  return {
    latencies: parts.flatMap((p) => p.latencies),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    seconds: (performance.now() - started) / 1000,
  };
}

function clientThread(): void {
  const { setup, index } = workerData as { setup: Setup; index: number };
  const clients = Math.ceil(CONNECTIONS / CLIENT_THREADS);
  parentPort?.on('message', (phase: Phase | 'warm') => {
    // Warming up: a few hundred health checks, so the first timed requests pay no compiling.
    const jobs = jobsOf(phase === 'warm' ? 'health' : phase, setup).filter(
      (_, i) => i % CLIENT_THREADS === index,
    );
    void driveHere(phase === 'warm' ? jobs.slice(0, 300) : jobs, clients).then((r) =>
      parentPort?.postMessage(r),
    );
  });
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

function report(route: string, r: Driven) {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const p99 = quantile(sorted, 0.99);
  console.log(
    `${route.padEnd(26)} ${String(sorted.length).padStart(6)} req  ${(sorted.length / r.seconds).toFixed(0).padStart(5)} req/s  ` +
      `p50 ${quantile(sorted, 0.5).toFixed(1).padStart(5)} ms  p99 ${p99.toFixed(1).padStart(5)} ms  errors ${r.errors}`,
  );
  return { p99, errors: r.errors };
}

async function load(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('race_sync_load: no BENCH_DATABASE_URL or TEST_DATABASE_URL; nothing measured');
    return;
  }
  const schema = 'vnx_bench_sync';
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.query(`CREATE SCHEMA ${schema}`);
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = withSchema.toString();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vnx-bench-sync-'));
  const instances: { base: string; child: ChildProcess }[] = [];
  const threads: Worker[] = [];
  try {
    const tokens = await accounts(databaseUrl, dataDir);
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
    instances.push(await startInstance(env), await startInstance(env));
    const setup: Setup = { bases: instances.map((i) => i.base), tokens };
    console.log(
      `${ACCOUNTS} accounts × ${RACES} races of ${BLOCKS} blocks, ${CONNECTIONS} clients in ${CLIENT_THREADS} threads, 2 instances on PostgreSQL`,
    );

    // The floor of this machine and harness: the cheapest route under the same clients.
    threads.push(...(await startClients(setup)));
    const floor = report('GET /health/ (baseline)', await drive(threads, 'health'));
    const results = [
      report('PUT /races/:uid/ (new)', await drive(threads, 'put-new')),
      report('PUT /races/:uid/ (edit)', await drive(threads, 'put-edit')),
      report('GET /races/', await drive(threads, 'list')),
      report('GET /races/:uid/', await drive(threads, 'get')),
    ];
    console.log(
      `p99 against the baseline: ${results.map((r) => `×${(r.p99 / Math.max(0.1, floor.p99)).toFixed(1)}`).join('  ')}`,
    );
    const met = results.every((r) => r.p99 < 50 && r.errors === 0);
    console.log(`goal: p99 < 50 ms with no errors for each: ${met ? 'met' : 'NOT met'}`);
  } finally {
    await Promise.all(threads.map((t) => t.terminate()));
    await Promise.all(
      instances.map(
        (i) =>
          new Promise((resolve) => {
            i.child.once('exit', resolve);
            i.child.stdin?.end();
          }),
      ),
    );
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!isMainThread) clientThread();
else if (process.env.VNX_BENCH_ROLE === 'server') await serve();
else await load();
