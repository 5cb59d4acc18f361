// The REST contract between the service and the app: request bodies the service validates, and the replies
// it sends (serialised through these schemas) and the app checks on arrival.
import { Type, type Static } from '@sinclair/typebox';

export const API_PREFIX = '/api/v1';

/** Every refusal: one text the app shows as it comes. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

const phoneFields = {
  phone_number: Type.String({ minLength: 1, maxLength: 32 }),
  country_code: Type.String({ minLength: 1, maxLength: 8 }),
};

export const RequestOtpBody = Type.Object(phoneFields);
export type RequestOtpBody = Static<typeof RequestOtpBody>;
export const RequestOtpReply = Type.Object({ message: Type.String(), phone_number: Type.String() });
export type RequestOtpReply = Static<typeof RequestOtpReply>;

export const VerifyOtpBody = Type.Object({
  ...phoneFields,
  code: Type.String({ minLength: 1, maxLength: 16 }),
});
export type VerifyOtpBody = Static<typeof VerifyOtpBody>;

export const Profile = Type.Object({
  id: Type.Integer(),
  phone_number: Type.String(),
  country_code: Type.String(),
  full_name: Type.String(),
  date_joined: Type.String(),
  date_joined_jalali: Type.String(),
});
export type Profile = Static<typeof Profile>;

export const VerifyOtpReply = Type.Object({
  access: Type.String({ minLength: 1 }),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
  user: Profile,
});
export type VerifyOtpReply = Static<typeof VerifyOtpReply>;

export const CountryRecord = Type.Object({
  dial_code: Type.String(),
  code: Type.String(),
  name: Type.String(),
  flag: Type.String(),
});
export const GeoCountryReply = Type.Object({ country: CountryRecord });
export type GeoCountryReply = Static<typeof GeoCountryReply>;

export const DEPARTMENTS = ['TECHNICAL', 'BILLING', 'GENERAL'] as const;
export const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH'] as const;
export type Department = (typeof DEPARTMENTS)[number];
export type Priority = (typeof PRIORITIES)[number];
export type TicketStatus = 'OPEN' | 'IN_PROGRESS' | 'ANSWERED' | 'CLOSED';

/** Longest subject and message, in characters. */
export const TITLE_MAX = 200;
export const MESSAGE_MAX = 5000;

// Blank-only texts are refused like empty ones.
const text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

export const CreateTicketBody = Type.Object({
  title: text(TITLE_MAX),
  department: Type.Union(DEPARTMENTS.map((d) => Type.Literal(d))),
  initial_message: text(MESSAGE_MAX),
  priority: Type.Optional(Type.Union(PRIORITIES.map((p) => Type.Literal(p)))),
});
export type CreateTicketBody = Static<typeof CreateTicketBody>;

export const ReplyTicketBody = Type.Object({ message: text(MESSAGE_MAX) });
export type ReplyTicketBody = Static<typeof ReplyTicketBody>;

// Status and department stay open texts in replies: the app shows an unknown value as it comes.
const summaryFields = {
  id: Type.Integer(),
  title: Type.String(),
  department: Type.String(),
  priority: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  created_at_jalali: Type.String(),
  updated_at_jalali: Type.String(),
};

export const TicketSummary = Type.Object(summaryFields);
export type TicketSummary = Static<typeof TicketSummary>;
export const TicketList = Type.Array(TicketSummary);

export const TicketMessage = Type.Object({
  id: Type.Integer(),
  is_admin_reply: Type.Boolean(),
  sender_name: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
  created_at_jalali: Type.String(),
});
export type TicketMessage = Static<typeof TicketMessage>;

export const TicketDetail = Type.Object({ ...summaryFields, messages: Type.Array(TicketMessage) });
export type TicketDetail = Static<typeof TicketDetail>;
