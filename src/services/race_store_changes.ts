import type { TabMessages } from '../platform/tabs/types';
import { ChangeNotifier } from '../utils/change_notifier';

/** Races whose stored copy changed; `elsewhere` when another tab of the app changed them. */
export type RaceStoreChange = { raceIds: readonly number[]; elsewhere: boolean };

const TOPIC = 'race-store';

/** Ids as another tab sent them; anything else is no message of ours. */
function readIds(data: string): number[] | null {
  try {
    const value: unknown = JSON.parse(data);
    return Array.isArray(value) && value.every((id) => Number.isSafeInteger(id)) ? (value as number[]) : null;
  } catch {
    return null;
  }
}

/**
 * Tells who listens that races were stored, deleted or brought back: changes made through this store
 * and, since every tab of the app shares one database, changes another tab made.
 */
export class RaceStoreChanges extends ChangeNotifier<RaceStoreChange> {
  private readonly unsubscribe: () => void;

  constructor(private readonly tabs: TabMessages) {
    super();
    this.unsubscribe = tabs.subscribe(TOPIC, (data) => {
      const raceIds = readIds(data);
      if (raceIds) this.notifyListeners({ raceIds, elsewhere: true });
    });
  }

  /** After a change made here. */
  announce(raceIds: readonly number[]): void {
    this.notifyListeners({ raceIds, elsewhere: false });
    this.tabs.post(TOPIC, JSON.stringify(raceIds));
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
