// The odometer's calibration factor: every measured distance is multiplied by it, so a crew can match
// the organiser's measured distance (tyres, receiver and route all differ a little).
export const CALIBRATION_MIN = 0.8;
export const CALIBRATION_MAX = 1.2;
export const CALIBRATION_DEFAULT = 1;
/** Shortest measured run worth proposing a factor from, metres. */
export const CALIBRATION_MIN_RUN_M = 100;

/** Rounded to the four decimals the factor is shown and stored with. */
export const roundFactor = (factor: number): number => Math.round(factor * 10_000) / 10_000;

export const formatFactor = (factor: number): string => factor.toFixed(4);

export const isValidFactor = (factor: number): boolean =>
  Number.isFinite(factor) && factor >= CALIBRATION_MIN && factor <= CALIBRATION_MAX;

/** A stored factor, or the default with the reason when it is absent or unusable. */
export function parseFactor(raw: string | null): { factor: number; problem: string | null } {
  if (raw === null) return { factor: CALIBRATION_DEFAULT, problem: null };
  const factor = roundFactor(Number(raw));
  if (raw.trim() === '' || !isValidFactor(factor)) {
    return { factor: CALIBRATION_DEFAULT, problem: `calibration factor "${raw}" is not in 0.8000-1.2000` };
  }
  return { factor, problem: null };
}

export type CalibrationProposal =
  | {
      readonly ok: true;
      readonly oldFactor: number;
      readonly newFactor: number;
      /** Raw (uncalibrated) metres of the run. */
      readonly measuredMeters: number;
      readonly officialMeters: number;
    }
  | { readonly ok: false; readonly reason: 'not_running' | 'too_short' | 'bad_official' | 'out_of_range' };

/** factor = official ÷ measured, where measured is the run's raw distance. */
export function proposeFactor(
  oldFactor: number,
  measuredMeters: number | null,
  officialMeters: number,
): CalibrationProposal {
  if (measuredMeters === null) return { ok: false, reason: 'not_running' };
  if (!(officialMeters > 0) || !Number.isFinite(officialMeters)) return { ok: false, reason: 'bad_official' };
  if (!(measuredMeters >= CALIBRATION_MIN_RUN_M)) return { ok: false, reason: 'too_short' };
  const newFactor = roundFactor(officialMeters / measuredMeters);
  if (!isValidFactor(newFactor)) return { ok: false, reason: 'out_of_range' };
  return { ok: true, oldFactor, newFactor, measuredMeters, officialMeters };
}
