// Load on the reference service over loopback: the ticket list and a ticket's detail with 100 clients for
// 10 s each, then the code-verify route under its per-address rate limiter. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { createCapturingSmsSender } from '../server/sms';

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

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

type Fixture = { base: string; token: string; ticketId: number };

/** The service side, run in its own process so the load generator does not share its event loop. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vnx-bench-'));
  const sms = createCapturingSmsSender();
  const app = await buildServer({ dataDir, smsSender: sms });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const json = { 'content-type': 'application/json' };
  const post = async (url: string, payload: object, token?: string) =>
    app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: token ? { ...json, authorization: `Bearer ${token}` } : json,
      payload,
    });

  await post('/auth/request-otp/', { phone_number: '09120000000', country_code: '+98' });
  const code = sms.lastCode('09120000000');
  const verified = await post('/auth/verify-otp/', {
    phone_number: '09120000000',
    country_code: '+98',
    code,
  });
  const token = verified.json<{ access: string }>().access;
  // A user with a realistic backlog: 30 tickets of 6 messages each.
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
    ticketId = created.json<{ id: number }>().id;
    for (let m = 0; m < 5; m++) await post(`/tickets/${ticketId}/`, { message: 'پاسخ '.repeat(30) }, token);
  }
  const shutdown = () => {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  // Ends with its parent, whichever way the parent goes.
  process.stdin.on('end', shutdown).resume();
  process.on('SIGTERM', shutdown);
  console.log(JSON.stringify({ base, token, ticketId } satisfies Fixture));
}

function report(name: string, r: AutocannonResult): AutocannonResult {
  const codes = Object.entries(r.statusCodeStats)
    .map(([code, s]) => `${code}×${s.count}`)
    .join(' ');
  console.log(
    `${name.padEnd(42)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${String(r.latency.p50).padStart(3)} ms  ` +
      `p99 ${String(r.latency.p99).padStart(3)} ms  errors ${r.errors}  timeouts ${r.timeouts}  non-2xx ${r.non2xx}  [${codes}]`,
  );
  return r;
}

async function load(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, VNX_BENCH_ROLE: 'server' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const first = await createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
    const { base, token, ticketId } = JSON.parse(String(first.value)) as Fixture;
    const auth = {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${token}`,
    };
    const bound = { maxOverallRequests: 2_000_000 };

    const list = report(
      'GET /tickets/ (100 clients, 10 s)',
      await autocannon({
        url: `${base}/api/v1/tickets/`,
        headers: auth,
        connections: 100,
        duration: 10,
        ...bound,
      }),
    );
    report(
      `GET /tickets/${ticketId}/ (100 clients, 10 s)`,
      await autocannon({
        url: `${base}/api/v1/tickets/${ticketId}/`,
        headers: auth,
        connections: 100,
        duration: 10,
        ...bound,
      }),
    );
    // One address hammering the verify route: past the first few, the limiter answers 429.
    report(
      'POST /auth/verify-otp/ (10 clients, 5 s)',
      await autocannon({
        url: `${base}/api/v1/auth/verify-otp/`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: '09129999999', country_code: '+98', code: '12345' }),
        connections: 10,
        duration: 5,
        ...bound,
      }),
    );
    const met = list.latency.p99 < 50 && list.errors === 0 && list.timeouts === 0 && list.non2xx === 0;
    console.log(
      `goal: tickets list p99 < 50 ms with no errors: ${met ? 'met' : 'NOT met'} (p99 ${list.latency.p99} ms)`,
    );
  } finally {
    child.stdin.end();
  }
}

if (process.env.VNX_BENCH_ROLE === 'server') {
  await serve();
} else {
  // Whatever happens, the run ends.
  setTimeout(() => {
    console.error('server_load: gave up after 120 s');
    process.exit(1);
  }, 120_000).unref();
  await load();
}
