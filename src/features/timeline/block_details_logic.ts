// What the block sheet shows while the user types. The times follow the race planner's rules in
// RallyBlockUtils; the sheet shows the end without wrapping at midnight, and the timeline recomputes
// every saved block anyway.
import { RallyBlockUtils } from '../../models/rally_block_utils';
import type { AppLocalizations } from '../../utils/app_localizations';
import { timePickerReadable } from '../../ui/time_picker_format';

/** Form positions of the three picked durations. */
export type DurationPosition = 4 | 5 | 7;

/** Picked durations as HH:MM:SS by form position; the empty text or no entry means not set. */
export type RawTimes = Partial<Record<DurationPosition, string>>;

export type SuitableTime = { time: string; display: string };

/** A typed number buffer as an integer; anything else (or a value past safe range) reads as 0. */
export function blockDetailsReadInteger(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The suitable time from the speed and distance buffers, and its readable display. */
export function calculateSuitableBlockTime(
  speedText: string,
  distanceText: string,
  loc: AppLocalizations,
): SuitableTime {
  const time = RallyBlockUtils.calculateSuitableBlockTime(
    blockDetailsReadInteger(speedText),
    blockDetailsReadInteger(distanceText),
  );
  if (time === '') return { time: '', display: loc.get('rb_waiting_input') };
  // Read back piece by piece: the hours of an absurd distance may pass the safe range as seconds.
  const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
  return { time, display: timePickerReadable(hours, minutes, seconds, loc, true) };
}

export type TotalTimeInputs = {
  isFirstBlock: boolean;
  entryTime: string;
  raceStartTime: string;
  suitableBlockTime: string;
  rawTimes: RawTimes;
};

/** The block's end time as the sheet shows it while the user types. */
export function calculateTotalTime({ rawTimes, ...times }: TotalTimeInputs): string {
  return RallyBlockUtils.draftEndTime({
    ...times,
    commandedBlockTime: rawTimes[4] ?? '',
    restOrStopTime: rawTimes[5] ?? '',
    totalCommandedTime: rawTimes[7] ?? '',
  });
}

/** A stored HH:MM:SS as words ("1 hours, 30 minutes"); nothing worth showing gives "No data entered". */
export function formatDurationForDisplay(time: string, loc: AppLocalizations): string {
  const noData = loc.get('rb_no_data_entered');
  if (time === '' || !time.includes(':')) return noData;
  const total = RallyBlockUtils.timeToSeconds(time);
  if (total === 0) return noData;
  return timePickerReadable(Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60, loc);
}

/** Where the block starts: block 1 at the race start, the others where the previous one ended. */
export function blockDetailsEntryTime(
  isFirstBlock: boolean,
  raceStartTime: string,
  previousTotalTime: string | null | undefined,
): string {
  return isFirstBlock ? raceStartTime : (previousTotalTime ?? raceStartTime);
}
