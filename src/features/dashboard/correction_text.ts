import type { Correction, CorrectionKind, TripValues } from '../../models/trip_corrections';
import type { AppLocalizations } from '../../utils/app_localizations';
import { formatDate } from '../../ui/date_format';
import { localDigits } from '../../ui/number_format';

type Loc = Pick<AppLocalizations, 'get' | 'isPersian'>;
/** Trip 1 before and after a correction. */
type Trip1Change = {
  readonly kind?: CorrectionKind;
  readonly before: Pick<TripValues, 'trip1Meters'>;
  readonly after: Pick<TripValues, 'trip1Meters' | 'trip1CountDown'>;
};

/**
 * "+10 m", "−18 m": the change a correction made, in whole metres with a true minus sign; for a switch
 * of direction, the way trip 1 counts now.
 */
export function correctionChangeText(loc: Loc, correction: Trip1Change): string {
  if (correction.kind === 'reverse') return correction.after.trip1CountDown === true ? '▼' : '▲';
  const delta = Math.round(correction.after.trip1Meters - correction.before.trip1Meters);
  const signed = delta < 0 ? `−${-delta}` : `+${delta}`;
  return localDigits(loc.get('trip_correct_change').replace('{delta}', signed), loc.isPersian);
}

const km = (meters: number) => (meters / 1000).toFixed(3);

/** One line of the correction log: time of day, trip 1 before → after in km, or where it turned. */
export function correctionEntryText(loc: Loc, correction: Trip1Change & Pick<Correction, 'time'>): string {
  const time = formatDate(new Date(correction.time), 'HH:mm:ss');
  if (correction.kind === 'reverse') {
    const key = correction.after.trip1CountDown === true ? 'off_course_entry_down' : 'off_course_entry_up';
    const text = loc.get(key).replace('{time}', time).replace('{at}', km(correction.after.trip1Meters));
    return localDigits(text, loc.isPersian);
  }
  const text = loc
    .get('trip_correction_entry')
    .replace('{time}', time)
    .replace('{before}', km(correction.before.trip1Meters))
    .replace('{after}', km(correction.after.trip1Meters));
  return localDigits(text, loc.isPersian);
}
