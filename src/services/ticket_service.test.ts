// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../platform/http/test_server';
import { createWebHttpClient } from '../platform/http/web';
import { ModelScope } from '../utils/model_scope';
import { ApiService, TOKEN_KEY } from './api_service';
import { TicketService, ticketServiceModel } from './ticket_service';

/**
 * The list each test starts with. Tables below use this very object as the expected value when the
 * list must stay untouched.
 */
const OLD = [{ id: 1, title: 'old', status: 'OPEN', updated_at_jalali: '1403/01/01 10:00' }];
const NEW = [
  { id: 2, title: 'چراغ خطا', status: 'ANSWERED', updated_at_jalali: '1403/02/02 11:00' },
  { id: 1, title: 'old', status: 'CLOSED', updated_at_jalali: '1403/01/01 10:00' },
];
const DETAIL = {
  title: 'چراغ خطا',
  department: 'TECHNICAL',
  status: 'OPEN',
  messages: [
    {
      is_admin_reply: false,
      sender_name: 'علی',
      message: '<b>hi</b>',
      created_at_jalali: '1403/02/02 11:00',
    },
  ],
};
/**
 * Status 200 with a body that is not JSON, so a check of the status alone would let it through.
 */
const HTML_PAGE: ScriptedReply = {
  status: 200,
  body: '<html>oops</html>',
  headers: { 'content-type': 'text/html' },
};

let server: ScriptedServer;
let fake: FakePlatform;
let tickets: TicketService;
/** isLoading as each notification found it. */
let heard: boolean[];
/**
 * Keyed by method and path, such as `GET /api/v1/tickets/`. A request with no entry gets a 404.
 */
let routes: Record<string, ScriptedReply>;
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);

beforeEach(async () => {
  server = await startScriptedServer();
  routes = { 'GET /api/v1/tickets/': { json: NEW } };
  // Looks `routes` up at each request, so a test can change an entry after this setup has run.
  server.reply = (req) => routes[`${req.method} ${req.url}`] ?? { status: 404, json: { error: 'not found' } };
  fake = createFakePlatform();
  fake.credentials.values.set(TOKEN_KEY, 'tok-A');
  // Real HTTP requests go to the scripted server, while the rest of the platform stays fake. The
  // copy is shallow, so the credentials set above are the ones the service reads.
  const platform = {
    ...fake,
    http: createWebHttpClient(),
    config: { ...fake.config, apiBaseUrl: `${server.url}/api/v1` },
  };
  tickets = new TicketService(platform, new ApiService(platform, 1000));
  // Seeded before the listener is added, so `heard` starts empty and records only what the test
  // itself causes.
  tickets.tickets = OLD;
  heard = [];
  tickets.addListener(() => heard.push(tickets.isLoading));
});
afterEach(() => server.close());

describe('TicketService.fetchTickets', () => {
  // Entries that are not plain objects are dropped one by one, nested arrays included, so five
  // entries leave one. A reply that is no array, or comes with an error status, is refused as a
  // whole, even a 500 carrying a valid list.
  it.each<[string, ScriptedReply, object[]]>([
    ['a JSON array', { json: NEW }, NEW],
    ['an empty array', { json: [] }, []],
    ['an array with entries that are not objects', { json: [null, NEW[0], 3, [1], 'x'] }, [NEW[0] as object]],
    ['a JSON object instead of an array', { json: { results: NEW } }, OLD],
    ['a 500', { status: 500, json: NEW }, OLD],
    ['a 401', { status: 401, json: { error: 'no session' } }, OLD],
    ['an HTML page', HTML_PAGE, OLD],
    ['no network', 'reset', OLD],
    ['no reply in time', 'hang', OLD],
  ])('with %s', async (_label, reply, expected) => {
    routes['GET /api/v1/tickets/'] = reply;
    await tickets.fetchTickets();
    expect(tickets.tickets).toEqual(expected);
    // Compares identity, not content: a row that expects `OLD` is one where loading failed, while
    // an empty array from the server is a success and not offline.
    expect(tickets.offline).toBe(expected === OLD);
    // Exactly two notifications, and the flag falls back to false after a failure as well.
    expect(heard).toEqual([true, false]);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-A');
  });

  it.each<[string, ScriptedReply]>([
    ['no network', 'reset'],
    ['a 503', { status: 503, json: { error: 'down' } }],
  ])('after a restart with %s, shows the list as last loaded, marked offline', async (_label, reply) => {
    await tickets.fetchTickets();
    expect(tickets.offline).toBe(false);
    const platform = {
      ...fake,
      http: createWebHttpClient(),
      config: { ...fake.config, apiBaseUrl: `${server.url}/api/v1` },
    };
    // A new service over the same fake platform. Its own list starts empty, so the tickets it
    // shows after the failed request must come from what the first one left on the device.
    const restarted = new TicketService(platform, new ApiService(platform, 1000));
    routes['GET /api/v1/tickets/'] = reply;
    await restarted.fetchTickets();
    expect([restarted.tickets, restarted.offline]).toEqual([NEW, true]);
    // The session ends: nothing of the list stays on the device.
    restarted.clear();
    // The server still fails, so an empty list here shows that clearing removed the stored copy
    // and not just the list in memory.
    await restarted.fetchTickets();
    expect([restarted.tickets, restarted.offline]).toEqual([[], true]);
  });

  it('overlapping fetches each replace the list rather than merge', async () => {
    let calls = 0;
    // Each reply holds one ticket with a fresh id, so merging the two would leave two entries.
    server.reply = () => ({ json: [{ id: ++calls }] });
    await Promise.all([tickets.fetchTickets(), tickets.fetchTickets()]);
    expect(tickets.tickets).toHaveLength(1);
    expect(tickets.isLoading).toBe(false);
  });
});

