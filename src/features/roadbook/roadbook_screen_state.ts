import type { RallyRace } from '../../models/rally_race';
import type { RallyDatabaseHelper } from '../../services/rally_database_helper';
import { ChangeNotifier } from '../../utils/change_notifier';

/** The roadbook tab's view state: the races as the store last listed them. */
export class RoadbookScreenState extends ChangeNotifier {
  races: RallyRace[] = [];
  isLoading = true;
  /** Cleared when the screen goes away; store answers that arrive later open nothing. */
  shown = true;
  /** Only the newest load may set the list, so an older answer arriving late cannot undo a deletion. */
  private loadRun = 0;

  constructor(
    private readonly store: RallyDatabaseHelper,
    private readonly log: (message: string) => void,
  ) {
    super();
  }

  async loadSavedRaces(): Promise<void> {
    const run = ++this.loadRun;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const races = await this.store.getRaces();
      if (run === this.loadRun) this.races = races;
    } catch (error) {
      // The previous list stays on screen.
      this.log(`Error loading races: ${String(error)}`);
    }
    if (run === this.loadRun) {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
