// Load on the reference service over loopback: the ticket list and a ticket's detail with 100 clients,
// then the code-verify route from one address under the per-address limiter — on SQLite and on
// PostgreSQL, with one instance and with two on the same database (clients split between them). Prints
// a table; asserts nothing. PostgreSQL: BENCH_DATABASE_URL (a database the run may fill), else a
// throwaway cluster from Debian's binaries when they are installed.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildServer } from '../server/app';
import { postgresBin, startPgCluster } from '../server/pg_cluster';
import type { SmsSender } from '../server/sms';

/**
 * Only the parts of autocannon's result that are declared here are known to the compiler. Request
 * figures are sampled per second, so `requests.average` is a rate while `requests.total` is a
 * count; latencies are in milliseconds.
 */
type Histogram = { average: number; mean: number; p50: number; p99: number; max: number };
type AutocannonResult = {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
};
type AutocannonOptions = {
  url: string;
  connections: number;
  duration: number;
  maxOverallRequests: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
};
type Autocannon = (options: AutocannonOptions) => Promise<AutocannonResult>;

/**
 * autocannon is a CommonJS package, loaded through a `require` made for this ES module. The cast
 * is unchecked, so the hand-written types above must match the installed package.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
/**
 * Handed to every instance, so a token issued by the first one is accepted by the second.
 */
const JWT_SECRET = 'bench-secret-that-is-long-enough-for-hs256-0123';
/**
 * A setup spends 8 + 8 + 4 = 20 s under load, so the four setups of a run with PostgreSQL take 80
 * s plus starting and seeding. Longer durations must still fit the 300 s limit at the end.
 */
const LIST_SECONDS = 8;
const VERIFY_SECONDS = 4;

/** One service instance, in its own process so the load generator does not share its event loop. */
async function serve(): Promise<void> {
  // Codes go to stdout as JSON lines, where `startInstance` in the parent collects them for `seed`
  // to log in with.
  const sms: SmsSender = {
    sendCode: ({ phone, code }) => console.log(JSON.stringify({ otp: code, phone: phone.e164 })),
  };
  const app = await buildServer({
    dataDir: process.env.DATA_DIR ?? '',
    databaseUrl: process.env.DATABASE_URL || undefined,
    jwtSecret: JWT_SECRET,
    smsSender: sms,
    // The seeding writes 180 tickets and replies from one address; the verify limiter stays as shipped.
    ticketWriteLimit: { max: 100_000, timeWindowMs: 60_000 },
  });
  // Port 0 lets the system pick a free port, so two instances can run side by side; the parent
  // learns the address from the line printed below.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const shutdown = () => void app.close().finally(() => process.exit(0));
  // Ends with its parent, whichever way the parent goes.
  process.stdin.on('end', shutdown).resume();
  process.on('SIGTERM', shutdown);
  // Printed only once `listen` has resolved, so a parent that has read the address can send
  // requests at once.
  console.log(JSON.stringify({ base }));
}

/**
 * `codes` keeps filling while the instance runs: the stdout listener pushes into this same array
 * after `startInstance` has returned.
 */
type Instance = { base: string; child: ChildProcess; codes: string[] };

async function startInstance(env: Record<string, string>): Promise<Instance> {
  // Runs this same file again with the role variable set, which sends it to `serve`. `execArgv`
  // repeats the parent's Node flags, such as the loader that lets it read TypeScript. The stdin
  // pipe carries no data; its end is the signal to shut down.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, ...env, VNX_BENCH_ROLE: 'server' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const codes: string[] = [];
  const base = await new Promise<string>((resolve, reject) => {
    // Matters only before the address arrives: once the promise has resolved, the exit caused by
    // `stop` rejects nothing.
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      // Each stdout line is parsed as JSON, so an instance must print nothing else there.
      const msg = JSON.parse(line) as { base?: string; otp?: string };
      if (msg.base) resolve(msg.base);
      if (msg.otp) codes.push(msg.otp);
    });
  });
  return { base, child, codes };
}

