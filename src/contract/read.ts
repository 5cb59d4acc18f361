// How the app takes a reply in through the contract. It is lenient about what is missing (an older or
// newer service may send less or more) and strict about types: a field whose value does not match the
// contract is dropped, so screens read typed fields and never probe.
//
// The schemas are read as the plain JSON Schema they are, so the app carries no validator library: the
// service validates with TypeBox, and a test holds this reader to TypeBox's verdicts on every schema of
// the contract.
import type { Static, TSchema } from '@sinclair/typebox';

/** A reply as the app may receive it: every field optional, all the way down. */
export type Loose<T> = T extends (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

/** The part of JSON Schema the contract is written in. */
type JsonSchema = {
  type?: string;
  const?: unknown;
  anyOf?: readonly JsonSchema[];
  properties?: Readonly<Record<string, JsonSchema>>;
  patternProperties?: Readonly<Record<string, JsonSchema>>;
  required?: readonly string[];
  items?: JsonSchema;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
};

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const within = (n: number, s: JsonSchema) =>
  (s.minimum === undefined || n >= s.minimum) && (s.maximum === undefined || n <= s.maximum);

const patterns = new Map<string, RegExp>();
const patternOf = (source: string) => {
  let regex = patterns.get(source);
  if (!regex) patterns.set(source, (regex = new RegExp(source)));
  return regex;
};

/** Whether `value` matches `schema` whole, as the service's validator would judge it. */
export function matches(schema: JsonSchema, value: unknown): boolean {
  // No keyword at all: any value (an unknown field's type).
  if (Object.keys(schema).length === 0) return true;
  if (schema.anyOf) return schema.anyOf.some((s) => matches(s, value));
  if ('const' in schema) return value === schema.const;
  switch (schema.type) {
    case 'string':
      return (
        typeof value === 'string' &&
        (schema.minLength === undefined || value.length >= schema.minLength) &&
        (schema.maxLength === undefined || value.length <= schema.maxLength) &&
        (schema.pattern === undefined || patternOf(schema.pattern).test(value))
      );
    case 'integer':
      return Number.isInteger(value) && within(value as number, schema);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) && within(value, schema);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value) && (!schema.items || value.every((v) => matches(schema.items!, v)));
    case 'object': {
      if (!isPlainObject(value)) return false;
      if ((schema.required ?? []).some((key) => !(key in value))) return false;
      const fieldsMatch = Object.entries(schema.properties ?? {}).every(
        ([key, field]) => !(key in value) || matches(field, value[key]),
      );
      // A map's entries: every key a pattern names holds a value of that pattern's schema.
      return (
        fieldsMatch &&
        Object.entries(schema.patternProperties ?? {}).every(([pattern, field]) =>
          Object.entries(value).every(([key, entry]) => !patternOf(pattern).test(key) || matches(field, entry)),
        )
      );
    }
    default:
      // A schema this reader does not know refuses, so a new kind in the contract is noticed in tests.
      return false;
  }
}

function take(schema: JsonSchema, value: unknown): unknown {
  if (schema.type === 'object' && !schema.anyOf) {
    if (!isPlainObject(value)) return undefined;
    // Fields outside the contract pass as they come; the service may know more than this app.
    const out: Record<string, unknown> = { ...value };
    for (const [key, field] of Object.entries(schema.properties ?? {})) {
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      const taken = take(field, value[key]);
      if (taken === undefined) delete out[key];
      else out[key] = taken;
    }
    return out;
  }
  if (schema.type === 'array' && schema.items) {
    if (!Array.isArray(value)) return undefined;
    const items = schema.items;
    return value.map((item) => take(items, item)).filter((item) => item !== undefined);
  }
  return matches(schema, value) ? value : undefined;
}

/**
 * The reply read through `schema`: nothing when its outer shape is wrong (not an object, not a list);
 * otherwise a copy without the fields, and list entries, that do not match.
 */
export function readReply<T extends TSchema>(schema: T, value: unknown): Loose<Static<T>> | undefined {
  return take(schema as JsonSchema, value) as Loose<Static<T>> | undefined;
}
