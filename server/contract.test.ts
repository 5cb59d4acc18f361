// The service's replies match the contract the app reads them by, field for field.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';
import * as contract from '../src/contract/api';
import { startTestService, type TestService } from './test_support';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * A body that isn't JSON makes JSON.parse throw, which fails the test as surely as a shape that
 * doesn't fit.
 */
const matches = (schema: TSchema, body: string) => Check(schema, JSON.parse(body));

it('every reply of the sign-in and ticket flow has the contract shape', async () => {
  const requested = await service.post('/auth/request-otp/', {
    phone_number: '09121234567',
    country_code: '+98',
  });
  expect(matches(contract.RequestOtpReply, requested.body)).toBe(true);
  // The code is looked up under the number exactly as it was posted, leading zero included.
  const code = service.sms.lastCode('09121234567');
  const verified = await service.post('/auth/verify-otp/', {
    phone_number: '09121234567',
    code,
    country_code: '+98',
  });
  expect(matches(contract.VerifyOtpReply, verified.body)).toBe(true);
  const token = verified.json<{ access: string }>().access;

  const created = await service.post(
    '/tickets/',
    { title: 'Odometer', department: 'TECHNICAL', initial_message: 'jumps' },
    token,
  );
  expect(created.statusCode).toBe(201);
  expect(matches(contract.TicketDetail, created.body)).toBe(true);
  // The new ticket's id builds the paths of the detail and reply requests below.
  const { id } = created.json<{ id: number }>();

  // The awaits in this list run one after another, so the ticket is read before the second message
  // is posted to it. The last two entries want failures: a ticket number this fresh service hasn't
  // handed out, and a profile request without a token. Only the shapes are compared here, not the
  // status codes.
  const replies: [TSchema, string][] = [
    [contract.Profile, (await service.get('/auth/me/', token)).body],
    [contract.GeoCountryReply, (await service.get('/auth/geo-country/')).body],
    [contract.TicketList, (await service.get('/tickets/', token)).body],
    [contract.TicketDetail, (await service.get(`/tickets/${id}/`, token)).body],
    [contract.TicketDetail, (await service.post(`/tickets/${id}/`, { message: 'more' }, token)).body],
    [contract.ErrorReply, (await service.get('/tickets/999/', token)).body],
    [contract.ErrorReply, (await service.get('/auth/me/')).body],
  ];
  // The body doubles as the assertion message, so a mismatch shows which reply broke the contract.
  for (const [schema, body] of replies) expect(matches(schema, body), body).toBe(true);
});
