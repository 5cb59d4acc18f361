// A calibration run of the trip model: raw metres over an organiser's measured distance, and the factor
// proposed from them until the user confirms or cancels it.
import { proposeFactor, type CalibrationProposal } from '../models/trip_calibration';

export class CalibrationRun {
  /** Raw (uncalibrated) metres of the run, or null when none runs. */
  measuredMeters: number | null = null;
  /** The factor proposed by the last measurement, waiting for the user to confirm it. */
  proposal: CalibrationProposal | null = null;

  start(): void {
    this.measuredMeters = 0;
    this.proposal = null;
  }

  /** Counts raw metres while a run is on. */
  add(rawMeters: number): void {
    if (this.measuredMeters !== null) this.measuredMeters += rawMeters;
  }

  propose(currentFactor: number, officialMeters: number): CalibrationProposal {
    this.proposal = proposeFactor(currentFactor, this.measuredMeters, officialMeters);
    return this.proposal;
  }

  /** Ends the run; the factor to apply when a usable one was proposed, else null. */
  confirm(): number | null {
    const proposal = this.proposal;
    if (!proposal?.ok) return null;
    this.cancel();
    return proposal.newFactor;
  }

  cancel(): void {
    this.measuredMeters = null;
    this.proposal = null;
  }
}
