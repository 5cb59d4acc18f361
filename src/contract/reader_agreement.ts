// For tests: the light reader's verdicts beside TypeBox's (the service's validator) on a schema, for a
// matching value and each kind of near miss, so every schema the app checks is held to the service.
import { Kind, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { expect } from 'vitest';
import { matches } from './read';

/** The TypeBox schemas a module exports, by name. */
export const typeBoxSchemas = (module: Readonly<Record<string, unknown>>): [string, TSchema][] =>
  Object.entries(module).filter(
    (entry): entry is [string, TSchema] =>
      typeof entry[1] === 'object' && entry[1] !== null && Kind in entry[1],
  );

type Plain = {
  anyOf?: Plain[];
  const?: unknown;
  type?: string;
  properties?: Record<string, Plain>;
  patternProperties?: Record<string, Plain>;
  items?: Plain;
};

// A matching value of every field: the first member of a union, a short text with a letter.
const sample = (schema: Plain): unknown => {
  if (schema.anyOf?.[0]) return sample(schema.anyOf[0]);
  if ('const' in schema) return schema.const;
  switch (schema.type) {
    case 'object':
      return Object.fromEntries([
        ...Object.entries(schema.properties ?? {}).map(([k, f]) => [k, sample(f)]),
        // A map gets one entry per key pattern.
        ...Object.values(schema.patternProperties ?? {}).map((f, i) => [`k${i}`, sample(f)]),
      ]);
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
  if (Array.isArray(value))
    out.push(
      [...(value as unknown[]), 3],
      value.map(() => null),
    );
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

/** A matching value (first) and its near misses, each with the reader's and TypeBox's verdict. */
function readerVerdicts(schema: TSchema): { value: unknown; ours: boolean; service: boolean }[] {
  const valid = sample(schema as Plain);
  return [valid, ...nearMisses(valid)].map((value) => ({
    value,
    ours: matches(schema as never, value),
    service: Value.Check(schema, value),
  }));
}

/** Expects the reader to judge the sample (which matches) and every near miss as TypeBox does. */
export function expectSameVerdicts(schema: TSchema): void {
  const verdicts = readerVerdicts(schema);
  expect(verdicts[0]?.service, 'the sample matches').toBe(true);
  for (const { value, ours, service } of verdicts) expect(ours, JSON.stringify(value)).toBe(service);
}
