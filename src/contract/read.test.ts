/*
 * Checks the contract's reader from two sides. Hand-written replies go through readReply, to show
 * what is dropped, kept or refused whole. Then each TypeBox schema exported by ./api goes through
 * matches and TypeBox with the same values, and expectSameVerdicts fails where the two disagree.
 */
import { describe, expect, it } from 'vitest';
import * as contract from './api';
import { TicketDetail, TicketList } from './api';
import { readReply } from './read';
import { expectSameVerdicts, typeBoxSchemas } from './reader_agreement';

const message = { id: 1, is_admin_reply: true, sender_name: 'S', message: 'hi', created_at_jalali: 'x' };

describe('readReply', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full detail, as sent',
      { id: 9, title: 'T', messages: [message] },
      { id: 9, title: 'T', messages: [message] },
    ],
    ['missing fields', {}, {}],
    ['fields outside the contract', { title: 'T', extra: [1] }, { title: 'T', extra: [1] }],
    ['a field of the wrong type', { id: '9', title: 'T' }, { title: 'T' }],
    ['a non-integer id', { id: 1.5 }, {}],
    ['a conversation that is not a list', { messages: 'none' }, {}],
    [
      'messages that are not objects, or have wrong fields',
      { messages: [null, 'x', { is_admin_reply: 'true', message: 'm' }] },
      { messages: [{ message: 'm' }] },
    ],
    ['a list instead of an object', [message], undefined],
    ['null', null, undefined],
  ])('reads %s', (_label, value, expected) => {
    expect(readReply(TicketDetail, value)).toEqual(expected);
  });

  it('drops list entries that are not objects, and leaves the original untouched', () => {
    const sent = [{ id: 1, status: 5 }, 3, null, { id: 2 }];
    // 5 does not match the schema for status, so take deletes that field but keeps its entry; 3
    // and null come back undefined and are filtered out.
    expect(readReply(TicketList, sent)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(sent[0]).toEqual({ id: 1, status: 5 });
    // A list schema does not look inside a wrapping object: an object where an array belongs gives
    // undefined.
    expect(readReply(TicketList, { results: [] })).toBeUndefined();
  });
});

// The app reads replies without TypeBox's validator: its own reader must give TypeBox's verdict on every
// schema of the contract, for values that match and for each kind of near miss.
describe('matches agrees with the service validator', () => {
  it.each(typeBoxSchemas(contract))('%s', (_name, schema) => expectSameVerdicts(schema));
});
