// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../platform/http/test_server';
import { createWebHttpClient } from '../platform/http/web';
import { ApiService, TOKEN_KEY } from './api_service';
import { AuthService, CACHED_USER_KEY, authServiceModel } from './auth_service';
import { ModelScope } from '../utils/model_scope';

/**
 * requestOtp puts a description of the failure after this prefix, whereas verifyOtp answers its
 * failures with a fixed text.
 */
const REQUEST_FAILED = 'خطا در برقراری ارتباط با سرور: ';
/**
 * A reply that is not JSON at all. Some cases reuse it with status 200, to show that a good status
 * does not make an unreadable body count as an answer.
 */
const HTML_PAGE: ScriptedReply = {
  status: 502,
  body: '<html><body>Bad Gateway</body></html>',
  headers: { 'content-type': 'text/html' },
};
/**
 * PROFILE comes from the server and COPY from the preferences. They share an id but differ in
 * name, so an assertion can tell which source filled the user.
 */
const PROFILE = { id: 7, phone_number: '9121234567', name: 'علی' };
const COPY = { id: 7, name: 'cached' };

let server: ScriptedServer;
let fake: FakePlatform;
let auth: AuthService;
/** isLoading as each notification found it. */
let heard: boolean[];
/**
 * Keyed by method and path, such as "GET /api/v1/auth/me/". The path includes the prefix that is
 * part of the base URL.
 */
let routes: Record<string, ScriptedReply>;

beforeEach(async () => {
  server = await startScriptedServer();
  routes = {};
  // The table is looked up on each request, so a test can change a route between two calls. A
  // route nobody set answers 404 with a JSON error.
  server.reply = (req) =>
    routes[`${req.method} ${req.url}`] ?? { status: 404, body: '{"error":"not found"}' };
  fake = createFakePlatform();
  // Only the HTTP client and the base URL differ from the fake platform. The spread keeps the same
  // credential and preference objects, so what a test seeds or breaks through `fake` is what the
  // service sees.
  const platform = {
    ...fake,
    http: createWebHttpClient(),
    config: { ...fake.config, apiBaseUrl: `${server.url}/api/v1` },
  };
  // The short limit lets the cases without a reply finish in about a second, and it is the figure
  // quoted in the expected "No reply within 1000 ms".
  auth = new AuthService(platform, new ApiService(platform, 1000));
  heard = [];
  auth.addListener(() => heard.push(auth.isLoading));
});
afterEach(() => server.close());

/**
 * Looks straight into the store's values, so the check still works when a test makes reads fail.
 */
const storedToken = () => fake.credentials.values.get(TOKEN_KEY);
const storedCopy = () => fake.preferences.values.get(CACHED_USER_KEY);

