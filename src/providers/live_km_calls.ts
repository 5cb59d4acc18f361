/*
 * Compares the distance at each live update with the one before it and speaks when a call point
 * lies between the two. The previous distance counts only within the same chain of blocks, and the
 * time spoken is the race's start plus the plan's ideal time at that kilometre.
 */
import { kmCallBetween } from '../models/km_calls';
import { RallyBlockUtils } from '../models/rally_block_utils';
import type { Platform } from '../platform/types';
import { AppLocalizations } from '../utils/app_localizations';
import type { LiveReadoutSettings } from './live_readout_settings';
import type { RegularityLive } from './regularity_live';

/**
 * Speaks the ideal time of each whole kilometre shortly before the car reaches it ("4 km: 14:10:00"),
 * when the crew asked for it. Follows live mode's read-outs; owns nothing of its own but the last place.
 */
export class LiveKmCalls {
  private lastMeters: number | null = null;
  private lastChain: number | null = null;
  private readonly onLive = () => this.follow();

  constructor(
    private readonly platform: Platform,
    private readonly live: RegularityLive,
    private readonly settings: LiveReadoutSettings,
    private readonly languageCode: () => string,
  ) {
    live.addListener(this.onLive);
  }

  private follow(): void {
    const { status, statusInputs, plan, race } = this.live;
    const block = plan?.blocks.find((b) => b.blockNumber === status?.blockNumber);
    const chain = block?.chain ?? null;
    if (!status || !statusInputs || !plan || !race || status.phase !== 'driving' || chain === null) {
      this.lastMeters = null;
      return;
    }
    // After a break or in a new chain there is no earlier distance to compare with, so this
    // reading only sets the starting point.
    const before = chain === this.lastChain ? this.lastMeters : null;
    this.lastMeters = statusInputs.meters;
    this.lastChain = chain;
    // Checked after the distance is kept, so switching the calls on mid-drive does not bring up
    // kilometres already passed.
    if (!this.settings.kmCalls) return;
    const km = kmCallBetween(before, statusInputs.meters, block!.speedKmh!);
    // `km` is in metres. A chain ending at 2500 m gets no call for 3000, and one without a known
    // end gets none.
    if (km === null || km > (plan.blocks[plan.chains[chain]!.last]!.endMeters ?? 0)) return;
    const due = RallyBlockUtils.timeToSeconds(race.startTime) + plan.idealTimeAt(chain, km);
    const loc = new AppLocalizations(this.languageCode());
    const text = loc
      .get('live_km_call')
      .replace('{km}', String(km / 1000))
      .replace('{time}', RallyBlockUtils.secondsToTime(Math.round(due)));
    this.platform.cues.speak(text, this.languageCode());
  }

  dispose(): void {
    this.live.removeListener(this.onLive);
  }
}
