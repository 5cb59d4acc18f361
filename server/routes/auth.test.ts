// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anyText, errorReply, startTestService, type TestService } from '../test_support';

const PHONE = '09123456789';
/**
 * The extras are spread last, so a test can replace the phone or the country code but cannot leave
 * one out; the case without a phone builds its own payload.
 */
const body = (extra: Record<string, unknown> = {}) => ({
  phone_number: PHONE,
  country_code: '+98',
  ...extra,
});

describe('login codes', () => {
  let s: TestService;
  // A fresh service for each test is what lets the tests expect account id 1 and an exact number
  // of sent messages.
  beforeEach(async () => {
    s = await startTestService();
  });
  afterEach(async () => {
    await s.close();
  });

  // Insists on a 200, so a test that calls this twice must first move the clock past the
  // one-minute gap between codes. The code comes from the recorded messages, since the reply does
  // not carry it.
  const requestCode = async () => {
    const res = await s.post('/auth/request-otp/', body());
    expect(res.statusCode).toBe(200);
    return s.sms.lastCode(PHONE) ?? '';
  };
  const verify = (code: string) => s.post('/auth/verify-otp/', body({ code }));
  // Gives a well-formed code that is sure to differ: 00041 becomes 00042, and 99999 wraps round to
  // 00000. The padding keeps leading zeros that the number conversion drops.
  const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

  it('sends a 5-digit code and signs in with it, once', async () => {
    const res = await s.post('/auth/request-otp/', body());
    expect(res.json()).toEqual({ message: anyText, phone_number: PHONE, requester: anyText });
    const code = s.sms.lastCode(PHONE) ?? '';
    expect(code).toMatch(/^\d{5}$/);

    const ok = await verify(code);
    expect(ok.statusCode).toBe(200);
    const reply = ok.json<{ access: string; user: { id: number } }>();
    expect(reply.access.split('.')).toHaveLength(3);
    // The account holds the national number without its trunk 0, although the request was typed
    // with it.
    expect(reply.user).toMatchObject({ id: 1, country_code: '+98', phone_number: '9123456789' });

    const me = await s.get('/auth/me/', reply.access);
    expect(me.statusCode).toBe(200);
    // The user object handed out at sign-in and the one read back with the token must match field
    // for field.
    expect(me.json()).toEqual(reply.user);

    // Used up: the same code does not sign in twice.
    expect((await verify(code)).statusCode).toBe(400);
  });

  it('keeps one account per person however the number is typed', async () => {
    const first = await s.signIn('0912 345 6789');
    // The same phone may not get another code within a minute, whichever way its number is typed.
    s.advance(61_000);
    const second = await s.signIn('۰۹۱۲۳۴۵۶۷۸۹');
    const ids = await Promise.all(
      [first, second].map(async (t) => (await s.get('/auth/me/', t)).json<{ id: number }>().id),
    );
    expect(ids).toEqual([1, 1]);
  });

  it('refuses even the right code after five wrong ones', async () => {
    const code = await requestCode();
    // The same wrong code is sent each time, so repeating a guess uses up a try just as a new
    // guess does.
    for (let i = 0; i < 5; i++) expect((await verify(wrong(code))).statusCode).toBe(400);
    const refused = await verify(code);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual(errorReply);
    expect(refused.json()).not.toHaveProperty('access');
  });

  it('answers every failed check alike, so nobody learns whether a code is pending', async () => {
    const replies: string[] = [];
    const record = async (code: string) => {
      const res = await verify(code);
      // Status and body are joined into one string, so a difference in either would show up as a
      // second entry in the set below.
      replies.push(`${res.statusCode} ${res.body}`);
    };
    await record('12345'); // none requested
    const code = await requestCode();
    await record(wrong(code)); // wrong, tries left
    s.advance(2 * 60_000);
    await record(code); // expired
    s.advance(60_000);
    const fresh = await requestCode();
    for (let i = 0; i < 5; i++) await record(wrong(fresh)); // the last ones locked
    s.advance(60_000);
    const used = await requestCode();
    expect((await verify(used)).statusCode).toBe(200);
    await record(used); // used up
    // One reply with nothing requested, one wrong, one expired, five wrong against the fresh code
    // and one used up make nine. The successful sign-in is checked directly and not recorded.
    expect(replies).toHaveLength(9);
    expect(new Set(replies).size).toBe(1);
    expect(replies[0]).toMatch(/^400 \{"error":/);
  });

  it('refuses a code after its two minutes', async () => {
    const code = await requestCode();
    // Exactly 120000 ms after the request the code is already dead; the next test shows that
    // 119999 ms is still in time.
    s.advance(2 * 60_000);
    const res = await verify(code);
    expect(res.statusCode).toBe(400);
    expect(res.json()).not.toHaveProperty('access');
  });

  it('accepts a code just inside its two minutes', async () => {
    const code = await requestCode();
    s.advance(2 * 60_000 - 1);
    expect((await verify(code)).statusCode).toBe(200);
  });

  it('sends at most one code per phone per minute, and the new code replaces the old', async () => {
    const first = await requestCode();
    const again = await s.post('/auth/request-otp/', body());
    expect(again.statusCode).toBe(429);
    expect(again.json()).toHaveProperty('error');
    // The clock has not moved since the first request, so the whole minute is left to wait.
    expect(again.headers['retry-after']).toBe('60');
    expect(s.sms.sent).toHaveLength(1);

    s.advance(60_000);
    const second = await requestCode();
    expect(s.sms.sent).toHaveLength(2);
    // Two random codes can happen to be equal, and then this check would use up the valid one.
    // When they differ, the failed check costs one of the five tries and leaves the second code
    // usable.
    if (first !== second) expect((await verify(first)).statusCode).toBe(400);
    expect((await verify(second)).statusCode).toBe(200);
  });

  it('caps the codes one address gets for a phone in an hour', async () => {
    for (let i = 0; i < 3; i++) {
      await requestCode();
      s.advance(60_000);
    }
    expect((await s.post('/auth/request-otp/', body())).statusCode).toBe(429);
    // The codes went out at minutes 0, 1 and 2, and the refusal came at minute 3. This step
    // reaches minute 61, when the first code is more than an hour old and no longer fills the
    // allowance.
    s.advance(58 * 60_000);
    expect((await s.post('/auth/request-otp/', body())).statusCode).toBe(200);
  });

  it('lets the owner sign in at once while a stranger keeps asking for their phone', async () => {
    const stranger = '203.0.113.66';
    const asked: number[] = [];
    for (let i = 0; i < 5; i++) {
      asked.push((await s.post('/auth/request-otp/', body(), undefined, stranger)).statusCode);
      s.advance(60_000);
    }
    // The requests fall at minutes 0 to 4. A minute lies between them, so the last two are refused
    // by the hourly allowance of three and not by the one-minute gap.
    expect(asked).toEqual([200, 200, 200, 429, 429]);
    const owner = '198.51.100.7';
    // Another address has its own allowance for the same phone, so the stranger's spent one does
    // not stand in the owner's way.
    expect((await s.post('/auth/request-otp/', body(), undefined, owner)).statusCode).toBe(200);
    // The stranger asking again does not void the code the owner was just sent.
    s.advance(10_000);
    await s.post('/auth/request-otp/', body(), undefined, stranger);
    const ownerCode = s.sms.lastCode(PHONE) ?? '';
    expect((await s.post('/auth/verify-otp/', body({ code: ownerCode }), undefined, owner)).statusCode).toBe(
      200,
    );
  });

  it('bounds the codes a phone gets from many addresses, and counts a /64 as one requester', async () => {
    const statuses: number[] = [];
    // Four addresses ask three times each, which stays within the allowance of every address, and
    // the 61-second steps rule out the one-minute gap. Of these twelve requests only ten succeed,
    // so the two refusals come from the phone's own limit across addresses.
    for (let a = 0; a < 4; a++) {
      for (let i = 0; i < 3; i++) {
        statuses.push((await s.post('/auth/request-otp/', body(), undefined, `203.0.113.${a}`)).statusCode);
        s.advance(61_000);
      }
    }
    expect(statuses.filter((c) => c === 200)).toHaveLength(10);
    expect(s.sms.sent).toHaveLength(10);

    // A second phone is needed because the first has used up its allowance from all addresses.
    const other = body({ phone_number: '09121110000' });
    const net = (host: string) => s.post('/auth/request-otp/', other, undefined, `2001:db8:1:2::${host}`);
    expect((await net('a')).statusCode).toBe(200);
    // Both hosts share the first four groups, 2001:db8:1:2, and so the first 64 bits. No time
    // passes between the requests, so the second meets the one-minute gap of the first; a
    // different requester would get a code at once, as the trusted proxy test shows.
    expect((await net('b')).statusCode).toBe(429);
  });

  it('asks for a new code when none was sent', async () => {
    const res = await verify('12345');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  // The rows fail at different steps: "012" leaves only two digits once its trunk 0 is dropped,
  // "98" misses the table for want of a plus sign, and the landline is a real number that cannot
  // be a mobile. The numeric phone has the right digits but the wrong JSON type.
  it.each([
    ['no phone', { country_code: '+98' }],
    ['a phone of letters', body({ phone_number: 'call me' })],
    ['a too short phone', body({ phone_number: '012' })],
    ['a dialling code without plus', body({ country_code: '98' })],
    ['a number for a phone', body({ phone_number: 9123456789 })],
    ['a landline', body({ phone_number: '02112345678' })],
    ['a mobile range no operator has', body({ phone_number: '09601234567' })],
  ])('refuses a code request with %s', async (_name, payload) => {
    const res = await s.post('/auth/request-otp/', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(errorReply);
    // A refused number must not cost a message, so the check has to come before the sending.
    expect(s.sms.sent).toHaveLength(0);
  });

  it('reaches one account through every spelling of a number, and refuses dialling codes outside the table', async () => {
    const id = async (phone: string, cc: string) => {
      const token = await s.signIn(phone, cc);
      // Moves past the one-minute gap so that the next spelling of the same phone can ask for a
      // code.
      s.advance(61_000);
      return (await s.get('/auth/me/', token)).json<{ id: number }>().id;
    };
    const ids = [
      await id('9120000005', '+98'),
      await id('+989120000005', '+98'),
      await id('0098 912 000 0005', '+98'),
    ];
    expect(ids).toEqual([ids[0], ids[0], ids[0]]);
    // Joined together, "+9" and "89120000005" spell +989120000005, the very phone used above, so
    // accepting "+9" would open a second way to write its key. The other number carries the prefix
    // 0044, which contradicts the chosen +98.
    for (const [phone, cc] of [
      ['89120000005', '+9'],
      ['0044 7911 123456', '+98'],
    ] as const) {
      const res = await s.post('/auth/request-otp/', { phone_number: phone, country_code: cc });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(errorReply);
    }
    const verify9 = await s.post('/auth/verify-otp/', {
      phone_number: '89120000005',
      country_code: '+9',
      code: '12345',
    });
    expect(verify9.statusCode).toBe(400);
  });

  it('gives the configured default country', async () => {
    const res = await s.get('/auth/geo-country/');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ country: { dial_code: '+98', code: 'IR', name: 'Iran', flag: '🇮🇷' } });
  });
});

describe('sign-out', () => {
  it('refuses the token it was given from then on, and only that one', async () => {
    const s = await startTestService();
    const phone = await s.signIn(PHONE);
    s.advance(61_000);
    // Two sign-ins of one account give two tokens, which makes it possible to see that signing out
    // ends one session and not the account's others.
    const laptop = await s.signIn(PHONE);
    const out = await s.post('/auth/logout/', {}, phone);
    expect(out.statusCode).toBe(204);
    // Two unrelated routes are tried, so the refusal is shown to hold beyond the account routes.
    for (const res of [await s.get('/auth/me/', phone), await s.get('/tickets/', phone)]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual(errorReply);
    }
    // Signing out needs a live token itself: a second attempt with the ended one is refused, as is
    // one with no token.
    expect((await s.post('/auth/logout/', {}, phone)).statusCode).toBe(401);
    expect((await s.get('/auth/me/', laptop)).statusCode).toBe(200);
    expect((await s.post('/auth/logout/', {})).statusCode).toBe(401);
    await s.close();
  });
});

describe('per-address limits and delivery', () => {
  it('rate-limits the code routes per client address', async () => {
    // No code was requested, so the first three checks fail with 400. They still count towards the
    // limit of three, and the fourth is stopped with 429 before its code matters.
    const s = await startTestService({ verifyOtpLimit: { max: 3, timeWindowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await s.post('/auth/verify-otp/', body({ code: '11111' }))).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
    const limited = await s.post('/auth/verify-otp/', body({ code: '11111' }));
    expect(limited.json()).toEqual(errorReply);
    expect(limited.headers['retry-after']).toBeDefined();
    await s.close();
  });

  it('counts the addresses of one IPv6 /64 as one client, as the code allowances do', async () => {
    const s = await startTestService({ verifyOtpLimit: { max: 3, timeWindowMs: 60_000 } });
    const from = (host: string, net = '2001:db8:1:2') =>
      s.post('/auth/verify-otp/', body({ code: '11111' }), undefined, `${net}::${host}`);
    const statuses = [];
    // The hosts differ only in the last 64 bits, so four different addresses share one count and
    // the fourth is over the limit of three.
    for (const host of ['1', 'a', 'ffff:1', '2:3:4']) statuses.push((await from(host)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
    // The fourth group changes from 2 to 3, which makes this another /64 with a count of its own.
    expect((await from('1', '2001:db8:1:3')).statusCode).toBe(400);
    await s.close();
  });

  it('behind a trusted proxy, counts the client it names rather than the proxy', async () => {
    const s = await startTestService({ trustProxy: ['127.0.0.1'] });
    const ask = (client: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/request-otp/',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: body(),
      });
    expect((await ask('203.0.113.1')).statusCode).toBe(200);
    expect((await ask('203.0.113.1')).statusCode).toBe(429);
    // Same phone and same moment, but another client: counting by the proxy's address would refuse
    // this one too.
    expect((await ask('203.0.113.2')).statusCode).toBe(200);
    await s.close();
  });

  it('lets the user ask again at once when the code could not be sent', async () => {
    let fail = true;
    const s = await startTestService({
      smsSender: {
        // The flag is read at each call, so clearing it later mends the sender without starting a
        // new service.
        sendCode() {
          if (fail) throw new Error('gateway down');
        },
      },
    });
    expect((await s.post('/auth/request-otp/', body())).statusCode).toBe(502);
    fail = false;
    // The clock stands still between the two requests, so this passes only if a failed sending
    // does not start the one-minute wait.
    expect((await s.post('/auth/request-otp/', body())).statusCode).toBe(200);
    await s.close();
  });

  it('writes the code to the service log by default, one line', async () => {
    const lines: string[] = [];
    const { Writable } = await import('node:stream');
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may hold several lines, and the filter drops the empty piece after a closing
        // newline, which would not parse as JSON below.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const s = await startTestService({ smsSender: undefined, logStream: stream });
    await s.post('/auth/request-otp/', body());
    const otpLines = lines
      .map((l) => (JSON.parse(l) as { msg?: string }).msg ?? '')
      .filter((m) => m.startsWith('OTP'));
    // Comparing with a list of one also proves that the code was logged just once. The pattern is
    // anchored at both ends, so nothing may follow the five digits.
    expect(otpLines).toEqual([expect.stringMatching(/^OTP for \+98 9123456789: \d{5}$/)]);
    await s.close();
  });
});
