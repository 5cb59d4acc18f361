// The block sheet's own arithmetic. It follows the race planner's rules, except that the total is
// shown without wrapping at midnight and a block with nothing entered shows its entry time; the
// timeline recomputes every saved block with the shared rules anyway.
import { RallyBlockUtils } from '../../models/rally_block_utils';
import type { AppLocalizations } from '../../utils/app_localizations';
import { timePickerReadable } from '../../ui/time_picker_format';

/** Form positions of the three picked durations. */
export type DurationPosition = 4 | 5 | 7;

/** Picked durations as HH:MM:SS by form position; the empty text or no entry means not set. */
export type RawTimes = Partial<Record<DurationPosition, string>>;

export type SuitableTime = { time: string; display: string };

const pad2 = (value: number) => String(value).padStart(2, '0');

export function _timeToSeconds(time: string): number {
  return RallyBlockUtils.timeToSeconds(time);
}

/** Like the planner's conversion, but the hours keep counting past 24 (23:50 + 20 min shows 24:10:00). */
export function _secondsToTime(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.floor((((seconds % 3600) + 3600) % 3600) / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(rest)}`;
}

/** A typed number buffer as an integer; anything else (or a value past safe range) reads as 0. */
export function blockDetailsReadInteger(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The suitable time from the speed and distance buffers, and its readable display. */
export function _calculateSuitableBlockTime(
  speedText: string,
  distanceText: string,
  loc: AppLocalizations,
): SuitableTime {
  const speed = blockDetailsReadInteger(speedText);
  const distance = blockDetailsReadInteger(distanceText);
  if (speed < 1 || distance < 1) return { time: '', display: loc.get('rb_waiting_input') };
  const x = (distance * 3.6) / speed;
  const floor = Math.floor(x);
  // Halves round away from zero; x is never negative here.
  const n = x - floor >= 0.5 ? floor + 1 : floor;
  const hours = Math.floor(n / 3600);
  const minutes = Math.floor((n % 3600) / 60);
  const seconds = n % 60;
  return {
    time: `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`,
    display: timePickerReadable(hours, minutes, seconds, loc, true),
  };
}

export type TotalTimeInputs = {
  isFirstBlock: boolean;
  entryTime: string;
  raceStartTime: string;
  suitableBlockTime: string;
  rawTimes: RawTimes;
};

/** The block's end time as the sheet shows it while the user types. */
export function _calculateTotalTime({
  isFirstBlock,
  entryTime,
  raceStartTime,
  suitableBlockTime,
  rawTimes,
}: TotalTimeInputs): string {
  const start = _timeToSeconds(raceStartTime);
  const entry = _timeToSeconds(entryTime);
  const commanded = rawTimes[4] ?? '';
  const rest = rawTimes[5] ? _timeToSeconds(rawTimes[5]) : 0;
  const totalCommanded = rawTimes[7] ?? '';
  // A total commanded time runs from the race start and already includes any rest.
  if (totalCommanded !== '') return _secondsToTime(start + _timeToSeconds(totalCommanded));
  const from = isFirstBlock ? start : entry;
  if (commanded !== '') return _secondsToTime(from + _timeToSeconds(commanded) + rest);
  if (suitableBlockTime !== '') return _secondsToTime(from + _timeToSeconds(suitableBlockTime) + rest);
  return isFirstBlock ? entryTime : _secondsToTime(entry + rest);
}

/** A stored HH:MM:SS as words ("1 hours, 30 minutes"); nothing worth showing gives "No data entered". */
export function _formatDurationForDisplay(time: string, loc: AppLocalizations): string {
  const noData = loc.get('rb_no_data_entered');
  if (time === '' || !time.includes(':')) return noData;
  const total = _timeToSeconds(time);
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
