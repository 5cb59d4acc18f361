import type { RegularityPlan, RegularityStatus } from './regularity_plan';

/** Keeps the delta at the end of a race once the car has reached its end distance. */
export class FinishLatch {
  /** The last driving read-out and where it was taken, to place the car's arrival at the end. */
  private lastDriving: { status: RegularityStatus; elapsed: number; meters: number } | null = null;

  /**
   * The delta at the end stays on screen once the car has reached it: the moment it got there is placed
   * between the last two read-outs, and its lateness against the ideal finish kept.
   */
  apply(plan: RegularityPlan, status: RegularityStatus, elapsed: number, meters: number): RegularityStatus {
    const endMeters = plan.finishMeters;
    const idealFinish = plan.idealFinish;
    if (status.phase === 'driving') {
      this.lastDriving = { status, elapsed, meters };
      return status;
    }
    if (status.phase !== 'finished') this.lastDriving = null;
    const before = this.lastDriving;
    if (status.phase !== 'finished' || !before || endMeters === null || idealFinish === null) return status;
    if (before.status.deltaSeconds === null) return status;
    let arrivedAt = before.elapsed;
    if (before.meters < endMeters) {
      // Finished by the clock short of the end (a trip zeroed after the finish): no arrival to keep.
      if (meters < endMeters) return status;
      arrivedAt += ((endMeters - before.meters) / (meters - before.meters)) * (elapsed - before.elapsed);
    }
    const final = {
      ...status,
      deltaSeconds: arrivedAt - idealFinish,
      deltaMeters: before.status.deltaMeters,
    };
    // Later read-outs keep this arrival, not a new one placed from the car driving on.
    this.lastDriving = { status: final, elapsed: arrivedAt, meters: endMeters };
    return final;
  }
}
