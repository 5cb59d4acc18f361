// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { registerTimeRoutes } from '../../../server/routes/time';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../http/test_server';
import { sampleFigures, sampleProblem } from './sample';
import { createWebNtpClient } from './web';

describe('HTTP time exchange', () => {
  let service: FastifyInstance;
  let base: string;
  let scripted: ScriptedServer;
  beforeAll(async () => {
    service = Fastify();
    // With `global: false` the plugin limits no route by default, only those that ask for it in
    // their own options.
    await service.register(fastifyRateLimit, { global: false });
    // A service clock 7.3 s ahead of this process, as against a phone whose clock is slow.
    const ahead = 7300;
    registerTimeRoutes(service, {
      limit: { max: 1000, timeWindowMs: 60_000 },
      clock: { now: () => performance.timeOrigin + performance.now() + ahead },
    });
    // Port 0 lets the system pick a free port, so the address is known only once `listen`
    // resolves.
    base = await service.listen({ port: 0, host: '127.0.0.1' });
    scripted = await startScriptedServer();
  });
  afterAll(async () => {
    await service.close();
    await scripted.close();
  });

  it('measures a real service on loopback to within a few milliseconds', async () => {
    const client = createWebNtpClient();
    const samples = [];
    // Each exchange is awaited before the next starts, so the samples do not queue behind one
    // another and inflate their delays.
    for (let i = 0; i < 8; i++) samples.push(await client.sample(`${base}/time/`, 1000));
    for (const s of samples) expect(sampleProblem(s)).toBeNull();
    // The offset error is at most half the delay: a 4 ms round trip can be off by 2 ms at most, so
    // the quickest sample gives the tightest figure.
    const best = samples.map(sampleFigures).sort((a, b) => a.delayMs - b.delayMs)[0]!;
    expect(Math.abs(best.offsetMs - 7300)).toBeLessThan(5);
    expect(samples[0]?.source).toBeNull();
    // The tolerance is wider here because `getOffsetMs` returns a bare number, with no delay by
    // which to pick the best of several.
    expect(Math.abs((await client.getOffsetMs(`${base}/time/`, 1000)) - 7300)).toBeLessThan(50);
  });

  it.each([
    ['a refusal', { status: 429, body: '{"error":"slow down"}' }, /answered 429/],
    ['a page that is not JSON', { status: 200, body: '<html></html>' }, /no JSON/],
    ['JSON without the instants', { json: { receive: '12', transmit: null } }, /lacks its instants/],
    ['nothing at all', 'hang', /within 150 ms/],
  ] satisfies [string, ScriptedReply, RegExp][])('fails on %s', async (_name, reply, message) => {
    // Every test that uses the shared scripted server sets `reply` before its request, so none
    // depends on what an earlier one left.
    scripted.reply = () => reply;
    await expect(createWebNtpClient().sample(`${scripted.url}/time/`, 150)).rejects.toThrow(message);
  });

  it('passes on what the service says of its own source, and drops a malformed account of it', async () => {
    const source = { offset_ms: 1.5, stratum: 2, age_ms: 1000 };
    // Instants 1 ms apart keep the delay at -1 ms or above, which `sampleProblem` still tolerates.
    scripted.reply = () => ({ json: { receive: 1, transmit: 2, source } });
    const client = createWebNtpClient();
    expect((await client.sample(`${scripted.url}/time/`, 1000)).source).toEqual({
      offsetMs: 1.5,
      stratum: 2,
      ageMs: 1000,
    });
    // Only `offset_ms` has the wrong type, yet the whole source becomes null while the sample
    // itself still resolves.
    scripted.reply = () => ({
      json: { receive: 1, transmit: 2, source: { offset_ms: '3', stratum: 2, age_ms: 1 } },
    });
    expect((await client.sample(`${scripted.url}/time/`, 1000)).source).toBeNull();
  });
});