const stop = async (instances: Instance[]) => {
  await Promise.all(
    instances.map(
      (i) =>
        new Promise((resolve) => {
          // Listen first, then end stdin, so the exit cannot be missed. Waiting for it lets the
          // caller delete the data directory afterwards.
          i.child.once('exit', resolve);
          i.child.stdin?.end();
        }),
    ),
  );
};

/** A user with a realistic backlog: 30 tickets of 6 messages each. */
async function seed(instance: Instance): Promise<{ token: string; ticketId: number }> {
  const post = async (url: string, payload: object, token?: string) => {
    const res = await fetch(`${instance.base}/api/v1${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(payload),
    });
    // A failed write aborts the setup, so no figures are taken over a partly seeded backlog.
    if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, unknown>>;
  };
  const phone = { phone_number: '09120000000', country_code: '+98' };
  await post('/auth/request-otp/', phone);
  const verified = await post('/auth/verify-otp/', { ...phone, code: instance.codes.at(-1) });
  const token = String(verified.access);
  let ticketId = 0;
  for (let i = 0; i < 30; i++) {
    const created = await post(
      '/tickets/',
      {
        title: `تیکت ${i}`,
        department: 'TECHNICAL',
        initial_message: 'پیام '.repeat(40),
        priority: 'MEDIUM',
      },
      token,
    );
    // Ends up as the last ticket created, the one whose detail route is measured. Its opening
    // message and the five replies below make the six.
    ticketId = Number(created.id);
    for (let m = 0; m < 5; m++) await post(`/tickets/${ticketId}/`, { message: 'پاسخ '.repeat(30) }, token);
  }
  return { token, ticketId };
}

type Row = {
  setup: string;
  route: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  codes: string;
};

/** The clients split evenly over the instances; figures combined (req/s summed, p99 the worse half). */
async function run(
  setup: string,
  route: string,
  instances: Instance[],
  options: Omit<AutocannonOptions, 'url' | 'maxOverallRequests'> & { path: string },
): Promise<Row> {
  const { path: urlPath, connections, ...rest } = options;
  // All generators start together, so the instances are under load at the same time. With two
  // instances, 100 connections become 50 for each.
  const results = await Promise.all(
    instances.map((i) =>
      autocannon({
        ...rest,
        url: `${i.base}/api/v1${urlPath}`,
        connections: Math.round(connections / instances.length),
        maxOverallRequests: 2_000_000,
      }),
    ),
  );
  const total = results.reduce((n, r) => n + r.requests.total, 0);
  const codes: Record<string, number> = {};
  // Answers such as 429 show up only in these counts; they do not add to `errors`, so the limiter
  // at work does not miss the goal.
  for (const r of results)
    for (const [code, s] of Object.entries(r.statusCodeStats)) codes[code] = (codes[code] ?? 0) + s.count;
  // The combined p50 is a weighted mean, not a true median: 10 ms over 300 requests and 20 ms over
  // 100 give (3000 + 2000) / 400 = 12.5 ms. With no requests at all, the divisor of 1 keeps it at
  // 0.
  const row: Row = {
    setup,
    route,
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: results.reduce((n, r) => n + r.latency.p50 * r.requests.total, 0) / Math.max(1, total),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.timeouts, 0),
    codes: Object.entries(codes)
      .map(([c, n]) => `${c}×${n}`)
      .join(' '),
  };
  console.log(
    `${setup.padEnd(20)} ${route.padEnd(30)} ${row.rps.toFixed(0).padStart(7)} req/s  p50 ${row.p50.toFixed(0).padStart(3)} ms  ` +
      `p99 ${String(row.p99).padStart(3)} ms  errors ${row.errors}  [${row.codes}]`,
  );
  return row;
}

/** An empty schema for one setup, so each starts from the same fixture. */
async function freshSchema(url: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // A fixed name of our own; identifiers cannot be bound as parameters.
  await client.query(`DROP SCHEMA IF EXISTS ${client.escapeIdentifier(name)} CASCADE`);
  await client.query(`CREATE SCHEMA ${client.escapeIdentifier(name)}`);
  await client.end();
  const withSchema = new URL(url);
  // Every connection opened with the returned URL starts with this search path, so unqualified
  // table names resolve inside the schema.
  withSchema.searchParams.set('options', `-c search_path=${name}`);
  return withSchema.toString();
}

/**
 * Kept at module level so the timeout at the end can reach the cluster too: `process.exit` would
 * skip the `finally` in `load`. It does nothing until `load` replaces it.
 */
let stopCluster = () => {};

async function load(): Promise<void> {
  const given = process.env.BENCH_DATABASE_URL;
  const bin = postgresBin();
  const cluster = given || !bin ? undefined : await startPgCluster(bin);
  stopCluster = () => cluster?.destroy();
  const pgUrl = given ?? cluster?.url;
  const rows: Row[] = [];
  try {
    // `env` is a function so that each setup makes its own directory or schema just before it
    // starts, after the previous instances have exited.
    const backends: { name: string; env: () => Promise<Record<string, string>> }[] = [
      {
        name: 'SQLite',
        env: () => Promise.resolve({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'vnx-bench-')) }),
      },
    ];
    if (pgUrl) {
      backends.push({
        name: 'PostgreSQL',
        env: async () => ({
          DATA_DIR: mkdtempSync(path.join(tmpdir(), 'vnx-bench-')),
          DATABASE_URL: await freshSchema(pgUrl, 'vnx_bench'),
        }),
      });
    } else console.log('PostgreSQL: no BENCH_DATABASE_URL and no binaries; only SQLite is measured');

    for (const backend of backends) {
      for (const count of [1, 2]) {
        const env = await backend.env();
        const instances: Instance[] = [];
        try {
          // Started one after the other, and each is recorded once it is up, so if the second
          // fails the `finally` below still stops the first.
          for (let i = 0; i < count; i++) instances.push(await startInstance(env));
          const first = instances[0];
          if (!first) throw new Error('no instance');
          // Seeding through one instance is enough, since both share the same database.
          const { token, ticketId } = await seed(first);
          const setup = `${backend.name} ×${count}`;
          const auth = { accept: 'application/json', authorization: `Bearer ${token}` };
          // The arguments are awaited in order, so the routes are measured one at a time and never
          // compete.
          rows.push(
            await run(setup, 'GET /tickets/', instances, {
              path: '/tickets/',
              headers: auth,
              connections: 100,
              duration: LIST_SECONDS,
            }),
            await run(setup, `GET /tickets/${ticketId}/`, instances, {
              path: `/tickets/${ticketId}/`,
              headers: auth,
              connections: 100,
              duration: LIST_SECONDS,
            }),
            // One address hammering the verify route: past the first 20 a minute, the limiter answers 429.
            await run(setup, 'POST /auth/verify-otp/', instances, {
              path: '/auth/verify-otp/',
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ phone_number: '09129999999', country_code: '+98', code: '12345' }),
              connections: 10,
              duration: VERIFY_SECONDS,
            }),
          );
        } finally {
          await stop(instances);
          if (env.DATA_DIR) rmSync(env.DATA_DIR, { recursive: true, force: true });
        }
      }
    }
  } finally {
    stopCluster();
    stopCluster = () => {};
  }
  // Since p99 is the worse half, both instances must stay under 50 ms for a row to pass.
  const failing = rows.filter((r) => r.p99 >= 50 || r.errors > 0);
  console.log(
    `goal: p99 < 50 ms with no errors for each: ${failing.length === 0 ? 'met' : `NOT met for ${failing.map((r) => `${r.setup} ${r.route}`).join(', ')}`}`,
  );
  console.log(
    '(two instances: clients split evenly, req/s summed, p50 weighted by requests, p99 the worse half)',
  );
}

if (process.env.VNX_BENCH_ROLE === 'server') {
  await serve();
} else {
  // Whatever happens, the run ends.
  setTimeout(() => {
    // The timer is unreferenced, so it does not hold the process open once `load` is done. Exiting
    // here closes the children's stdin, which shuts them down, and the status of 1 makes
    // `bench/run.ts` count a failure.
    console.error('server_load: gave up after 300 s');
    stopCluster();
    process.exit(1);
  }, 300_000).unref();
  await load();
}