describe('AuthService.requestOtp', () => {
  // The service's own error text is passed on only if it is a non-empty string; anything else
  // gives the fixed text. A retry-after of "42" becomes the number 42, while a date leaves the
  // field out.
  it.each<[string, ScriptedReply, object]>([
    [
      'accepted',
      { json: { message: 'code sent', phone_number: '9121234567' } },
      { success: true, message: 'code sent', phone_number: '9121234567' },
    ],
    ['accepted without message or number', { json: {} }, { success: true }],
    [
      'refused with the service text',
      { status: 429, json: { error: 'لطفا یک دقیقه صبر کنید' } },
      { success: false, error: 'لطفا یک دقیقه صبر کنید' },
    ],
    [
      'refused for now, saying when to ask again',
      {
        status: 429,
        body: '{"error":"wait"}',
        headers: { 'content-type': 'application/json', 'retry-after': '42' },
      },
      { success: false, error: 'wait', retryAfterSeconds: 42 },
    ],
    [
      'refused for now, with a retry-after date (not read)',
      {
        status: 429,
        body: '{"error":"wait"}',
        headers: { 'content-type': 'application/json', 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      },
      { success: false, error: 'wait' },
    ],
    [
      'refused without a text',
      { status: 400, json: { detail: 'x' } },
      { success: false, error: 'خطا در ارسال کد تایید' },
    ],
    [
      'refused with an error that is not text',
      { status: 400, json: { error: { code: 1 } } },
      { success: false, error: 'خطا در ارسال کد تایید' },
    ],
    [
      'refused with an empty error',
      { status: 400, json: { error: '' } },
      { success: false, error: 'خطا در ارسال کد تایید' },
    ],
    [
      'answered with JSON that is not an object',
      { json: ['sent'] },
      { success: false, error: `${REQUEST_FAILED}reply is not a JSON object` },
    ],
    ['not answered in time', 'hang', { success: false, error: `${REQUEST_FAILED}No reply within 1000 ms` }],
  ])('%s', async (_label, reply, expected) => {
    routes['POST /api/v1/auth/request-otp/'] = reply;
    // A token left from an earlier session must not travel with a request for a code; the missing
    // authorization header below proves it.
    fake.credentials.values.set(TOKEN_KEY, 'old-token');
    // toEqual treats an undefined property as absent, so a result may carry an undefined message
    // and still match.
    expect(await auth.requestOtp('9121234567', '+98')).toEqual(expected);
    const [req] = server.requests;
    expect(JSON.parse(req?.body ?? '')).toEqual({ phone_number: '9121234567', country_code: '+98' });
    expect(req?.headers.authorization).toBeUndefined();
    // The first notification must find the loading flag raised and the last must find it lowered,
    // for refusals and timeouts as much as for success.
    expect(heard[0]).toBe(true);
    expect(heard.at(-1)).toBe(false);
    expect(auth.isLoading).toBe(false);
  });

  it.each<[string, ScriptedReply]>([
    ['an HTML error page', HTML_PAGE],
    ['a dropped connection', 'reset'],
  ])('turns %s into the failed map with the error text', async (_label, reply) => {
    routes['POST /api/v1/auth/request-otp/'] = reply;
    const result = await auth.requestOtp('9121234567', '+98');
    expect(result.success).toBe(false);
    // The assertion above already fails on a success; this return narrows the type so that `error`
    // can be read.
    if (result.success) return;
    // The rest of the text comes from the parser or the network layer and can vary, so only the
    // prefix and the presence of something after it are checked.
    expect(result.error.startsWith(REQUEST_FAILED)).toBe(true);
    expect(result.error.length).toBeGreaterThan(REQUEST_FAILED.length);
    expect(auth.isLoading).toBe(false);
  });
});

describe('the device requester token', () => {
  it('keeps the token the service gave with a code, sends it with every later request and guess, and keeps it past sign-out', async () => {
    const bodies: Record<string, unknown>[] = [];
    const token = 'R'.repeat(43);
    // Replaces the route lookup for this test. Only URLs containing "-otp/" have their bodies
    // recorded, so the sign-out request does not add an entry.
    server.reply = (req) => {
      if (req.url.includes('-otp/')) bodies.push(JSON.parse(req.body) as Record<string, unknown>);
      if (req.url.endsWith('/request-otp/'))
        return { json: { message: 'sent', phone_number: '1', requester: token } };
      if (req.url.endsWith('/verify-otp/'))
        return { json: { access: 'a.b.c', token_type: 'Bearer', expires_in: 1, user: PROFILE } };
      return { status: 204, body: '' };
    };
    await auth.requestOtp('9121234567', '+98');
    await auth.verifyOtp('9121234567', '12345', '+98');
    await auth.signOut();
    await auth.requestOtp('9121234567', '+98');
    // The first request has no token to send, because its reply is what delivers it. The guess and
    // the request made after signing out both carry it.
    expect(bodies.map((b) => b.requester)).toEqual([undefined, token, token]);
  });
});

describe('AuthService.verifyOtp', () => {
  // The last two columns are the token left in the store and the profile left in memory and in the
  // cached copy. Signing in needs status 200 and a non-empty string in "access"; a missing or
  // malformed profile does not prevent it and just leaves the user null.
  it.each<[string, ScriptedReply, object, string | undefined, object | null]>([
    [
      'accepted with a profile',
      { json: { access: 'tok-A', user: PROFILE } },
      { success: true, user: PROFILE },
      'tok-A',
      PROFILE,
    ],
    [
      'accepted without a profile',
      { json: { access: 'tok-A' } },
      { success: true, user: null },
      'tok-A',
      null,
    ],
    [
      'accepted with a profile that is not an object',
      { json: { access: 'tok-A', user: 'x' } },
      { success: true, user: null },
      'tok-A',
      null,
    ],
    [
      '200 without "access", with the service text',
      { json: { error: 'کد منقضی شده' } },
      { success: false, error: 'کد منقضی شده' },
      undefined,
      null,
    ],
    [
      '200 without "access"',
      { json: { user: PROFILE } },
      { success: false, error: 'کد تایید معتبر نیست' },
      undefined,
      null,
    ],
    [
      '200 with an empty "access"',
      { json: { access: '', user: PROFILE } },
      { success: false, error: 'کد تایید معتبر نیست' },
      undefined,
      null,
    ],
    [
      '200 with an "access" that is not text',
      { json: { access: 5 } },
      { success: false, error: 'کد تایید معتبر نیست' },
      undefined,
      null,
    ],
    [
      'refused with "access" on another status',
      { status: 400, json: { access: 'tok-A', error: 'کد اشتباه است' } },
      { success: false, error: 'کد اشتباه است' },
      undefined,
      null,
    ],
    ['an HTML error page', HTML_PAGE, { success: false, error: 'خطا در تایید کد' }, undefined, null],
    ['a dropped connection', 'reset', { success: false, error: 'خطا در تایید کد' }, undefined, null],
    ['not answered in time', 'hang', { success: false, error: 'خطا در تایید کد' }, undefined, null],
  ])('%s', async (_label, reply, expected, token, copy) => {
    routes['POST /api/v1/auth/verify-otp/'] = reply;
    expect(await auth.verifyOtp('9121234567', '54321', '+98')).toEqual(expected);
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      phone_number: '9121234567',
      code: '54321',
      country_code: '+98',
    });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(storedToken()).toBe(token);
    expect(auth.user).toEqual(copy);
    // The cached copy must agree with the user in memory, and there must be none when no profile
    // was accepted.
    expect(storedCopy() === undefined ? null : JSON.parse(storedCopy() as string)).toEqual(copy);
    expect(heard[0]).toBe(true);
    expect(heard.at(-1)).toBe(false);
    // Neither the code the user typed nor the token received may reach the log.
    expect(fake.logLines.join('\n')).not.toMatch(/54321|tok-A/);
  });

  it('gives the failed map when the token cannot be stored', async () => {
    routes['POST /api/v1/auth/verify-otp/'] = { json: { access: 'tok-A', user: PROFILE } };
    // The service accepts the code, but a session whose token cannot be kept is reported as a
    // failed sign-in.
    fake.credentials.failWrites = true;
    expect(await auth.verifyOtp('9121234567', '54321', '+98')).toEqual({
      success: false,
      error: 'خطا در تایید کد',
    });
    expect(auth.isLoading).toBe(false);
    expect(fake.logLines.join('\n')).not.toMatch(/54321|tok-A/);
  });
});

