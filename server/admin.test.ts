// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addSupportReply } from './admin';
import { startTestService, type TestService } from './test_support';

type Detail = {
  status: string;
  messages: { is_admin_reply: boolean; sender_name: string; message: string }[];
};

describe('addSupportReply', () => {
  let s: TestService;
  let token: string;
  let ticketId: number;
  // A new service and ticket for each test, so a status changed by one test cannot leak into the
  // next.
  beforeEach(async () => {
    s = await startTestService();
    token = await s.signIn('09121111111');
    const created = await s.post(
      '/tickets/',
      { title: 'Map', department: 'GENERAL', initial_message: 'Hello' },
      token,
    );
    ticketId = created.json<{ id: number }>().id;
  });
  afterEach(async () => {
    await s.close();
  });

  it('adds a support reply the user then sees, with the ticket ANSWERED', async () => {
    // Reads the status through the HTTP list, so it shows what the running service reports rather
    // than what the admin call returned.
    const status = async () => (await s.get('/tickets/', token)).json<{ status: string }[]>()[0]?.status;
    expect(await status()).toBe('OPEN');
    expect((await addSupportReply(s.database, ticketId, '  Fixed in 1.2  ')).status).toBe('ANSWERED');
    // Written by another connection, and still seen by the running service's list.
    expect(await status()).toBe('ANSWERED');
    const detail = (await s.get(`/tickets/${ticketId}/`, token)).json<Detail>();
    expect(detail.status).toBe('ANSWERED');
    // The reply was sent with spaces around it; addSupportReply trims before storing.
    expect(detail.messages.at(-1)).toMatchObject({
      is_admin_reply: true,
      sender_name: 'Veltranoxis Support',
      message: 'Fixed in 1.2',
    });
  });

  it("reopens the ticket when the user answers the support's reply", async () => {
    // The ticket starts OPEN, so this reply has to move it to ANSWERED first; otherwise the final
    // check would pass without any reopening.
    await addSupportReply(s.database, ticketId, 'Try again?');
    await s.post(`/tickets/${ticketId}/`, { message: 'Still broken' }, token);
    expect((await s.get(`/tickets/${ticketId}/`, token)).json<Detail>().status).toBe('OPEN');
  });

  // The empty and oversize texts are refused before the database is opened, so their id 1 is never
  // looked up. Only the unknown ticket gets as far as the store.
  it.each([
    ['an unknown ticket', 9999, 'hi', /No ticket 9999/],
    ['an empty reply', 1, '   ', /empty/],
    ['an oversize reply', 1, 'x'.repeat(5001), /longer than/],
  ])('refuses %s', async (_name, id, message, error) => {
    await expect(addSupportReply(s.database, id, message)).rejects.toThrow(error);
  });

  it('refuses a directory without a service database instead of creating one', async () => {
    // A plain string target is taken as a data directory, and this one exists but holds no
    // database file, which is the case withStore rejects before opening anything.
    const empty = mkdtempSync(path.join(tmpdir(), 'vnx-empty-'));
    await expect(addSupportReply(empty, 1, 'hi')).rejects.toThrow(/No service database/);
    rmSync(empty, { recursive: true, force: true });
  });
});
