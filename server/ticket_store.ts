import type { Department, Priority, TicketStatus } from '../src/contract/api';
import type { Sql, SqlTx } from './sql';

export { MESSAGE_MAX } from '../src/contract/api';

export const SUPPORT_SENDER_NAME = 'Veltranoxis Support';

export type TicketRow = {
  id: number;
  user_id: number;
  title: string;
  department: string;
  priority: string;
  status: string;
  created_at: number;
  updated_at: number;
};

export type MessageRow = {
  id: number;
  is_admin_reply: number;
  sender_name: string;
  message: string;
  created_at: number;
};

export type NewTicket = {
  userId: number;
  senderName: string;
  title: string;
  department: Department;
  priority: Priority;
  message: string;
};

const bumpChanges = (tx: SqlTx) => tx.run("UPDATE counters SET value = value + 1 WHERE name = 'tickets'");

/** Tickets and their conversations; every read and write for a user is scoped to that user's id. */
export class TicketStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  listForUser(userId: number): Promise<TicketRow[]> {
    return this.sql.all<TicketRow>(
      'SELECT id, user_id, title, department, priority, status, created_at, updated_at FROM tickets WHERE user_id = ? ORDER BY updated_at DESC, id DESC',
      [userId],
    );
  }

  /** Every ticket, most recently changed first (for support staff). */
  listAll(): Promise<TicketRow[]> {
    return this.sql.all<TicketRow>(
      'SELECT id, user_id, title, department, priority, status, created_at, updated_at FROM tickets ORDER BY updated_at DESC, id DESC',
    );
  }

  /** The ticket when it belongs to `userId`; another user's ticket is indistinguishable from none. */
  getForUser(ticketId: number, userId: number): Promise<TicketRow | undefined> {
    return this.sql.get<TicketRow>(
      'SELECT id, user_id, title, department, priority, status, created_at, updated_at FROM tickets WHERE id = ? AND user_id = ?',
      [ticketId, userId],
    );
  }

  get(ticketId: number): Promise<TicketRow | undefined> {
    return this.sql.get<TicketRow>(
      'SELECT id, user_id, title, department, priority, status, created_at, updated_at FROM tickets WHERE id = ?',
      [ticketId],
    );
  }

  messages(ticketId: number): Promise<MessageRow[]> {
    return this.sql.all<MessageRow>(
      'SELECT id, is_admin_reply, sender_name, message, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY id',
      [ticketId],
    );
  }

  create(t: NewTicket): Promise<number> {
    return this.sql.transaction(async (tx) => {
      const at = this.now();
      const row = await tx.get<{ id: number }>(
        'INSERT INTO tickets (user_id, title, department, priority, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [t.userId, t.title, t.department, t.priority, 'OPEN' satisfies TicketStatus, at, at],
      );
      if (!row) throw new Error('ticket insert gave no id');
      await tx.run(
        'INSERT INTO ticket_messages (ticket_id, is_admin_reply, sender_name, message, created_at) VALUES (?, ?, ?, ?, ?)',
        [row.id, 0, t.senderName, t.message, at],
      );
      await bumpChanges(tx);
      return row.id;
    });
  }

  /**
   * Changes whenever any ticket may have changed, through any instance or the admin command: every write
   * bumps one counter in the same transaction.
   */
  async changeStamp(): Promise<number> {
    const row = await this.sql.get<{ value: number }>("SELECT value FROM counters WHERE name = 'tickets'");
    return row?.value ?? 0;
  }

  addUserReply(ticket: TicketRow, senderName: string, message: string): Promise<void> {
    return this.reply(ticket.id, false, senderName, message);
  }

  addSupportReply(ticket: TicketRow, message: string): Promise<void> {
    return this.reply(ticket.id, true, SUPPORT_SENDER_NAME, message);
  }

  private reply(ticketId: number, isAdmin: boolean, senderName: string, message: string): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await tx.lock(`ticket:${ticketId}`);
      const at = this.now();
      await tx.run(
        'INSERT INTO ticket_messages (ticket_id, is_admin_reply, sender_name, message, created_at) VALUES (?, ?, ?, ?, ?)',
        [ticketId, isAdmin ? 1 : 0, senderName, message, at],
      );
      // Judged on the row as it is now, not as the caller last read it.
      const current = await tx.get<{ status: string }>('SELECT status FROM tickets WHERE id = ?', [ticketId]);
      await tx.run('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?', [
        nextStatus(current?.status ?? 'OPEN', isAdmin),
        at,
        ticketId,
      ]);
      await bumpChanges(tx);
    });
  }
}

// A support reply answers the ticket; a user's answer to it puts it back in the support queue.
function nextStatus(current: string, byAdmin: boolean): string {
  if (byAdmin) return 'ANSWERED' satisfies TicketStatus;
  return current === 'ANSWERED' || current === 'CLOSED' ? ('OPEN' satisfies TicketStatus) : current;
}