describe('AuthService.fetchProfile and checkInitialAuth', () => {
  // `hasCopy` says whether a cached profile exists beforehand, and `user` is the profile expected
  // afterwards. `sessionKept` is both the method's result and whether the token survives.
  type Case = [
    label: string,
    reply: ScriptedReply,
    hasCopy: boolean,
    user: object | null,
    sessionKept: boolean,
    service: string,
  ];
  // Only the service's 401 ends a session; every other failure keeps it and names the service's state.
  it.each<Case>([
    ['200 with a profile', { json: PROFILE }, false, PROFILE, true, 'ok'],
    ['200 with a JSON null', { json: null }, true, null, true, 'ok'],
    ['401', { status: 401, json: { error: 'unauthorised' } }, true, null, false, 'ok'],
    ['401 without a copy', { status: 401, body: '' }, false, null, false, 'ok'],
    ['403', { status: 403, json: {} }, true, COPY, true, 'unavailable'],
    ['429', { status: 429, json: {} }, false, {}, true, 'unavailable'],
    ['500, with a copy', { status: 500, body: 'boom' }, true, COPY, true, 'unavailable'],
    ['503, without a copy', { status: 503, body: '' }, false, {}, true, 'unavailable'],
    ['502 with an HTML page', HTML_PAGE, true, COPY, true, 'unavailable'],
    ['200 with an HTML page, with a copy', { ...HTML_PAGE, status: 200 }, true, COPY, true, 'unavailable'],
    ['200 with an HTML page, without a copy', { ...HTML_PAGE, status: 200 }, false, {}, true, 'unavailable'],
    ['200 with a JSON array, with a copy', { json: [PROFILE] }, true, COPY, true, 'unavailable'],
    ['no network, with a copy', 'reset', true, COPY, true, 'unreachable'],
    ['no network, without a copy', 'reset', false, {}, true, 'unreachable'],
    ['no reply in time, with a copy', 'hang', true, COPY, true, 'unreachable'],
    ['no reply in time, without a copy', 'hang-mid-body', false, {}, true, 'unreachable'],
  ])('%s', async (_label, reply, hasCopy, user, sessionKept, service) => {
    // "unavailable" means a reply came but was no usable answer; "unreachable" means no complete
    // reply came, which includes one that stalls in the middle of its body. With no copy to fall
    // back on, the user becomes an empty object rather than null, as the session goes on.
    routes['GET /api/v1/auth/me/'] = reply;
    fake.credentials.values.set(TOKEN_KEY, 'tok-A');
    if (hasCopy) fake.preferences.values.set(CACHED_USER_KEY, JSON.stringify(COPY));
    expect(await auth.checkInitialAuth()).toBe(sessionKept);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-A');
    expect(auth.user).toEqual(user);
    expect(auth.serviceState).toBe(service);
    expect(storedToken()).toBe(sessionKept ? 'tok-A' : undefined);
    expect(auth.sessionEnd).toBe(sessionKept ? null : 'ended');
    // An ended session loses its copy and a fresh profile replaces it; otherwise the copy stays as
    // seeded. For the JSON null reply the user is null, yet COPY is still stored.
    const expectedCopy = !sessionKept ? undefined : user === PROFILE ? PROFILE : hasCopy ? COPY : undefined;
    expect(storedCopy() === undefined ? undefined : JSON.parse(storedCopy() as string)).toEqual(expectedCopy);
    expect(heard.length).toBeGreaterThan(0);
    expect(fake.logLines.join('\n')).not.toContain('tok-A');
  });

  it('keeps the profile in memory through an outage on resume, and the service state follows', async () => {
    fake.credentials.values.set(TOKEN_KEY, 'tok-A');
    routes['GET /api/v1/auth/me/'] = { json: PROFILE };
    expect(await auth.fetchProfile()).toBe(true);
    // The same session now meets an outage: the result stays true and only the service state
    // changes.
    routes['GET /api/v1/auth/me/'] = { status: 503, body: '' };
    expect(await auth.fetchProfile()).toBe(true);
    expect([auth.user, auth.serviceState]).toEqual([PROFILE, 'unavailable']);
    routes['GET /api/v1/auth/me/'] = { json: PROFILE };
    expect(await auth.fetchProfile()).toBe(true);
    expect(auth.serviceState).toBe('ok');
  });

  it('ends the session in order: profile, token, copy, then one notification', async () => {
    routes['GET /api/v1/auth/me/'] = { json: PROFILE };
    fake.credentials.values.set(TOKEN_KEY, 'tok-A');
    expect(await auth.fetchProfile()).toBe(true);
    routes['GET /api/v1/auth/me/'] = { status: 401, body: '' };
    const events: string[] = [];
    const { credentials, preferences } = fake;
    // The originals are bound before being replaced, so the wrappers below can still carry out the
    // real removal.
    const deleteToken = credentials.delete.bind(credentials);
    const removePref = preferences.remove.bind(preferences);
    // The event is recorded when the removal is called, so it shows what had already been cleared
    // by then. The comma expression then returns the real call's promise.
    credentials.delete = (key) => (
      events.push(`token removed, profile ${auth.user ? 'held' : 'gone'}`),
      deleteToken(key)
    );
    preferences.remove = (key) => (
      events.push(`copy removed, token ${storedToken() ? 'held' : 'gone'}`),
      removePref(key)
    );
    // Added after the first fetch, so that fetch's notifications are not recorded.
    auth.addListener(() => events.push(`notified, copy ${storedCopy() ? 'held' : 'gone'}`));
    expect(await auth.fetchProfile()).toBe(false);
    // Matching the whole list also proves there was a single notification, sent when nothing of
    // the session was left for a listener to find.
    expect(events).toEqual([
      'token removed, profile gone',
      'copy removed, token gone',
      'notified, copy gone',
    ]);
  });

  // An empty token counts as no token, so neither case may reach the server.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('with %s gives false and sends nothing', async (_label, token) => {
    if (token !== undefined) fake.credentials.values.set(TOKEN_KEY, token);
    // A cached profile alone must not open a session.
    fake.preferences.values.set(CACHED_USER_KEY, JSON.stringify(COPY));
    expect(await auth.checkInitialAuth()).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(auth.user).toBeNull();
  });

  // Storage trouble changes the outcome only where the token is concerned: one that cannot be read
  // gives false even though the server would send a profile. Broken preferences or a damaged copy
  // leave the session standing.
  it.each<[string, (f: FakePlatform) => void, ScriptedReply, boolean]>([
    ['an unreadable token store', (f) => (f.credentials.failReads = true), { json: PROFILE }, false],
    [
      'a token store that refuses the removal',
      (f) => (f.credentials.failWrites = true),
      { status: 401, json: {} },
      false,
    ],
    ['unreadable preferences while offline', (f) => (f.preferences.failReads = true), 'reset', true],
    ['preferences that refuse the copy', (f) => (f.preferences.failWrites = true), { json: PROFILE }, true],
    [
      'a damaged copy while offline',
      (f) => f.preferences.values.set(CACHED_USER_KEY, '{"id":'),
      'reset',
      true,
    ],
    [
      'a copy that is not an object while offline',
      (f) => f.preferences.values.set(CACHED_USER_KEY, '[1]'),
      'reset',
      true,
    ],
  ])('survives %s without throwing', async (_label, breakIt, reply, result) => {
    routes['GET /api/v1/auth/me/'] = reply;
    fake.credentials.values.set(TOKEN_KEY, 'tok-A');
    breakIt(fake);
    await expect(auth.checkInitialAuth()).resolves.toBe(result);
    // The failure is swallowed for the caller but must leave a trace in the log, without the token
    // in it.
    expect(fake.logLines.length).toBeGreaterThan(0);
    expect(fake.logLines.join('\n')).not.toContain('tok-A');
  });

  it('with no server at all and a copy, keeps the session on the copy', async () => {
    // Connections now find no listener, unlike the scripted 'reset', which needs a running server.
    // afterEach closes the server a second time, so closing must be repeatable.
    await server.close();
    fake.credentials.values.set(TOKEN_KEY, 'tok-A');
    fake.preferences.values.set(CACHED_USER_KEY, JSON.stringify(COPY));
    expect(await auth.checkInitialAuth()).toBe(true);
    expect(auth.user).toEqual(COPY);
    expect(auth.isAuthenticated).toBe(true);
  });
});

