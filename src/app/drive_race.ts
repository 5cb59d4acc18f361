import { useCallback, useEffect } from 'react';
import type { RegularityStatus } from '../models/regularity_plan';
import { MessageBarLooks, showMessageBar } from '../ui/message_bar';
import { useLocalizations } from '../providers/use_localizations';
import { useModelRead } from '../utils/model_scope';
import { tripProviderModel } from '../providers/trip_provider';
import { regularityLiveModel } from './live_wiring';

/**
 * "Drive this race": arms live mode for a race from the user's tap (which also unlocks the sounds) and
 * says why when it cannot. The roadbook's menu calls what this returns.
 */
export function useDriveRace(): (raceId: number) => Promise<boolean> {
  const live = useModelRead(regularityLiveModel);
  const loc = useLocalizations();
  return useCallback(
    async (raceId: number) => {
      const ok = await live.arm(raceId);
      if (!ok && live.problem) showMessageBar(loc.get(live.problem), MessageBarLooks.brief);
      return ok;
    },
    [live, loc],
  );
}

/** The live-mode entry on `window.__vnx` in a marked test run. */
export type LiveTestHooks = {
  arm(raceId: number): Promise<boolean>;
  disarm(): Promise<void>;
  isArmed(): boolean;
  status(): RegularityStatus | null;
  /** The elapsed seconds and trip 1 metres the status was worked out from. */
  statusInputs(): { elapsed: number; meters: number } | null;
  /** Elapsed race seconds on the clock live mode follows. */
  elapsed(): number;
  /** Trip 1's corrections, oldest first, metres. */
  correctionLog(): readonly { kind: string; beforeMeters: number; afterMeters: number }[];
};

type TestWindow = { __VNX_TEST__?: boolean; __vnx?: Record<string, unknown> };

/** Adds `__vnx.live` next to the other entries; the arming goes the same way as the roadbook's. */
export function useLiveTestHooks(): void {
  const live = useModelRead(regularityLiveModel);
  const trip = useModelRead(tripProviderModel);
  const drive = useDriveRace();
  useEffect(() => {
    const w = window as TestWindow;
    if (w.__VNX_TEST__ !== true) return;
    const hooks = (w.__vnx ??= {});
    hooks.live = {
      arm: drive,
      disarm: () => live.disarm(),
      isArmed: () => live.isArmed,
      status: () => live.status,
      statusInputs: () => live.statusInputs,
      elapsed: () => live.elapsedNow(),
      correctionLog: () =>
        trip.corrections.map((c) => ({
          kind: c.kind,
          beforeMeters: c.before.trip1Meters,
          afterMeters: c.after.trip1Meters,
        })),
    } satisfies LiveTestHooks;
    return () => {
      delete hooks.live;
    };
  }, [live, trip, drive]);
}