describe('TicketService.getTicketDetail', () => {
  it.each<[string, ScriptedReply, object | null]>([
    ['a detail object', { json: DETAIL }, DETAIL],
    ['a 404', { status: 404, json: { error: 'not found' } }, null],
    ['a 200 array', { json: [DETAIL] }, null],
    ['an HTML page', HTML_PAGE, null],
    ['no network', 'reset', null],
  ])('answers %s quietly', async (_label, reply, expected) => {
    // A failed detail request gives null. It touches neither the list nor the loading flag, and
    // listeners hear nothing.
    routes['GET /api/v1/tickets/42/'] = reply;
    expect(await tickets.getTicketDetail(42)).toEqual(expected);
    expect(sent()).toEqual(['GET /api/v1/tickets/42/']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-A');
    expect(heard).toEqual([]);
    expect(tickets.tickets).toEqual(OLD);
  });

  // Neither call may reach the server with an id that is not a whole, non-negative number; the
  // check comes before the request.
  it.each([NaN, 1.5, -1, Infinity])('sends nothing for the id %s', async (id) => {
    expect(await tickets.getTicketDetail(id)).toBeNull();
    expect(await tickets.replyTicket(id, 'hi')).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('TicketService.createTicket', () => {
  // Only 201 counts as created. Success is heard as true, true, false: once from the creation,
  // then the pair from the list fetch that follows. A failure skips the fetch and ends with false.
  it.each<[string, ScriptedReply, boolean, boolean[]]>([
    ['201', { status: 201, json: { id: 2 } }, true, [true, true, false]],
    ['200 (not 201)', { status: 200, json: { id: 2 } }, false, [true, false]],
    ['400', { status: 400, json: { error: 'title too long' } }, false, [true, false]],
    ['no network', 'reset', false, [true, false]],
    ['no reply in time', 'hang', false, [true, false]],
  ])('answered with %s', async (_label, reply, ok, loading) => {
    routes['POST /api/v1/tickets/'] = reply;
    expect(await tickets.createTicket('TECHNICAL', 'the lamp blinks', 'Lamp')).toBe(ok);
    const [post] = server.requests;
    // The caller gives department, message and title in that order; the priority is filled in by
    // the service.
    expect(JSON.parse(post?.body ?? '')).toEqual({
      title: 'Lamp',
      department: 'TECHNICAL',
      initial_message: 'the lamp blinks',
      priority: 'MEDIUM',
    });
    expect(post?.headers.authorization).toBe('Bearer tok-A');
    expect(sent()).toEqual(
      ok ? ['POST /api/v1/tickets/', 'GET /api/v1/tickets/'] : ['POST /api/v1/tickets/'],
    );
    expect(tickets.tickets).toEqual(ok ? NEW : OLD);
    expect(heard).toEqual(loading);
  });
});

describe('TicketService.replyTicket', () => {
  // Unlike creation, a reply is accepted with 200 as well as 201.
  it.each<[string, ScriptedReply, boolean]>([
    ['200', { status: 200, json: {} }, true],
    ['201', { status: 201, json: { id: 9 } }, true],
    ['400', { status: 400, json: { error: 'empty' } }, false],
    ['404', { status: 404, json: { error: 'not found' } }, false],
    ['no network', 'reset', false],
  ])('answered with %s', async (_label, reply, ok) => {
    routes['POST /api/v1/tickets/42/'] = reply;
    expect(await tickets.replyTicket(42, 'سلام')).toBe(ok);
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ message: 'سلام' });
    expect(sent()).toEqual(
      ok ? ['POST /api/v1/tickets/42/', 'GET /api/v1/tickets/'] : ['POST /api/v1/tickets/42/'],
    );
    expect(tickets.tickets).toEqual(ok ? NEW : OLD);
    // The reply itself notifies nobody. The pair heard on success comes from reloading the list,
    // so a failed reply stays silent.
    expect(heard).toEqual(ok ? [true, false] : []);
  });
});

it('clear forgets the list and tells the listeners', () => {
  tickets.clear();
  expect(tickets.tickets).toEqual([]);
  // One notification, with loading already false.
  expect(heard).toEqual([false]);
});

it('ticketServiceModel creates one TicketService per scope, starting empty', () => {
  const scope = new ModelScope(createFakePlatform());
  const model = scope.get(ticketServiceModel);
  expect(model).toBeInstanceOf(TicketService);
  // The scope keeps the instance it made, so a second lookup returns the same object.
  expect(scope.get(ticketServiceModel)).toBe(model);
  expect(model.tickets).toEqual([]);
  expect(model.isLoading).toBe(false);
  scope.dispose();
});
