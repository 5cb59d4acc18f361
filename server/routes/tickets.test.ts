// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { anyNumber, anyText, errorReply, startTestService, type TestService } from '../test_support';

/**
 * Only the fields these tests read. It is a compile-time cast of the JSON and checks nothing at
 * run time; list entries are read through it as well, for their titles and their number.
 */
type Detail = {
  id: number;
  title: string;
  department: string;
  status: string;
  updated_at_jalali: string;
  messages: { is_admin_reply: boolean; sender_name: string; message: string; created_at_jalali: string }[];
};

/**
 * A valid ticket; `extra` replaces or adds single fields, so a refusal can be put down to that
 * change. The message holds HTML tags to show that the text comes back exactly as sent.
 */
const newTicket = (extra: Record<string, unknown> = {}) => ({
  title: 'GPS drops out',
  department: 'TECHNICAL',
  initial_message: 'The speed reads zero <b>in tunnels</b>',
  priority: 'MEDIUM',
  ...extra,
});

describe('tickets', () => {
  let s: TestService;
  let alice: string;
  let bob: string;
  // One service serves the whole block, so tickets pile up from test to test. The first test
  // expects a list of exactly one and has to stay first; later ones compare the top of the list or
  // a count taken beforehand.
  beforeAll(async () => {
    // The secret is fixed because the last test starts a second service with the same one.
    s = await startTestService({ jwtSecret: 'a-test-secret-that-is-long-enough-1234' });
    // The order matters: alice becomes user 1 and bob user 2, ids that the token cases below rely
    // on.
    alice = await s.signIn('09120000001');
    bob = await s.signIn('09120000002');
  });
  afterAll(async () => {
    await s.close();
  });

  it('opens a ticket, lists it and shows the conversation', async () => {
    const created = await s.post('/tickets/', newTicket(), alice);
    expect(created.statusCode).toBe(201);
    const ticket = created.json<Detail>();
    expect(ticket).toMatchObject({ title: 'GPS drops out', department: 'TECHNICAL', status: 'OPEN' });
    // 2024-03-20 08:30 UTC is 1403/01/01 12:00 in Tehran.
    expect(ticket.updated_at_jalali).toBe('۱۴۰۳/۰۱/۰۱ ۱۲:۰۰');

    const list = await s.get('/tickets/', alice);
    expect(list.statusCode).toBe(200);
    // An exact array, so the list must hold this ticket and nothing else; within the entry only
    // the named fields are compared.
    expect(list.json()).toEqual([
      expect.objectContaining({
        id: ticket.id,
        title: 'GPS drops out',
        status: 'OPEN',
        updated_at_jalali: anyText,
      }),
    ]);

    const detail = (await s.get(`/tickets/${ticket.id}/`, alice)).json<Detail>();
    // Compared in full, so a field added to or missing from a message fails here. The sender is
    // shown by dialling code and national number, without the trunk 0.
    expect(detail.messages).toEqual([
      {
        id: anyNumber,
        is_admin_reply: false,
        sender_name: '+98 9120000001',
        message: 'The speed reads zero <b>in tunnels</b>',
        created_at: anyText,
        created_at_jalali: '۱۴۰۳/۰۱/۰۱ ۱۲:۰۰',
      },
    ]);
  });

  it('adds a reply to the end of the conversation and moves the ticket to the top', async () => {
    const first = (await s.post('/tickets/', newTicket({ title: 'first' }), alice)).json<Detail>();
    // Separates the update times; with equal ones the order of the list would not be settled.
    s.advance(60_000);
    await s.post('/tickets/', newTicket({ title: 'second' }), alice);
    s.advance(60_000);
    const reply = await s.post(`/tickets/${first.id}/`, { message: 'Any news?' }, alice);
    expect(reply.statusCode).toBe(201);
    const detail = (await s.get(`/tickets/${first.id}/`, alice)).json<Detail>();
    expect(detail.messages.map((m) => m.message)).toEqual([
      'The speed reads zero <b>in tunnels</b>',
      'Any news?',
    ]);
    const titles = (await s.get('/tickets/', alice)).json<Detail[]>().map((t) => t.title);
    // The reply at minute 2 lifts "first" above "second", opened at minute 1. Only the top two are
    // compared because earlier tests left tickets below them.
    expect(titles.slice(0, 2)).toEqual(['first', 'second']);
  });

  it("keeps one user's tickets from another", async () => {
    const own = (await s.post('/tickets/', newTicket({ title: 'private' }), alice)).json<Detail>();
    // Read by its owner first, so the reply text is kept: still a 404 for anyone else.
    expect((await s.get(`/tickets/${own.id}/`, alice)).statusCode).toBe(200);
    // The same 404 as for an id that does not exist, so bob cannot tell that the ticket is there.
    expect((await s.get(`/tickets/${own.id}/`, bob)).statusCode).toBe(404);
    const reply = await s.post(`/tickets/${own.id}/`, { message: 'intruding' }, bob);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual(errorReply);
    // Bob must not open a ticket anywhere in this block, or this exact comparison fails.
    expect((await s.get('/tickets/', bob)).json()).toEqual([]);
    // Read again by the owner: the refused reply must not have been stored either.
    const messages = (await s.get(`/tickets/${own.id}/`, alice)).json<Detail>().messages;
    expect(messages.map((m) => m.message)).not.toContain('intruding');
  });

  // "999999" is a proper id with no ticket behind it, the others are not ids at all, and both
  // kinds get a 404. "1e3" and "1.5" are there because JavaScript's `Number` would read them as
  // 1000 and 1.5.
  it.each(['999999', 'abc', '0', '-1', '1.5', '1e3'])('answers ticket id %s with 404', async (id) => {
    const res = await s.get(`/tickets/${id}/`, alice);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
  });

  // The 201 and 5001 characters each lie one above the limit, and the test after this one takes
  // exactly 200 and 5000.
  it.each([
    ['an empty title', newTicket({ title: '' })],
    ['a blank title', newTicket({ title: '   ' })],
    ['a 201-character title', newTicket({ title: 'x'.repeat(201) })],
    ['a 5001-character message', newTicket({ initial_message: 'ب'.repeat(5001) })],
    ['an unknown department', newTicket({ department: 'SALES' })],
    ['an unknown priority', newTicket({ priority: 'URGENT' })],
    ['a number as title', newTicket({ title: 42 })],
    ['no message', { title: 't', department: 'GENERAL' }],
    ['an array body', [newTicket()]],
  ])('refuses a ticket with %s', async (_name, payload) => {
    const res = await s.post('/tickets/', payload, alice);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(errorReply);
  });

  // These letters take two bytes each in UTF-8, so the texts come to 10,400 bytes. Passing shows
  // that the limits count characters and that the body limit leaves room for them.
  it('takes the longest allowed texts', async () => {
    const res = await s.post(
      '/tickets/',
      newTicket({ title: 'ت'.repeat(200), initial_message: 'پ'.repeat(5000) }),
      alice,
    );
    expect(res.statusCode).toBe(201);
  });

  it.each([
    ['malformed JSON', '{"title": ', 400],
    ['an empty body', '', 400],
    ['a body over the limit', JSON.stringify(newTicket({ initial_message: 'x'.repeat(70_000) })), 413],
  ])('answers %s with an "error"', async (_name, payload, status) => {
    // Sent with `inject` directly, since the payload has to go out as raw text under a JSON
    // content type, even when it is broken or empty.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/tickets/',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice}` },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(errorReply);
  });

  it('refuses texts with a lone surrogate, and keeps whole astral characters exactly', async () => {
    // Counted first, so that the refused payloads can be shown to have stored nothing.
    const before = (await s.get('/tickets/', alice)).json<Detail[]>().length;
    for (const payload of [
      newTicket({ title: 'broken \ud800 title' }),
      newTicket({ initial_message: 'tail \udfff' }),
      newTicket({ ['key\ud83d']: 'x' }),
    ]) {
      const res = await s.post('/tickets/', payload, alice);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(errorReply);
    }
    expect((await s.get('/tickets/', alice)).json<Detail[]>()).toHaveLength(before);

    // 😀 is a surrogate pair and the flag is two of them, so a check that refused every surrogate
    // unit would fail here.
    const own = (await s.post('/tickets/', newTicket({ title: 'Flag 🇮🇷 and 😀' }), alice)).json<Detail>();
    expect((await s.post(`/tickets/${own.id}/`, { message: 'x \udc00' }, alice)).statusCode).toBe(400);
    const detail = (await s.get(`/tickets/${own.id}/`, alice)).json<Detail>();
    expect(detail.title).toBe('Flag 🇮🇷 and 😀');
    // Still the opening message alone: the reply with the lone surrogate was not added.
    expect(detail.messages).toHaveLength(1);
  });

  it('refuses bodies that are not JSON', async () => {
    // Fastify parses text/plain by default, so this 415 depends on the server's own setup.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/tickets/',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${alice}` },
      payload: 'hello',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual(errorReply);
  });

  it.each([
    ['a blank reply', { message: ' \n ' }],
    ['an oversize reply', { message: 'x'.repeat(5001) }],
    ['no message', {}],
  ])('refuses %s', async (_name, payload) => {
    // Alice replies to a ticket of her own, so the 400 comes from the body and cannot be confused
    // with the 404 for an unknown ticket.
    const own = (await s.post('/tickets/', newTicket(), alice)).json<Detail>();
    const res = await s.post(`/tickets/${own.id}/`, payload, alice);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(errorReply);
  });

  describe('without a valid session', () => {
    // Method, path and, for a POST, a body that would be accepted with a valid token, so a 401 is
    // not hidden by a 400.
    const routes: ['GET' | 'POST', string, unknown?][] = [
      ['GET', '/auth/me/'],
      ['GET', '/tickets/'],
      ['POST', '/tickets/', newTicket()],
      ['GET', '/tickets/1/'],
      ['POST', '/tickets/1/', { message: 'hi' }],
    ];
    // Names alice's id and carries an expiry, but is signed with a key unrelated to the service's
    // secret.
    const forged = () =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setExpirationTime('1h')
        .sign(new Uint8Array(32));
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // Ends with a dot because the signature part is empty. The expiry lies far ahead, so the
    // missing signature is what must be refused.
    const unsigned = () => `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: '1', exp: 9_999_999_999 })}.`;
    // Keeps the header and signature but changes the claims, so the signature no longer fits the
    // payload. Turning alice's `sub` into "2" would make her bob if it were not checked.
    const withPayload = (token: string, change: object) => {
      const [header = '', payload = '', signature = ''] = token.split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as object;
      return `${header}.${part({ ...claims, ...change })}.${signature}`;
    };
    // Functions and not finished headers: this table is built while the tests are being collected,
    // before `beforeAll` has given `alice` her token. They are called inside each test.
    const badHeaders: [string, () => Promise<Record<string, string>> | Record<string, string>][] = [
      ['no token', () => ({})],
      ['an empty bearer', () => ({ authorization: 'Bearer ' })],
      ['garbage', () => ({ authorization: 'Bearer not-a-token' })],
      ['another scheme', () => ({ authorization: `Basic ${alice}` })],
      ['a forged token', async () => ({ authorization: `Bearer ${await forged()}` })],
      ['an unsigned token', () => ({ authorization: `Bearer ${unsigned()}` })],
      [
        'a token with a changed payload',
        () => ({ authorization: `Bearer ${withPayload(alice, { sub: '2' })}` }),
      ],
    ];
    // Every route with every bad header, 5 × 7 = 35 cases. The name comes third because the title
    // below fills its three places from the front of the tuple.
    const cases = routes.flatMap(([method, url, body]) =>
      badHeaders.map(([name, make]) => [method, url, name, make, body] as const),
    );

    it.each(cases)('%s %s with %s is 401', async (method, url, _name, make, body) => {
      // A GET gets no `payload` property at all, as its body is undefined.
      const res = await s.app.inject({
        method,
        url: `/api/v1${url}`,
        headers: { 'content-type': 'application/json', ...(await make()) },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual(errorReply);
      // HTTP asks for this header on a 401, naming the scheme the client should use.
      expect(res.headers['www-authenticate']).toBe('Bearer');
    });

    it('refuses a token once it has expired', async () => {
      // A service of its own, so that moving its clock does not age the tokens of alice and bob.
      const short = await startTestService({ tokenTtlSeconds: 60 });
      const token = await short.signIn('09120000003');
      expect((await short.get('/tickets/', token)).statusCode).toBe(200);
      // One second past the 60-second lifetime.
      short.advance(61_000);
      expect((await short.get('/tickets/', token)).statusCode).toBe(401);
      await short.close();
    });

    it('refuses a well-signed token of a user this service does not have', async () => {
      // The same secret, so the signature holds here as well and the refusal has to come from
      // looking up the user.
      const other = await startTestService({ jwtSecret: 'a-test-secret-that-is-long-enough-1234' });
      // Ids are given in order of first sign-in; these two use up 1 and 2, which do exist in the
      // service under test.
      await other.signIn('09120000004');
      await other.signIn('09120000005');
      const stranger = await other.signIn('09120000006'); // user 3 there; this service has users 1 and 2
      expect((await s.get('/auth/me/', stranger)).statusCode).toBe(401);
      await other.close();
    });
  });
});