describe('AuthService.getGeoCountry', () => {
  // The fallback record, expected whenever the reply is not a status 200 with a JSON object.
  const IRAN = { country: { dial_code: '+98', code: 'IR', name: 'Iran', flag: '🇮🇷' } };
  // The extra `ip` field checks that a good reply is handed on whole, not cut down to the country.
  const GERMANY = { country: { dial_code: '+49', code: 'DE', name: 'Germany', flag: '🇩🇪' }, ip: '127.0.0.1' };
  it.each<[string, ScriptedReply, object]>([
    ['a country record', { json: GERMANY }, GERMANY],
    ['a 500', { status: 500, json: GERMANY }, IRAN],
    ['an HTML page', { ...HTML_PAGE, status: 200 }, IRAN],
    ['a JSON array', { json: [GERMANY] }, IRAN],
    ['no network', 'reset', IRAN],
    ['no reply in time', 'hang', IRAN],
  ])('answers %s with the right record, quietly', async (_label, reply, expected) => {
    routes['GET /api/v1/auth/geo-country/'] = reply;
    fake.credentials.values.set(TOKEN_KEY, 'tok-A');
    expect(await auth.getGeoCountry()).toEqual(expected);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    // The lookup sends no notification, so listeners do not see a loading state come and go.
    expect(heard).toEqual([]);
    expect(auth.isLoading).toBe(false);
  });

  it('hands out a fresh default record each time', async () => {
    await server.close();
    const first = await auth.getGeoCountry();
    // Changes the record the caller received. If the default were one shared object, the second
    // call would answer '+1'.
    (first.country as { dial_code: string }).dial_code = '+1';
    expect(await auth.getGeoCountry()).toEqual(IRAN);
  });
});

