import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { matches } from '../contract/read';
import { expectSameVerdicts, typeBoxSchemas } from '../contract/reader_agreement';
import * as shapes from './preference_shapes';

// The app checks stored preferences with the light reader: it must judge each shape as TypeBox does.
describe("the stored preferences' shapes, read without TypeBox", () => {
  it.each(typeBoxSchemas(shapes))('%s', (_name, schema) => expectSameVerdicts(schema));

  // A map of anything, which the generated near misses do not reach inside.
  it.each<[unknown, boolean]>([
    [{ id: 3, phone_number: '+98912', roles: ['a'], nested: { x: null } }, true],
    [{}, true],
    [null, true],
    [[], false],
    [[{ id: 3 }], false],
    ['profile', false],
  ])('a cached profile %j fits: %s', (value, fits) => {
    expect(matches(shapes.CachedProfileSchema as never, value)).toBe(fits);
    expect(Value.Check(shapes.CachedProfileSchema, value)).toBe(fits);
  });
});
