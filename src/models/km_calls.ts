/** Seconds before a whole kilometre that its ideal time is called out. */
export const KM_CALL_LEAD_SECONDS = 8;

/**
 * The whole kilometre (in metres) whose call falls between two read-outs of a car at `speedKmh`: the
 * call comes `KM_CALL_LEAD_SECONDS` before the car reaches it. Null when none does, for a car standing
 * still, and for a jump (a correction of trip 1) of more than 200 m, which calls nothing.
 */
export function kmCallBetween(beforeMeters: number | null, meters: number, speedKmh: number): number | null {
  if (beforeMeters === null || !(speedKmh > 0) || meters <= beforeMeters || meters - beforeMeters > 200) {
    return null;
  }
  const lead = (speedKmh / 3.6) * KM_CALL_LEAD_SECONDS;
  // The next km whose call point lies ahead of the earlier read-out.
  const km = Math.floor((beforeMeters + lead) / 1000 + 1) * 1000;
  const callAt = km - lead;
  // The km itself is called, not the zero where the chain starts.
  return km > 0 && beforeMeters < callAt && meters >= callAt ? km : null;
}
