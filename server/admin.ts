// Support staff's command line: `npx tsx server/admin.ts reply <ticketId> "<message>"` (and `list`), on the
// database in DATA_DIR. Safe to run while the service is up.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DATABASE_FILE, openDatabase } from './db';
import { createJalaliFormatter } from './jalali';
import { dataDirFromEnv } from './settings';
import { MESSAGE_MAX, TicketStore, type TicketRow } from './ticket_store';

function openStore(dataDir: string, now: () => number) {
  // Refuse a wrong directory instead of quietly creating an empty database there.
  if (!existsSync(path.join(dataDir, DATABASE_FILE))) throw new Error(`No service database in ${dataDir}`);
  const db = openDatabase(dataDir);
  return { db, store: new TicketStore(db, now) };
}

/** Adds a support-staff reply to a ticket and marks it ANSWERED; gives the updated ticket. */
export function addSupportReply(
  dataDir: string,
  ticketId: number,
  message: string,
  now: () => number = Date.now,
): TicketRow {
  const text = message.trim();
  if (text === '') throw new Error('The reply is empty');
  if ([...text].length > MESSAGE_MAX) throw new Error(`The reply is longer than ${MESSAGE_MAX} characters`);
  const { db, store } = openStore(dataDir, now);
  try {
    const ticket = store.get(ticketId);
    if (!ticket) throw new Error(`No ticket ${ticketId}`);
    store.addSupportReply(ticket, text);
    const updated = store.get(ticketId);
    if (!updated) throw new Error(`Ticket ${ticketId} vanished`);
    return updated;
  } finally {
    db.close();
  }
}

/** Every ticket, most recently changed first. */
export function listAllTickets(dataDir: string): TicketRow[] {
  const { db } = openStore(dataDir, Date.now);
  try {
    return db.prepare<[], TicketRow>('SELECT * FROM tickets ORDER BY updated_at DESC, id DESC').all();
  } finally {
    db.close();
  }
}

// Subjects come from users: control characters must not reach the support person's terminal.
const printable = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');

const USAGE =
  'usage: npx tsx server/admin.ts reply <ticketId> "<message>"\n       npx tsx server/admin.ts list';

function run(args: string[]): number {
  const dataDir = dataDirFromEnv();
  const [command, ...rest] = args;
  if (command === 'list' && rest.length === 0) {
    const jalali = createJalaliFormatter();
    for (const t of listAllTickets(dataDir)) {
      console.log(`#${t.id}\t${t.status}\t${t.department}\t${jalali(t.updated_at)}\t${printable(t.title)}`);
    }
    return 0;
  }
  if (command === 'reply' && rest.length === 2) {
    const [idText = '', message = ''] = rest;
    if (!/^[1-9]\d*$/.test(idText)) throw new Error(`"${idText}" is not a ticket id`);
    const ticket = addSupportReply(dataDir, Number(idText), message);
    console.log(`Replied to ticket #${ticket.id}; status ${ticket.status}`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    process.exitCode = run(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
