import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  CreateTicketBody,
  ReplyTicketBody,
  TicketDetail,
  type TicketMessage,
  type TicketSummary,
} from '../../src/contract/api';
import { currentUser, type AuthGuard } from '../auth_guard';
import { ERRORS, sendError } from '../errors';
import type { MessageRow, TicketRow, TicketStore } from '../ticket_store';
import { displayName } from '../user_store';
import { rateLimitConfig, refusals, type RateLimit } from './auth';

export type TicketRouteDeps = {
  tickets: TicketStore;
  formatJalali: (epochMs: number) => string;
  authGuard: AuthGuard;
  /** New tickets and replies per client address. */
  writeLimit: RateLimit;
};

const CACHE_ENTRIES = 1000;
// The id is read by parseTicketId, so a malformed one is a 404 like any unknown ticket.
const TicketPath = Type.Object({ id: Type.String() });

/** A path id: a positive decimal integer, nothing else. */
function parseTicketId(raw: string): number | undefined {
  if (!/^[1-9]\d{0,15}$/.test(raw)) return undefined;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : undefined;
}

export function registerTicketRoutes(app: FastifyInstance, deps: TicketRouteDeps): void {
  const { tickets, formatJalali } = deps;

  const summary = (t: TicketRow): TicketSummary => ({
    id: t.id,
    title: t.title,
    department: t.department,
    priority: t.priority,
    status: t.status,
    created_at: new Date(t.created_at).toISOString(),
    updated_at: new Date(t.updated_at).toISOString(),
    created_at_jalali: formatJalali(t.created_at),
    updated_at_jalali: formatJalali(t.updated_at),
  });
  const message = (m: MessageRow): TicketMessage => ({
    id: m.id,
    is_admin_reply: m.is_admin_reply === 1,
    sender_name: m.sender_name,
    message: m.message,
    created_at: new Date(m.created_at).toISOString(),
    created_at_jalali: formatJalali(m.created_at),
  });
  const detail = async (t: TicketRow): Promise<TicketDetail> => ({
    ...summary(t),
    messages: (await tickets.messages(t.id)).map(message),
  });

  app.register((plain, _opts, done) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Checked before the body is read: a caller without a session learns nothing about the input rules.
    scope.addHook('onRequest', deps.authGuard);

    // The list and the detail are the hot reads (the app fetches the list on every start): each reply
    // text is kept until any ticket changes, anywhere. The guard has read the change stamp with the
    // session, so a hit costs no further read; a stamp read before the rows can only make an entry
    // expire early, never serve it stale.
    const listCache = new Map<number, { stamp: number; body: string }>();
    const detailCache = new Map<number, { stamp: number; userId: number; body: string }>();
    const json = 'application/json; charset=utf-8';
    scope.get('/tickets/', async (req, reply) => {
      const userId = currentUser(req).id;
      const stamp = req.ticketsStamp;
      let cached = listCache.get(userId);
      if (cached?.stamp !== stamp) {
        if (listCache.size >= CACHE_ENTRIES) listCache.clear();
        // Sent as text, so the summary shape above is the whole of what leaves.
        cached = { stamp, body: JSON.stringify((await tickets.listForUser(userId)).map(summary)) };
        listCache.set(userId, cached);
      }
      return reply.type(json).send(cached.body);
    });

    scope.post(
      '/tickets/',
      {
        config: rateLimitConfig(deps.writeLimit),
        schema: { body: CreateTicketBody, response: { 201: TicketDetail, ...refusals(400, 429) } },
      },
      async (req, reply) => {
        const user = currentUser(req);
        const id = await tickets.create({
          userId: user.id,
          senderName: displayName(user),
          title: req.body.title.trim(),
          department: req.body.department,
          priority: req.body.priority ?? 'MEDIUM',
          message: req.body.initial_message.trim(),
        });
        const created = await tickets.getForUser(id, user.id);
        if (!created) throw new Error('ticket missing after insert');
        return reply.code(201).send(await detail(created));
      },
    );

    scope.get(
      '/tickets/:id/',
      // Sent as cached text built from the typed detail, like the list, so no reply schema here.
      { schema: { params: TicketPath } },
      async (req, reply) => {
        const id = parseTicketId(req.params.id);
        const userId = currentUser(req).id;
        const stamp = req.ticketsStamp;
        const cached = id === undefined ? undefined : detailCache.get(id);
        // Keyed by ticket, checked against its owner: another user's ticket is still a 404.
        if (cached && cached.stamp === stamp && cached.userId === userId)
          return reply.type(json).send(cached.body);
        const ticket = id === undefined ? undefined : await tickets.getForUser(id, userId);
        if (!ticket) return sendError(reply, 404, ERRORS.notFound);
        const body = JSON.stringify(await detail(ticket));
        if (detailCache.size >= CACHE_ENTRIES) detailCache.clear();
        detailCache.set(ticket.id, { stamp, userId, body });
        return reply.type(json).send(body);
      },
    );

    scope.post(
      '/tickets/:id/',
      {
        config: rateLimitConfig(deps.writeLimit),
        schema: {
          params: TicketPath,
          body: ReplyTicketBody,
          response: { 201: TicketDetail, ...refusals(400, 404, 429) },
        },
      },
      async (req, reply) => {
        const user = currentUser(req);
        const id = parseTicketId(req.params.id);
        const ticket = id === undefined ? undefined : await tickets.getForUser(id, user.id);
        if (!ticket) return sendError(reply, 404, ERRORS.notFound);
        await tickets.addUserReply(ticket, displayName(user), req.body.message.trim());
        const updated = await tickets.getForUser(ticket.id, user.id);
        if (!updated) throw new Error('ticket vanished during reply');
        return reply.code(201).send(await detail(updated));
      },
    );
    done();
  });
}
