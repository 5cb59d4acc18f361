// @vitest-environment node
// Login codes under attack by strangers: what they may spend, and what stays the owner's.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test_support';

const PHONE = '09123456789';
const phone = { phone_number: PHONE, country_code: '+98' };
const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

let s: TestService;
afterEach(async () => {
  viaProxy = false;
  await s?.close();
});

type Asker = { from: string; requester?: string };
// Behind a trusted proxy the client is whoever X-Forwarded-For names.
let viaProxy = false;
const send = (url: string, body: object, from: string) =>
  s.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: { 'content-type': 'application/json', ...(viaProxy ? { 'x-forwarded-for': from } : {}) },
    payload: JSON.stringify(body),
    ...(viaProxy ? {} : { remoteAddress: from }),
  });
async function ask(who: Asker): Promise<{ status: number; requester?: string; code?: string }> {
  const res = await send('/auth/request-otp/', { ...phone, requester: who.requester }, who.from);
  if (res.statusCode !== 200) return { status: res.statusCode };
  return { status: 200, requester: res.json<{ requester: string }>().requester, code: s.sms.lastCode(PHONE) };
}
const guess = (who: Asker, code: string) =>
  send('/auth/verify-otp/', { ...phone, code, requester: who.requester }, who.from);

/** A stranger at each of `count` addresses asks for codes and spends every guess they get on them. */
async function strangersAttack(count: number, net = '203.0.113') {
  for (let a = 0; a < count; a++) {
    const stranger: Asker = { from: `${net}.${a + 1}` };
    for (let round = 0; round < 3; round++) {
      const got = await ask(stranger);
      if (got.code)
        for (let i = 0; i < 6; i++) await guess({ ...stranger, requester: got.requester }, wrong(got.code));
      // Codes without guesses too: wrong guesses from strangers who hold no code at all.
      for (let i = 0; i < 5; i++) await guess(stranger, '00000');
      s.advance(61_000);
    }
  }
}

describe('login codes and strangers', () => {
  it("keeps the owner's pending code alive through strangers' requests and wrong guesses", async () => {
    s = await startTestService();
    const owner: Asker = { from: '198.51.100.7' };
    const sent = await ask(owner);
    expect(sent.requester).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (let a = 1; a <= 10; a++) {
      const stranger = { from: `203.0.113.${a}` };
      for (let i = 0; i < 5; i++) await guess(stranger, wrong(sent.code!));
      // Codes of their own, guessed at until refused: the phone's hourly allowance must still hold the
      // owner's guesses.
      const own = await ask(stranger);
      if (own.code)
        for (let i = 0; i < 6; i++) await guess({ ...stranger, requester: own.requester }, wrong(own.code));
    }
    expect((await guess({ ...owner, requester: sent.requester }, sent.code!)).statusCode).toBe(200);
  });

  it.each([
    ['ten addresses of their own', false],
    ['addresses named through a trusted proxy', true],
  ])(
    'lets a device that signed in before sign in again while a stranger with %s attacks',
    async (_n, proxied) => {
      viaProxy = proxied;
      s = await startTestService(proxied ? { trustProxy: ['127.0.0.1'] } : {});
      const owner: Asker = { from: '198.51.100.7' };
      const first = await ask(owner);
      expect((await guess({ ...owner, requester: first.requester }, first.code!)).statusCode).toBe(200);
      s.advance(61_000);
      await strangersAttack(10);
      const device: Asker = { from: '198.51.100.99', requester: first.requester };
      const again = await ask(device);
      expect(again.status).toBe(200);
      expect((await guess(device, again.code!)).statusCode).toBe(200);
    },
  );

  it('evaluates at most 25 guesses a phone in an hour, however many addresses and requesters', async () => {
    // The k-th guess of a stranger spread over fresh addresses is the right one: it may only succeed
    // while guesses are still being judged.
    const succeeded: number[] = [];
    for (const k of [1, 5, 6, 20, 21, 25, 26, 30, 40]) {
      s = await startTestService();
      let made = 0;
      let ok = false;
      for (let a = 0; made < k; a++) {
        const stranger: Asker = { from: `2001:db8:${a}::1` };
        const got = await ask(stranger);
        if (!got.code) break;
        for (let i = 0; i < 5 && made < k; i++) {
          made++;
          const res = await guess(
            { ...stranger, requester: got.requester },
            made === k ? got.code : wrong(got.code),
          );
          if (res.statusCode === 200) ok = true;
        }
      }
      if (ok) succeeded.push(k);
      await s.close();
    }
    s = await startTestService();
    expect(succeeded.length).toBeGreaterThan(0);
    expect(Math.max(...succeeded)).toBeLessThanOrEqual(25);
    expect(succeeded).toEqual([1, 5, 6, 20, 21, 25, 26, 30, 40].filter((k) => k <= Math.max(...succeeded)));
  });
});
