// How the app takes a reply in through the contract. It is lenient about what is missing (an older or
// newer service may send less or more) and strict about types: a field whose value does not match the
// contract is dropped, so screens read typed fields and never probe.
import { KindGuard, type Static, type TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';

/** A reply as the app may receive it: every field optional, all the way down. */
export type Loose<T> = T extends (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function take(schema: TSchema, value: unknown): unknown {
  if (KindGuard.IsObject(schema)) {
    if (!isPlainObject(value)) return undefined;
    // Fields outside the contract pass as they come; the service may know more than this app.
    const out: Record<string, unknown> = { ...value };
    for (const [key, field] of Object.entries(schema.properties)) {
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      const taken = take(field, value[key]);
      if (taken === undefined) delete out[key];
      else out[key] = taken;
    }
    return out;
  }
  if (KindGuard.IsArray(schema)) {
    if (!Array.isArray(value)) return undefined;
    return value.map((item) => take(schema.items, item)).filter((item) => item !== undefined);
  }
  return Check(schema, value) ? value : undefined;
}

/**
 * The reply read through `schema`: nothing when its outer shape is wrong (not an object, not a list);
 * otherwise a copy without the fields, and list entries, that do not match.
 */
export function readReply<T extends TSchema>(schema: T, value: unknown): Loose<Static<T>> | undefined {
  return take(schema, value) as Loose<Static<T>> | undefined;
}
