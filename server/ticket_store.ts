import type { Department, Priority, TicketStatus } from '../src/contract/api';
import type { ServiceDatabase } from './db';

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

/** Tickets and their conversations; every read and write for a user is scoped to that user's id. */
export class TicketStore {
  private readonly listStmt;
  private readonly getOwnStmt;
  private readonly getAnyStmt;
  private readonly messagesStmt;
  private readonly insertTicketStmt;
  private readonly insertMessageStmt;
  private readonly touchStmt;
  private readonly createTx;
  private readonly replyTx;
  private readonly dataVersionStmt;
  private ownWrites = 0;

  constructor(
    db: ServiceDatabase,
    private readonly now: () => number,
  ) {
    this.listStmt = db.prepare<[number], TicketRow>(
      'SELECT id, user_id, title, department, priority, status, created_at, updated_at FROM tickets WHERE user_id = ? ORDER BY updated_at DESC, id DESC',
    );
    this.getOwnStmt = db.prepare<[number, number], TicketRow>(
      'SELECT * FROM tickets WHERE id = ? AND user_id = ?',
    );
    this.getAnyStmt = db.prepare<[number], TicketRow>('SELECT * FROM tickets WHERE id = ?');
    this.messagesStmt = db.prepare<[number], MessageRow>(
      'SELECT id, is_admin_reply, sender_name, message, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY id',
    );
    this.insertTicketStmt = db.prepare<[number, string, string, string, string, number, number]>(
      'INSERT INTO tickets (user_id, title, department, priority, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertMessageStmt = db.prepare<[number, number, string, string, number]>(
      'INSERT INTO ticket_messages (ticket_id, is_admin_reply, sender_name, message, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.touchStmt = db.prepare<[string, number, number]>(
      'UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?',
    );

    this.dataVersionStmt = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.createTx = db.transaction((t: NewTicket): number => {
      const at = this.now();
      const id = Number(
        this.insertTicketStmt.run(t.userId, t.title, t.department, t.priority, 'OPEN', at, at)
          .lastInsertRowid,
      );
      this.insertMessageStmt.run(id, 0, t.senderName, t.message, at);
      return id;
    });
    this.replyTx = db.transaction(
      (ticket: TicketRow, isAdmin: boolean, senderName: string, message: string) => {
        const at = this.now();
        this.insertMessageStmt.run(ticket.id, isAdmin ? 1 : 0, senderName, message, at);
        this.touchStmt.run(nextStatus(ticket.status, isAdmin), at, ticket.id);
      },
    );
  }

  listForUser(userId: number): TicketRow[] {
    return this.listStmt.all(userId);
  }

  /** The ticket when it belongs to `userId`; another user's ticket is indistinguishable from none. */
  getForUser(ticketId: number, userId: number): TicketRow | undefined {
    return this.getOwnStmt.get(ticketId, userId);
  }

  get(ticketId: number): TicketRow | undefined {
    return this.getAnyStmt.get(ticketId);
  }

  messages(ticketId: number): MessageRow[] {
    return this.messagesStmt.all(ticketId);
  }

  create(ticket: NewTicket): number {
    const id = this.createTx(ticket);
    this.ownWrites++;
    return id;
  }

  /**
   * Changes whenever any ticket may have changed: through this store, or through another connection (the
   * admin command), which SQLite reports as a new data_version.
   */
  changeStamp(): string {
    return `${this.dataVersionStmt.get() ?? 0}:${this.ownWrites}`;
  }

  addUserReply(ticket: TicketRow, senderName: string, message: string): void {
    this.replyTx(ticket, false, senderName, message);
    this.ownWrites++;
  }

  addSupportReply(ticket: TicketRow, message: string): void {
    this.replyTx(ticket, true, SUPPORT_SENDER_NAME, message);
    this.ownWrites++;
  }
}

// A support reply answers the ticket; a user's answer to it puts it back in the support queue.
function nextStatus(current: string, byAdmin: boolean): string {
  if (byAdmin) return 'ANSWERED' satisfies TicketStatus;
  return current === 'ANSWERED' || current === 'CLOSED' ? ('OPEN' satisfies TicketStatus) : current;
}
