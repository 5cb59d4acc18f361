import { RallyBlock } from './rally_block';

const DAY = 86_400;
const INTEGER_PIECE = /^[+-]?\d+$/;

const two = (value: number) => String(value).padStart(2, '0');

/** Splits whole seconds into HH:MM:SS without wrapping the hours. */
function formatSeconds(total: number): string {
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}

/** Reads one piece of a time text; anything that is not a whole number in safe range counts as 0. */
function readPiece(piece: string): number {
  const trimmed = piece.trim();
  if (!INTEGER_PIECE.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The entered times a block's end follows from, as HH:MM:SS texts ('' for not set). */
export type BlockEndInputs = {
  isFirstBlock: boolean;
  entryTime: string;
  raceStartTime: string;
  suitableBlockTime: string;
  commandedBlockTime: string;
  restOrStopTime: string;
  totalCommandedTime: string;
};

/**
 * The race planner's arithmetic, in whole seconds. Every function is pure and never throws: bad input
 * gives 0 or the empty text. Values stay exact while they are safe integers (far beyond any rally).
 */
export class RallyBlockUtils {
  private constructor() {}

  /** "HH:MM:SS" (pieces may be out of range, signed or of any width) to seconds; anything else gives 0. */
  static timeToSeconds(this: void, time: string): number {
    if (typeof time !== 'string' || time === '' || !time.includes(':')) return 0;
    const pieces = time.split(':');
    if (pieces.length !== 3) return 0;
    const [hours, minutes, seconds] = pieces.map(readPiece) as [number, number, number];
    const total = hours * 3600 + minutes * 60 + seconds;
    return Number.isSafeInteger(total) ? total : 0;
  }

  /** Seconds to a time of day; values outside one day wrap, negative ones count back from midnight. */
  static secondsToTime(this: void, seconds: number): string {
    const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
    return formatSeconds(((whole % DAY) + DAY) % DAY);
  }

  /** Time to cover `distance` metres at `speed` km/h, rounded half away from zero; empty when either is unset. */
  static calculateSuitableBlockTime(this: void, speed: number, distance: number): string {
    if (!(speed >= 1) || !(distance >= 1)) return '';
    const x = (distance * 3.6) / speed;
    if (!Number.isFinite(x)) return '';
    // Math.round would round a negative half towards zero, and x + 0.5 is inexact just below a half.
    const floor = Math.floor(x);
    const n = x - floor >= 0.5 ? floor + 1 : floor;
    return formatSeconds(n);
  }

  /** Derives a block's entry, suitable and end times from what the user entered. */
  static recalculateBlock(
    this: void,
    block: RallyBlock,
    entryTime: string,
    raceStartTime: string,
  ): RallyBlock {
    const computed = RallyBlockUtils.calculateSuitableBlockTime(block.exactSpeed, block.blockDistance);
    const suitableTime = computed !== '' ? computed : block.suitableBlockTime;
    const endTime = RallyBlockUtils.endTime(block, suitableTime, entryTime, raceStartTime);
    return block.copyWith({ entryTime, suitableBlockTime: suitableTime, totalTime: endTime });
  }

  /** Seconds to HH:MM:SS with the hours counting on past a day (23:50 + 20 min is 24:10:00). */
  static secondsToElapsedTime(this: void, seconds: number): string {
    const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
    const minutes = Math.floor((((whole % 3600) + 3600) % 3600) / 60);
    const rest = ((whole % 60) + 60) % 60;
    return `${two(Math.trunc(whole / 3600))}:${two(minutes)}:${two(rest)}`;
  }

  /**
   * A block's end in seconds from the race start's day, not wrapped: a total commanded time counts from
   * the race start and already holds any rest; otherwise the commanded or the suitable time and the rest
   * count from the entry (block 1 enters at the race start). Null when none of those times is set.
   */
  static endSeconds(this: void, inputs: BlockEndInputs): number | null {
    const toSeconds = RallyBlockUtils.timeToSeconds;
    const start = toSeconds(inputs.raceStartTime);
    const rest = inputs.restOrStopTime === '' ? 0 : toSeconds(inputs.restOrStopTime);
    if (inputs.totalCommandedTime !== '') return start + toSeconds(inputs.totalCommandedTime);
    const from = inputs.isFirstBlock ? start : toSeconds(inputs.entryTime);
    if (inputs.commandedBlockTime !== '') return from + toSeconds(inputs.commandedBlockTime) + rest;
    if (inputs.suitableBlockTime !== '') return from + toSeconds(inputs.suitableBlockTime) + rest;
    return null;
  }

  /**
   * The end as a block is being entered: not wrapped at midnight, and with no time set it is the entry
   * (block 1) or the entry plus the rest. Saving wraps it through `recalculateBlock`.
   */
  static draftEndTime(this: void, inputs: BlockEndInputs): string {
    const end = RallyBlockUtils.endSeconds(inputs);
    if (end !== null) return RallyBlockUtils.secondsToElapsedTime(end);
    if (inputs.isFirstBlock) return inputs.entryTime;
    const rest = inputs.restOrStopTime === '' ? 0 : RallyBlockUtils.timeToSeconds(inputs.restOrStopTime);
    return RallyBlockUtils.secondsToElapsedTime(RallyBlockUtils.timeToSeconds(inputs.entryTime) + rest);
  }

  private static endTime(
    block: RallyBlock,
    suitableTime: string,
    entryTime: string,
    raceStartTime: string,
  ): string {
    const isFirst = block.blockNumber === 1;
    if (!isFirst && !block.hasRealDetails) return '';
    const toSeconds = RallyBlockUtils.timeToSeconds;
    const start = toSeconds(raceStartTime);
    const rest = block.restOrStopTime === '' ? 0 : toSeconds(block.restOrStopTime);
    // A total commanded time already covers everything from the race start, rest included.
    if (block.totalCommandedTime !== '') {
      return RallyBlockUtils.secondsToTime(start + toSeconds(block.totalCommandedTime));
    }
    const from = isFirst ? start : toSeconds(entryTime);
    if (block.commandedBlockTime !== '') {
      return RallyBlockUtils.secondsToTime(from + toSeconds(block.commandedBlockTime) + rest);
    }
    if (suitableTime !== '') return RallyBlockUtils.secondsToTime(from + toSeconds(suitableTime) + rest);
    if (isFirst && !block.hasRealDetails) return entryTime;
    return RallyBlockUtils.secondsToTime(from + rest);
  }
}
