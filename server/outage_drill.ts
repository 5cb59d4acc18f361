// Writes against service instances while their PostgreSQL cluster stops and starts again: what every
// request got, when, and whether each acknowledged write is still in the database afterwards.
import pg from 'pg';
import type { PgCluster } from './pg_cluster';
import type { Instance } from './test_instances';

export type DrillTimes = { warmMs: number; downMs: number; afterMs: number };

export type DrillOutcome = {
  /** Each reply (or 'failed' for no HTTP reply at all), ms since the drill began. */
  replies: { at: number; status: number | 'failed'; instance: number }[];
  stoppedAt: number;
  /** When the cluster was accepting connections again. */
  startedAt: number;
  /** First acknowledged write after the restart, if any. */
  recoveredAt: number | undefined;
  acknowledged: number;
  /** Acknowledged tickets missing from the database afterwards. */
  lost: number[];
  /** Instances whose process ended during the drill. */
  exited: number[];
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signIn(at: Instance, national: string): Promise<string> {
  const phone = { phone_number: `0${national}`, country_code: '+98' };
  const post = (url: string, body: object) =>
    fetch(`${at.url}/api/v1${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  if ((await post('/auth/request-otp/', phone)).status !== 200) throw new Error('no code sent');
  // The code is read from the instance's log, which a busy machine may hand over after the reply.
  let code = at.codes.get(`+98${national}`);
  for (let waited = 0; code === undefined && waited < 5000; waited += 20) {
    await sleep(20);
    code = at.codes.get(`+98${national}`);
  }
  const verified = await post('/auth/verify-otp/', { ...phone, code });
  if (verified.status !== 200) throw new Error(`sign-in failed: ${verified.status}`);
  return ((await verified.json()) as { access: string }).access;
}

/**
 * `workers` loops write tickets round the instances (each as its own client, through a trusted proxy)
 * for `warmMs`, the cluster is down for `downMs`, and the loops go on for `afterMs` after it is back.
 */
export async function runOutageDrill(
  instances: readonly Instance[],
  cluster: PgCluster,
  times: DrillTimes,
  workers = 8,
): Promise<DrillOutcome> {
  const token = await signIn(instances[0]!, '9125550001');
  const began = Date.now();
  const replies: DrillOutcome['replies'] = [];
  const ids: number[] = [];
  let running = true;
  const loop = async (w: number) => {
    for (let i = 0; running; i++) {
      const instance = (w + i) % instances.length;
      let status: number | 'failed';
      try {
        const res = await fetch(`${instances[instance]!.url}/api/v1/tickets/`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'x-forwarded-for': `10.9.${w}.${i % 250}`,
          },
          body: JSON.stringify({ title: `w${w} #${i}`, department: 'TECHNICAL', initial_message: 'drill' }),
          signal: AbortSignal.timeout(15_000),
        });
        status = res.status;
        const body = (await res.json()) as { id?: number };
        if (status === 201 && typeof body.id === 'number') ids.push(body.id);
      } catch {
        status = 'failed';
      }
      replies.push({ at: Date.now() - began, status, instance });
      // A refused request waits a moment, as a client would, instead of spinning.
      if (status !== 201) await sleep(50);
    }
  };
  const loops = Array.from({ length: workers }, (_, w) => loop(w));
  await sleep(times.warmMs);
  const stoppedAt = Date.now() - began;
  cluster.stop();
  await sleep(times.downMs);
  cluster.start();
  const startedAt = Date.now() - began;
  await sleep(times.afterMs);
  running = false;
  await Promise.all(loops);

  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  const stored = new Set(
    (await client.query<{ id: number }>('SELECT id FROM tickets')).rows.map((r) => Number(r.id)),
  );
  await client.end();
  return {
    replies,
    stoppedAt,
    startedAt,
    recoveredAt: replies.find((r) => r.at > startedAt && r.status === 201)?.at,
    acknowledged: ids.length,
    lost: ids.filter((id) => !stored.has(id)),
    exited: instances.flatMap((i, n) =>
      i.child.exitCode === null && i.child.signalCode === null ? [] : [n],
    ),
  };
}
