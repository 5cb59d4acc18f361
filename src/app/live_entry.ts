import type { ModelScope } from '../utils/model_scope';

/**
 * Where "drive this race" lands: the roadbook and the timeline only know this callback. Live mode is
 * not wired in yet, so it only notes the request.
 */
export function driveRace(scope: ModelScope, raceId: number): void {
  scope.platform.log(`Drive requested for race ${raceId}; live mode is not available yet`);
}
