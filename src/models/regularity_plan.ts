import type { RallyBlock } from './rally_block';
import { RallyBlockUtils } from './rally_block_utils';
import type { RallyRace } from './rally_race';

const DAY = 86_400;

/** One scheduled block, in elapsed seconds since the race start and metres from its chain's zero. */
export type ScheduledBlock = {
  readonly blockNumber: number;
  readonly entry: number;
  /** End of the driving phase; the rest phase runs from here to `end`. */
  readonly drivingEnd: number;
  readonly end: number;
  /** Both set for a distance block, else null (a time-only block). */
  readonly speedKmh: number | null;
  readonly startMeters: number | null;
  readonly endMeters: number | null;
  /** Which distance chain the block belongs to (0, 1, …); null for a time-only block. */
  readonly chain: number | null;
  /** The first block of its chain: the crew zeroes trip 1 when it enters. */
  readonly startsChain: boolean;
};

export type RegularityPhase = 'before' | 'driving' | 'rest' | 'finished';

export type RegularityStatus = {
  readonly phase: RegularityPhase;
  readonly blockNumber: number | null;
  readonly imposedSpeedKmh: number | null;
  readonly nextSpeedKmh: number | null;
  readonly idealDistanceMeters: number | null;
  /** Distance minus the ideal distance: positive is ahead. */
  readonly deltaMeters: number | null;
  /** Elapsed minus the ideal time at that distance: positive is late. */
  readonly deltaSeconds: number | null;
  readonly secondsToNextChange: number | null;
  readonly metersToNextChange: number | null;
};

type BlockSource = ReadonlyMap<number, RallyBlock> | readonly RallyBlock[];

/** Seconds from the entry to the end of `block`, exact; null when the block sets no time. */
function endAfter(block: RallyBlock, entry: number, isFirst: boolean, rest: number): number | null {
  const toSeconds = RallyBlockUtils.timeToSeconds;
  // A total commanded time counts from the race start and already holds the rest.
  if (block.totalCommandedTime !== '') return Math.max(entry, toSeconds(block.totalCommandedTime));
  if (block.commandedBlockTime !== '') return entry + toSeconds(block.commandedBlockTime) + rest;
  if (block.exactSpeed >= 1 && block.blockDistance >= 1) {
    return entry + (block.blockDistance * 3.6) / block.exactSpeed + rest;
  }
  if (block.suitableBlockTime !== '') return entry + toSeconds(block.suitableBlockTime) + rest;
  if (!block.hasRealDetails) return isFirst ? entry : null;
  return entry + rest;
}

/** The block's average speed: as entered, or its distance over its commanded driving time. */
function speedOf(block: RallyBlock, drivingSeconds: number): number | null {
  if (!(block.blockDistance > 0)) return null;
  if (block.exactSpeed > 0) return block.exactSpeed;
  const commanded = block.commandedBlockTime !== '' || block.totalCommandedTime !== '';
  return commanded && drivingSeconds > 0 ? (block.blockDistance * 3.6) / drivingSeconds : null;
}

/**
 * The race's timing as a schedule the dashboard can follow: the chain of entry and end times the
 * timeline computes, kept exact (never rounded to whole seconds), with the distance blocks chained into
 * ideal distances. Where the car is in a distance chain follows trip 1; only the ideal follows the clock.
 */
export class RegularityPlan {
  /** Per chain, the indices of its first and last block. */
  readonly chains: readonly { first: number; last: number }[];

  private constructor(
    readonly raceStartTime: string,
    readonly blocks: readonly ScheduledBlock[],
  ) {
    const chains: { first: number; last: number }[] = [];
    blocks.forEach((b, i) => {
      if (b.chain === null) return;
      const known = chains[b.chain];
      if (known) known.last = i;
      else chains[b.chain] = { first: i, last: i };
    });
    this.chains = chains;
  }

