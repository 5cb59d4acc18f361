/*
 * Checks what a race store tells its listeners about a change, in the tab that made it and in a
 * second one. Both stores work on one directory and one message hub, and each has a listener
 * filling its own array. The cases act through the first tab and then compare the arrays, whose
 * entries should differ only in `elsewhere`.
 */
import { describe, expect, it } from 'vitest';
import { FakeTabHub, FakeTabMessages } from '../platform/tabs/fake';
import { RevisionConflictError } from './race_store_errors';
import type { RaceStoreChange } from './race_store_changes';
import type { RallyDatabaseHelper } from './rally_database_helper';
import { block, blockMap, setup } from './race_store_test_support';

/** Two tabs of the app on one SQLite file, and what each one's store told its listeners. */
function twoTabs() {
  const hub = new FakeTabHub();
  const here = setup({ tabs: new FakeTabMessages(hub) });
  const there = setup({ dir: here.dir, platform: here.platform, tabs: new FakeTabMessages(hub) });
  const told = (store: RallyDatabaseHelper) => {
    const changes: RaceStoreChange[] = [];
    store.changes.addListener((change) => change && changes.push(change));
    return changes;
  };
  return { here, there, toldHere: told(here.store), toldThere: told(there.store) };
}

describe('race store changes', () => {
  it.each<[string, (store: RallyDatabaseHelper, id: number) => Promise<unknown>]>([
    ['a rename', (store, id) => store.renameRace(id, 'Renamed')],
    ['a new start time', (store, id) => store.updateRaceStartTime(id, '09:00:00')],
    ['a save of every block', (store, id) => store.saveRaceWithBlocks(id, blockMap(block(1), block(2)))],
    ['a save of one block', (store, id) => store.saveBlock(id, block(2, { suitableSpeed: 70 }))],
    ['starting over', (store, id) => store.startOver(id)],
    ['a delete', (store, id) => store.deleteRace(id)],
    [
      'a delete taken back',
      async (store, id) => {
        // The delete and the undo both run after the arrays are emptied, so the checks below cover
        // the announcements of the two together.
        const { token } = await store.deleteRace(id);
        await store.undoDeleteRace(token);
      },
    ],
  ])('tells this tab and the others of %s, naming the race', async (_name, change) => {
    const { here, toldHere, toldThere } = twoTabs();
    const id = await here.store.insertRace('Alborz', 2, '08:00:00');
    // Emptied in place, because the listeners keep pushing to these same arrays; this drops
    // whatever the insert announced.
    toldHere.length = toldThere.length = 0;
    await change(here.store, id);
    // `every` is true for an empty array, so a store that announced nothing would pass the next
    // check without this one.
    expect(toldHere.length).toBeGreaterThan(0);
    expect(toldHere.every((c) => c.raceIds.join() === String(id) && !c.elsewhere)).toBe(true);
    expect(toldThere).toEqual(toldHere.map((c) => ({ ...c, elsewhere: true })));
  });

  it('names every race an import or a duplicate added, and the other tab reads them', async () => {
    const { here, there, toldThere } = twoTabs();
    const id = await here.store.insertRace('Alborz', 1, '08:00:00');
    const copy = await here.store.duplicateRace(id, 'Alborz copy');
    expect(toldThere.at(-1)).toEqual({ raceIds: [copy], elsewhere: true });
    expect((await there.store.getRaces()).map((r) => r.name).sort()).toEqual(['Alborz', 'Alborz copy']);
  });

  it('tells nothing of a change that was refused, or of junk on the channel', async () => {
    const { here, toldHere, toldThere } = twoTabs();
    const id = await here.store.insertRace('Alborz', 1, '08:00:00');
    const { revision } = await here.store.saveBlock(id, block(1));
    await here.store.saveBlock(id, block(1, { suitableSpeed: 80 }));
    toldHere.length = toldThere.length = 0;
    // The second save moved the stored revision past the one passed here, so this save is refused
    // and must announce nothing.
    await expect(here.store.saveBlock(id, block(1), { revision })).rejects.toBeInstanceOf(
      RevisionConflictError,
    );
    here.platform.tabs.post('race-store', 'not json');
    // This one parses as JSON, but its id is a string and not a number, so it has to be dropped as
    // well.
    here.platform.tabs.post('race-store', '["1"]');
    expect([toldHere, toldThere]).toEqual([[], []]);
  });
});
