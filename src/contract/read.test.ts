import { describe, expect, it } from 'vitest';
import { Kind, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import * as contract from './api';
import * as preferenceShapes from '../models/preference_shapes';
import { TicketDetail, TicketList } from './api';
import { matches, readReply } from './read';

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
    expect(readReply(TicketList, sent)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(sent[0]).toEqual({ id: 1, status: 5 });
    expect(readReply(TicketList, { results: [] })).toBeUndefined();
  });
});

// The app reads replies without TypeBox's validator: its own reader must give TypeBox's verdict on every
// schema of the contract, for values that match and for each kind of near miss.
describe('matches agrees with the service validator', () => {
  // The contract's schemas, and the stored preferences' shapes the app checks with the same reader.
  const schemas = Object.entries({ ...contract, ...preferenceShapes } as Record<string, unknown>).filter(
    (entry): entry is [string, TSchema] => typeof entry[1] === 'object' && entry[1] !== null && Kind in entry[1],
  );
  // A matching value of every field: the first member of a union, a short text with a letter.
  type Plain = {
    anyOf?: Plain[];
    const?: unknown;
    type?: string;
    properties?: Record<string, Plain>;
    patternProperties?: Record<string, Plain>;
    items?: Plain;
  };
  const sample = (schema: Plain): unknown => {
    if (schema.anyOf?.[0]) return sample(schema.anyOf[0]);
    if ('const' in schema) return schema.const;
    switch (schema.type) {
      case 'object': {
        const entries = Object.values(schema.patternProperties ?? {}).map((f, i) => [`k${i}`, sample(f)]);
        return Object.fromEntries([
          ...Object.entries(schema.properties ?? {}).map(([k, f]) => [k, sample(f)]),
          ...entries,
        ]);
      }
      case 'array':
        return schema.items ? [sample(schema.items), sample(schema.items)] : [];
      case 'string':
        // A short text with a letter, or a longer token where the schema asks for one.
        return ['Ab1', 'Ab1-'.repeat(8)].find((text) => Value.Check(schema as TSchema, text)) ?? 'Ab1';
      case 'integer':
        return 7;
      case 'number':
        return 7.25;
      case 'boolean':
        return true;
      default:
        return null;
    }
  };
  const nearMisses = (value: unknown): unknown[] => {
    const out: unknown[] = [null, undefined, 1.5, '', 'x', true, [], {}, Number.NaN, Infinity];
    if (Array.isArray(value)) out.push([...(value as unknown[]), 3], value.map(() => null));
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const key of Object.keys(value)) {
        for (const bad of [null, '', ' ', 2.5, -1, 'no', [], {}, 'a'.repeat(6000)]) {
          out.push({ ...value, [key]: bad });
        }
        const rest: Record<string, unknown> = { ...value };
        delete rest[key];
        out.push(rest);
      }
    }
    return out;
  };
  it.each(schemas)('%s', (_name, schema) => {
    const valid = sample(schema as Plain);
    expect(Value.Check(schema, valid)).toBe(true);
    for (const value of [valid, ...nearMisses(valid)]) {
      expect(matches(schema as never, value), JSON.stringify(value)).toBe(Value.Check(schema, value));
    }
  });
});
