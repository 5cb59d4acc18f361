// Support staff's command line: `npx tsx server/admin.ts reply <ticketId> "<message>"` (and `list`), on the
// database at DATABASE_URL, else the one in DATA_DIR. Safe to run while the service is up.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DATABASE_FILE, openServiceDatabase, type DatabaseOptions } from './db';
import { hasIllFormedText } from './errors';
import { createJalaliFormatter } from './jalali';
import { databaseFromEnv } from './settings';
import { MESSAGE_MAX, TicketStore, type TicketRow } from './ticket_store';

/** Where the service keeps its data: a data directory, or a PostgreSQL database. */
export type AdminTarget = string | DatabaseOptions;

async function withStore<T>(target: AdminTarget, now: () => number, work: (s: TicketStore) => Promise<T>) {
  const options = typeof target === 'string' ? { dataDir: target } : target;
  // Refuse a wrong directory instead of quietly creating an empty database there.
  if (!options.databaseUrl && !existsSync(path.join(options.dataDir, DATABASE_FILE)))
    throw new Error(`No service database in ${options.dataDir}`);
  const db = await openServiceDatabase(options);
  try {
    return await work(new TicketStore(db, now));
  } finally {
    await db.close();
  }
}

/** Adds a support-staff reply to a ticket and marks it ANSWERED; gives the updated ticket. */
export async function addSupportReply(
  target: AdminTarget,
  ticketId: number,
  message: string,
  now: () => number = Date.now,
): Promise<TicketRow> {
  const text = message.trim();
  if (text === '') throw new Error('The reply is empty');
  if ([...text].length > MESSAGE_MAX) throw new Error(`The reply is longer than ${MESSAGE_MAX} characters`);
  if (hasIllFormedText(text)) throw new Error('The reply holds a broken character (a lone surrogate)');
  return withStore(target, now, async (store) => {
    const ticket = await store.get(ticketId);
    if (!ticket) throw new Error(`No ticket ${ticketId}`);
    await store.addSupportReply(ticket, text);
    const updated = await store.get(ticketId);
    if (!updated) throw new Error(`Ticket ${ticketId} vanished`);
    return updated;
  });
}

/** Every ticket, most recently changed first. */
export function listAllTickets(target: AdminTarget): Promise<TicketRow[]> {
  return withStore(target, Date.now, (store) => store.listAll());
}

// Subjects come from users: control characters must not reach the support person's terminal.
const printable = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');

const USAGE =
  'usage: npx tsx server/admin.ts reply <ticketId> "<message>"\n       npx tsx server/admin.ts list';

async function run(args: string[]): Promise<number> {
  const target = databaseFromEnv();
  const [command, ...rest] = args;
  if (command === 'list' && rest.length === 0) {
    const jalali = createJalaliFormatter();
    for (const t of await listAllTickets(target)) {
      console.log(`#${t.id}\t${t.status}\t${t.department}\t${jalali(t.updated_at)}\t${printable(t.title)}`);
    }
    return 0;
  }
  if (command === 'reply' && rest.length === 2) {
    const [idText = '', message = ''] = rest;
    if (!/^[1-9]\d*$/.test(idText)) throw new Error(`"${idText}" is not a ticket id`);
    const ticket = await addSupportReply(target, Number(idText), message);
    console.log(`Replied to ticket #${ticket.id}; status ${ticket.status}`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
