// The REST contract between the service and the app: request bodies the service validates, and the replies
// it sends (serialised through these schemas) and the app checks on arrival.
// Imported by member, not through `Type`, so the app's bundle carries only the builders used here.
import * as T from '@sinclair/typebox';

export const API_PREFIX = '/api/v1';

/** For load balancers: 200 while the service can reach its database. */
export const HealthReply = T.Object({ status: T.Literal('ok') });
export type HealthReply = T.Static<typeof HealthReply>;

/** Every refusal: one text the app shows as it comes. */
export const ErrorReply = T.Object({ error: T.String() });
export type ErrorReply = T.Static<typeof ErrorReply>;

const phoneFields = {
  phone_number: T.String({ minLength: 1, maxLength: 32 }),
  country_code: T.String({ minLength: 1, maxLength: 8 }),
};

/**
 * The device's own random token, sent with its code requests and guesses: only its guesses are judged
 * against the codes it asked for, and a device that signed in before keeps allowances of its own.
 */
const requesterField = { requester: T.Optional(T.String({ pattern: '^[A-Za-z0-9_-]{22,64}$' })) };

export const RequestOtpBody = T.Object({ ...phoneFields, ...requesterField });
export type RequestOtpBody = T.Static<typeof RequestOtpBody>;
/** "requester": the token the code was asked under (the one sent, else a new one to keep and send). */
export const RequestOtpReply = T.Object({
  message: T.String(),
  phone_number: T.String(),
  requester: T.String(),
});
export type RequestOtpReply = T.Static<typeof RequestOtpReply>;

export const VerifyOtpBody = T.Object({
  ...phoneFields,
  ...requesterField,
  code: T.String({ minLength: 1, maxLength: 16 }),
});
export type VerifyOtpBody = T.Static<typeof VerifyOtpBody>;

export const Profile = T.Object({
  id: T.Integer(),
  phone_number: T.String(),
  country_code: T.String(),
  full_name: T.String(),
  date_joined: T.String(),
  date_joined_jalali: T.String(),
});
export type Profile = T.Static<typeof Profile>;

export const VerifyOtpReply = T.Object({
  access: T.String({ minLength: 1 }),
  token_type: T.Literal('Bearer'),
  expires_in: T.Integer(),
  user: Profile,
});
export type VerifyOtpReply = T.Static<typeof VerifyOtpReply>;

export const CountryRecord = T.Object({
  dial_code: T.String(),
  code: T.String(),
  name: T.String(),
  flag: T.String(),
});
export const GeoCountryReply = T.Object({ country: CountryRecord });
export type GeoCountryReply = T.Static<typeof GeoCountryReply>;

export const DEPARTMENTS = ['TECHNICAL', 'BILLING', 'GENERAL'] as const;
export const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH'] as const;
export type Department = (typeof DEPARTMENTS)[number];
export type Priority = (typeof PRIORITIES)[number];
export type TicketStatus = 'OPEN' | 'IN_PROGRESS' | 'ANSWERED' | 'CLOSED';

/** Longest subject and message, in characters. */
export const TITLE_MAX = 200;
export const MESSAGE_MAX = 5000;

// Blank-only texts are refused like empty ones.
const text = (maxLength: number) => T.String({ minLength: 1, maxLength, pattern: '\\S' });

export const CreateTicketBody = T.Object({
  title: text(TITLE_MAX),
  department: T.Union(DEPARTMENTS.map((d) => T.Literal(d))),
  initial_message: text(MESSAGE_MAX),
  priority: T.Optional(T.Union(PRIORITIES.map((p) => T.Literal(p)))),
});
export type CreateTicketBody = T.Static<typeof CreateTicketBody>;

export const ReplyTicketBody = T.Object({ message: text(MESSAGE_MAX) });
export type ReplyTicketBody = T.Static<typeof ReplyTicketBody>;

// Status and department stay open texts in replies: the app shows an unknown value as it comes.
const summaryFields = {
  id: T.Integer(),
  title: T.String(),
  department: T.String(),
  priority: T.String(),
  status: T.String(),
  created_at: T.String(),
  updated_at: T.String(),
  created_at_jalali: T.String(),
  updated_at_jalali: T.String(),
};

export const TicketSummary = T.Object(summaryFields);
export type TicketSummary = T.Static<typeof TicketSummary>;
export const TicketList = T.Array(TicketSummary);

export const TicketMessage = T.Object({
  id: T.Integer(),
  is_admin_reply: T.Boolean(),
  sender_name: T.String(),
  message: T.String(),
  created_at: T.String(),
  created_at_jalali: T.String(),
});
export type TicketMessage = T.Static<typeof TicketMessage>;

export const TicketDetail = T.Object({ ...summaryFields, messages: T.Array(TicketMessage) });
export type TicketDetail = T.Static<typeof TicketDetail>;