  static fromRace(race: Pick<RallyRace, 'startTime' | 'blockCount'>, source: BlockSource): RegularityPlan {
    const byNumber = new Map<number, RallyBlock>();
    const list: readonly RallyBlock[] = Array.isArray(source)
      ? (source as readonly RallyBlock[])
      : [...(source as ReadonlyMap<number, RallyBlock>).values()];
    // A later record with the same number replaces an earlier one, as on the timeline.
    for (const block of list) byNumber.set(block.blockNumber, block);

    const scheduled: ScheduledBlock[] = [];
    let entry = 0;
    let chain = -1;
    let chainMeters: number | null = null;

    for (let n = 1; n <= race.blockCount; n++) {
      const block = byNumber.get(n);
      if (!block) continue;
      const rest =
        block.restOrStopTime === '' ? 0 : Math.max(0, RallyBlockUtils.timeToSeconds(block.restOrStopTime));
      const end = endAfter(block, entry, n === 1, rest);
      if (end === null) continue;
      const drivingEnd = Math.max(entry, end - rest);
      const speedKmh = speedOf(block, drivingEnd - entry);

      let startMeters: number | null = null;
      let endMeters: number | null = null;
      let startsChain = false;
      if (speedKmh !== null) {
        if (chainMeters === null) {
          chain++;
          chainMeters = 0;
          startsChain = true;
        }
        startMeters = chainMeters;
        endMeters = chainMeters + block.blockDistance;
        chainMeters = endMeters;
      } else {
        chainMeters = null;
      }
      scheduled.push({
        blockNumber: n,
        entry,
        drivingEnd,
        end,
        speedKmh,
        startMeters,
        endMeters,
        chain: speedKmh === null ? null : chain,
        startsChain,
      });
      entry = end;
    }
    return new RegularityPlan(race.startTime, scheduled);
  }

  get isEmpty(): boolean {
    return this.blocks.length === 0;
  }

  /** Elapsed seconds at which the last block ends (0 for an empty plan). */
  get finish(): number {
    return this.blocks.at(-1)?.end ?? 0;
  }

  /** The elapsed time at which the ideal car reaches the end of the race's last chain, or null. */
  get idealFinish(): number | null {
    const last = this.blocks.at(-1);
    return last?.chain === null || last === undefined ? null : this.idealTimeAt(last.chain, last.endMeters!);
  }

  /** The end distance of the race when its last block is a distance block, else null. */
  get finishMeters(): number | null {
    return this.blocks.at(-1)?.endMeters ?? null;
  }

  /** The block under way at `elapsed` on the clock: the last one whose entry is not after it. */
  indexOnClock(elapsed: number): number {
    let lo = 0;
    let hi = this.blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.blocks[mid]!.entry <= elapsed) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The block of `chain` that holds `meters`; beyond either end, the nearest block. */
  private indexAtMeters(chain: number, meters: number): number {
    const { first, last } = this.chains[chain]!;
    let lo = first;
    let hi = last;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.blocks[mid]!.startMeters! <= meters) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** When the ideal car reaches `meters` of `chain`; beyond either end the nearest block's speed carries on. */
  idealTimeAt(chain: number, meters: number): number {
    const b = this.blocks[this.indexAtMeters(chain, meters)]!;
    return b.entry + ((meters - b.startMeters!) * 3.6) / b.speedKmh!;
  }

  /** Where the ideal car is in `chain` at `elapsed`: held at a block's end while it rests there. */
  private idealMetersAt(chain: number, clockIndex: number, elapsed: number): number {
    const { first, last } = this.chains[chain]!;
    if (clockIndex > last) return this.blocks[last]!.endMeters!;
    if (clockIndex < first) return 0;
    const b = this.blocks[clockIndex]!;
    return Math.min(b.endMeters!, b.startMeters! + (b.speedKmh! / 3.6) * (elapsed - b.entry));
  }

  /**
   * The chain the car is still driving although the clock has gone on to the time-only block after it
   * (until that block's rest, which keeps to the clock).
   * Only a car in the chain's last block and past half of it counts: a trip zeroed for the next chain
   * must not read as short of this one's end.
   */
  private lateChainAt(clockIndex: number, meters: number): number | null {
    const previous = this.blocks[clockIndex - 1];
    if (previous?.chain === null || previous === undefined) return null;
    const end = previous.endMeters!;
    return meters < end && meters >= Math.max(previous.startMeters!, end / 2) ? previous.chain : null;
  }

