// @vitest-environment node
import { describe, expect, it } from 'vitest';
import * as contract from '../src/contract/api';
import * as preferenceShapes from '../src/models/preference_shapes';
import { matches } from '../src/contract/read';
import { contractModuleSource } from './contract_as_json';

// What the bundle carries in place of the module: the same schemas as data, judged the same way.
const evaluate = async (source: string) =>
  (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as Record<string, unknown>;

describe('the contract as built into the app', () => {
  it('keeps every export, and the reader gives the same verdicts on the data form', async () => {
    // contractModuleSource returns text only; importing it is what shows that the text is a valid
    // module, since a name or value that did not parse would reject here.
    const built = await evaluate(contractModuleSource(contract));
    expect(Object.keys(built).sort()).toEqual(Object.keys(contract).sort());
    expect(built.TITLE_MAX).toBe(contract.TITLE_MAX);
    // No verdict is written down, only that both forms agree. The objects are not compared,
    // because JSON text drops symbol keys and undefined members that a schema built in code may
    // hold.
    const ticket = { title: ' ', department: 'BILLING', initial_message: 'm' };
    for (const value of [ticket, { ...ticket, title: 'T' }, { ...ticket, priority: 'URGENT' }]) {
      expect(matches(built.CreateTicketBody as never, value)).toBe(matches(contract.CreateTicketBody, value));
    }
  });

  it('keeps the stored preferences\' shapes, with the same verdicts', async () => {
    const built = await evaluate(contractModuleSource(preferenceShapes));
    expect(Object.keys(built).sort()).toEqual(Object.keys(preferenceShapes).sort());
    const sync = { wallOffsetMs: 1, syncedAtWallMs: 2, baseUncertaintyMs: 3 };
    // Six values against two schemas give twelve comparisons, with null, an array and a bare
    // number among them so that input which is no record at all is judged alike too.
    for (const value of [sync, { ...sync, wallOffsetMs: '1' }, null, { id: 3 }, [], 7]) {
      for (const name of ['ClockSyncSchema', 'CachedProfileSchema'] as const) {
        expect(matches(built[name] as never, value)).toBe(matches(preferenceShapes[name] as never, value));
      }
    }
  });

  it('refuses an export that is not data', () => {
    // Without the refusal JSON.stringify would give undefined for the function, and the module
    // would quietly carry "export const helper = undefined;".
    expect(() => contractModuleSource({ helper: () => 1 })).toThrow(/not data/);
  });
});
