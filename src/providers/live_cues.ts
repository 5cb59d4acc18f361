import type { RegularityStatus } from '../models/regularity_plan';
import { cuesBetween, type CountdownCue } from '../models/regularity_readout';
import type { Platform } from '../platform/types';
import { AppLocalizations } from '../utils/app_localizations';

/** The count-down cues of live mode: beeps, the change vibration and, when asked, the next speed spoken. */
export class LiveCues {
  private lastToChange: number | null = null;
  private lastPlace = '';

  constructor(private readonly platform: Platform) {}

  /** A new plan or start: nothing counted so far carries over. */
  reset(): void {
    this.lastToChange = null;
    this.lastPlace = '';
  }

  give(status: RegularityStatus, spoken: boolean, languageCode: string): void {
    const place = `${status.phase}|${status.blockNumber}`;
    const toChange = status.secondsToNextChange;
    let cues: CountdownCue[] = cuesBetween(this.lastToChange, toChange);
    // Crossing a boundary shows up as a new place rather than a count reaching zero.
    if (
      this.lastPlace !== '' &&
      place !== this.lastPlace &&
      this.lastToChange !== null &&
      this.lastToChange <= 2.5
    ) {
      cues = [...cues.filter((c) => c !== 'change'), 'change'];
    }
    this.lastToChange = toChange;
    this.lastPlace = place;
    const { cues: out } = this.platform;
    for (const cue of cues) {
      out.beep(cue);
      if (cue === 'change') out.vibrate(200);
      if (cue === 'warning' && spoken) {
        const loc = new AppLocalizations(languageCode);
        const next = status.nextSpeedKmh;
        out.speak(
          next !== null
            ? loc.get('live_next_speed_cue').replace('{speed}', String(next))
            : loc.get('live_change_cue'),
          languageCode,
        );
      }
    }
  }
}