describe('AuthService.signOut', () => {
  // The last column is what signOut returns: whether the service has no session any more. A 401
  // counts as confirmed, while a 500 or no network gives false; the device is cleared in all four
  // cases.
  it.each<[string, ScriptedReply, boolean]>([
    ['confirmed', { status: 204, body: '' }, true],
    ['already refused by the service', { status: 401, json: { error: 'no session' } }, true],
    ['failing at the service', { status: 500, body: 'boom' }, false],
    ['offline', 'reset', false],
  ])('ends the session on the device when %s', async (_label, reply, confirmed) => {
    // Signing in through the profile request first puts a user, a token and a copy in place, so
    // their absence later means something.
    routes['GET /api/v1/auth/me/'] = { json: PROFILE };
    routes['POST /api/v1/auth/logout/'] = reply;
    fake.credentials.values.set(TOKEN_KEY, 'tok-A');
    expect(await auth.checkInitialAuth()).toBe(true);
    // Drops the notifications of the sign-in, leaving only those of signOut to be counted.
    heard = [];

    expect(await auth.signOut()).toBe(confirmed);
    const logout = server.requests.find((r) => r.url === '/api/v1/auth/logout/');
    expect(logout?.method).toBe('POST');
    // The token has to be read for this header before it is removed from the store.
    expect(logout?.headers.authorization).toBe('Bearer tok-A');
    expect(auth.user).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(storedCopy()).toBeUndefined();
    expect(heard).toEqual([false]);
    // Distinguishes the user's own sign-out from a session the service refused, which is recorded
    // as 'ended'.
    expect(auth.sessionEnd).toBe('signed-out');
    // Nothing is left to start a session from.
    expect(await auth.checkInitialAuth()).toBe(false);
  });

  it('forgets how the last session ended once the user signs in again', async () => {
    routes['POST /api/v1/auth/logout/'] = { status: 204, body: '' };
    routes['POST /api/v1/auth/verify-otp/'] = { json: { access: 'tok-B', user: PROFILE } };
    fake.credentials.values.set(TOKEN_KEY, 'tok-A');
    await auth.signOut();
    expect(auth.sessionEnd).toBe('signed-out');
    // A successful sign-in must clear the recorded ending, or the new session would still carry
    // the old 'signed-out'.
    expect((await auth.verifyOtp('9121234567', '12345', '+98')).success).toBe(true);
    expect(auth.sessionEnd).toBeNull();
    expect(storedToken()).toBe('tok-B');
  });
});

it('authServiceModel creates one AuthService per scope', () => {
  const scope = new ModelScope(createFakePlatform());
  const model = scope.get(authServiceModel);
  expect(model).toBeInstanceOf(AuthService);
  // A second lookup must return the same object, because callers share its user and loading state.
  expect(scope.get(authServiceModel)).toBe(model);
  expect(model.user).toBeNull();
  expect(model.isLoading).toBe(false);
  scope.dispose();
});
