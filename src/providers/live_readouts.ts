import type { Clock } from '../platform/clock/types';
import type { ChangeNotifier, Listener } from '../utils/change_notifier';
import { PacedNotifier } from '../utils/paced_notifier';
import { defineModel, useModelRead, type ModelDefinition } from '../utils/model_scope';
import { useNotifierValue } from '../utils/use_notifier';
import type { LiveChange, RegularityLive } from './regularity_live';
import { READOUT_STEP_MS, tripReadoutsModel } from './trip_readout';

type LiveSource = ModelDefinition<RegularityLive>;

/**
 * The live figures at the read-outs' pace: what a fix or the clock changes shows at most once per
 * READOUT_STEP_MS (the live model works the figures out ten times a second, more than anyone reads);
 * what the crew does, and a race armed or left, shows at once. A change that waits goes out with the
 * trip's read-outs when they go, so both reach the screen in one frame and are laid out once.
 */
class LiveReadouts extends PacedNotifier<LiveChange> {
  private readonly onTripReadouts = () => this.flush();

  constructor(
    live: RegularityLive,
    clock: Clock,
    private readonly tripReadouts: ChangeNotifier,
  ) {
    super(live, clock, READOUT_STEP_MS, (change) => change === 'measured');
  }

  override addListener(listener: Listener): void {
    const first = !this.hasListeners;
    super.addListener(listener);
    if (first && this.hasListeners) this.tripReadouts.addListener(this.onTripReadouts);
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (!this.hasListeners) this.tripReadouts.removeListener(this.onTripReadouts);
  }

  override dispose(): void {
    this.tripReadouts.removeListener(this.onTripReadouts);
    super.dispose();
  }
}

const readouts = new WeakMap<LiveSource, ModelDefinition<LiveReadouts>>();

function readoutsOf(live: LiveSource): ModelDefinition<LiveReadouts> {
  let definition = readouts.get(live);
  if (!definition) {
    definition = defineModel(
      `${live.name}Readouts`,
      (platform, scope) => new LiveReadouts(scope.get(live), platform.clock, scope.get(tripReadoutsModel)),
    );
    readouts.set(live, definition);
  }
  return definition;
}

/** A live value as the read-outs show it; the caller re-renders only when it changes (by `isEqual`). */
export function useLiveReadout<V>(
  live: LiveSource,
  select: (live: RegularityLive) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  const model = useModelRead(live);
  return useNotifierValue(useModelRead(readoutsOf(live)), () => select(model), isEqual);
}