  status(elapsedSeconds: number, distanceMeters: number): RegularityStatus {
    const first = this.blocks[0];
    const none = {
      blockNumber: null,
      imposedSpeedKmh: null,
      nextSpeedKmh: null,
      idealDistanceMeters: null,
      deltaMeters: null,
      deltaSeconds: null,
      secondsToNextChange: null,
      metersToNextChange: null,
    } as const;
    if (!first || !Number.isFinite(elapsedSeconds)) return { phase: 'finished', ...none };
    if (elapsedSeconds < 0) {
      return {
        ...none,
        phase: 'before',
        blockNumber: first.blockNumber,
        nextSpeedKmh: first.speedKmh,
        secondsToNextChange: -elapsedSeconds,
      };
    }
    const distance = Number.isFinite(distanceMeters) ? distanceMeters : 0;
    const last = this.blocks.length - 1;
    const pastFinish = elapsedSeconds >= this.finish;
    const clockIndex = pastFinish ? last + 1 : this.indexOnClock(elapsedSeconds);
    const onClock = this.blocks[clockIndex];

    // The chain the car is in: the clock's block's, or the one before it that a late car has not left.
    const chain =
      onClock === undefined || (onClock.chain === null && elapsedSeconds < onClock.drivingEnd)
        ? this.lateChainAt(clockIndex, distance)
        : onClock.chain;
    if (chain !== null && onClock?.chain === chain && elapsedSeconds >= onClock.drivingEnd) {
      // Rests keep to the clock.
      return {
        ...none,
        phase: 'rest',
        blockNumber: onClock.blockNumber,
        imposedSpeedKmh: onClock.speedKmh,
        nextSpeedKmh: this.blocks[clockIndex + 1]?.speedKmh ?? null,
        idealDistanceMeters: onClock.endMeters,
        secondsToNextChange: onClock.end - elapsedSeconds,
        metersToNextChange: onClock.endMeters! - distance,
      };
    }
    const final = this.blocks[last]!;
    // The race ends where the car reaches its end distance; a race ending on a time-only block, by clock.
    const arrived = chain !== null && chain === final.chain && distance >= final.endMeters!;
    if (arrived || (chain === null && !onClock)) {
      return { ...none, phase: 'finished', blockNumber: final.blockNumber };
    }

    if (chain === null) {
      const b = onClock!;
      const driving = elapsedSeconds < b.drivingEnd;
      return {
        ...none,
        phase: driving ? 'driving' : 'rest',
        blockNumber: b.blockNumber,
        nextSpeedKmh: this.blocks[clockIndex + 1]?.speedKmh ?? null,
        secondsToNextChange: (driving ? b.drivingEnd : b.end) - elapsedSeconds,
      };
    }

    const index = this.indexAtMeters(chain, distance);
    const b = this.blocks[index]!;
    const metersToNextChange = b.endMeters! - distance;
    const ideal = this.idealMetersAt(chain, clockIndex, elapsedSeconds);
    return {
      phase: 'driving',
      blockNumber: b.blockNumber,
      imposedSpeedKmh: b.speedKmh,
      nextSpeedKmh: this.blocks[index + 1]?.speedKmh ?? null,
      idealDistanceMeters: ideal,
      deltaMeters: distance - ideal,
      deltaSeconds: elapsedSeconds - this.idealTimeAt(chain, distance),
      secondsToNextChange: (Math.max(0, metersToNextChange) * 3.6) / b.speedKmh!,
      metersToNextChange,
    };
  }

  /** Elapsed seconds of `clockSeconds` (a time of day) since the race start, negative before it. */
  elapsedAt(clockSeconds: number): number {
    // A start stored past 24 hours by older versions is still a time of day.
    const start = RallyBlockUtils.timeToSeconds(this.raceStartTime) % DAY;
    let elapsed = clockSeconds - start;
    // A start up to 12 hours ahead is still to come; further back means it passed midnight.
    if (elapsed < -DAY / 2) elapsed += DAY;
    else if (elapsed > DAY / 2 && elapsed > this.finish) elapsed -= DAY;
    return elapsed;
  }
}
