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

const isDistanceBlock = (b: RallyBlock) => b.suitableSpeed > 0 && b.blockDistance > 0;

/** Seconds from `from` to `to` on a clock face that may pass midnight once. */
const forward = (from: number, to: number) => (((to - from) % DAY) + DAY) % DAY;

/**
 * The race's timing as a schedule the dashboard can follow: the same chain of entry and end times the
 * timeline computes, turned into elapsed seconds, with the distance blocks chained into ideal distances.
 */
export class RegularityPlan {
  private constructor(
    readonly raceStartTime: string,
    readonly blocks: readonly ScheduledBlock[],
  ) {}

  static fromRace(race: Pick<RallyRace, 'startTime' | 'blockCount'>, source: BlockSource): RegularityPlan {
    const byNumber = new Map<number, RallyBlock>();
    const list: readonly RallyBlock[] = Array.isArray(source)
      ? (source as readonly RallyBlock[])
      : [...(source as ReadonlyMap<number, RallyBlock>).values()];
    // A later record with the same number replaces an earlier one, as on the timeline.
    for (const block of list) byNumber.set(block.blockNumber, block);

    const startTime = race.startTime;
    const toSeconds = RallyBlockUtils.timeToSeconds;
    const scheduled: ScheduledBlock[] = [];
    let previousEnd = startTime;
    let previousEndElapsed = 0;
    let chain = -1;
    let chainMeters: number | null = null;

    for (let n = 1; n <= race.blockCount; n++) {
      const stored = byNumber.get(n);
      if (!stored) continue;
      const entryTime = n === 1 ? startTime : previousEnd;
      const block = RallyBlockUtils.recalculateBlock(stored, entryTime, startTime);
      if (block.totalTime === '') continue;

      const entry = n === 1 ? 0 : previousEndElapsed;
      const end = entry + forward(toSeconds(entryTime), toSeconds(block.totalTime));
      const rest = block.restOrStopTime === '' ? 0 : toSeconds(block.restOrStopTime);
      const drivingEnd = Math.max(entry, end - Math.max(0, rest));

      let speedKmh: number | null = null;
      let startMeters: number | null = null;
      let endMeters: number | null = null;
      let startsChain = false;
      if (isDistanceBlock(block)) {
        if (chainMeters === null) {
          chain++;
          chainMeters = 0;
          startsChain = true;
        }
        speedKmh = block.suitableSpeed;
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
      previousEnd = block.totalTime;
      previousEndElapsed = end;
    }
    return new RegularityPlan(startTime, scheduled);
  }

  get isEmpty(): boolean {
    return this.blocks.length === 0;
  }

  /** Elapsed seconds at which the last block ends (0 for an empty plan). */
  get finish(): number {
    return this.blocks.at(-1)?.end ?? 0;
  }

  /** The block under way at `elapsed`: the last one whose entry is not after it. */
  private indexAt(elapsed: number): number {
    let lo = 0;
    let hi = this.blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.blocks[mid]!.entry <= elapsed) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** When the ideal car reaches `meters` of the chain that `index` belongs to. */
  private idealTimeAt(index: number, meters: number): number {
    const chain = this.blocks[index]!.chain;
    let i = index;
    // Walk to the block of the chain that holds the distance; beyond either end the nearest block's
    // speed carries on.
    while (i > 0 && this.blocks[i - 1]!.chain === chain && meters < this.blocks[i]!.startMeters!) i--;
    while (
      i < this.blocks.length - 1 &&
      this.blocks[i + 1]!.chain === chain &&
      meters >= this.blocks[i]!.endMeters!
    ) {
      i++;
    }
    const b = this.blocks[i]!;
    return b.entry + ((meters - b.startMeters!) * 3.6) / b.speedKmh!;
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
    if (elapsedSeconds >= this.finish) {
      return { ...none, phase: 'finished', blockNumber: this.blocks.at(-1)!.blockNumber };
    }

    const index = this.indexAt(elapsedSeconds);
    const b = this.blocks[index]!;
    const next = this.blocks[index + 1];
    const driving = elapsedSeconds < b.drivingEnd;
    const phase: RegularityPhase = driving ? 'driving' : 'rest';
    const secondsToNextChange = (driving ? b.drivingEnd : b.end) - elapsedSeconds;
    const common = {
      phase,
      blockNumber: b.blockNumber,
      imposedSpeedKmh: b.speedKmh,
      nextSpeedKmh: next?.speedKmh ?? null,
      secondsToNextChange,
    };
    if (b.speedKmh === null) {
      return { ...none, ...common };
    }

    const distance = Number.isFinite(distanceMeters) ? distanceMeters : 0;
    const metersToNextChange = b.endMeters! - distance;
    if (!driving) {
      return {
        ...none,
        ...common,
        idealDistanceMeters: b.endMeters,
        metersToNextChange,
      };
    }
    const ideal = Math.min(b.endMeters!, b.startMeters! + (b.speedKmh / 3.6) * (elapsedSeconds - b.entry));
    return {
      ...common,
      idealDistanceMeters: ideal,
      deltaMeters: distance - ideal,
      deltaSeconds: elapsedSeconds - this.idealTimeAt(index, distance),
      metersToNextChange,
    };
  }

  /** Elapsed seconds of `clockSeconds` (a time of day) since the race start, negative before it. */
  elapsedAt(clockSeconds: number): number {
    const start = RallyBlockUtils.timeToSeconds(this.raceStartTime);
    let elapsed = clockSeconds - start;
    // A start up to 12 hours ahead is still to come; further back means it passed midnight.
    if (elapsed < -DAY / 2) elapsed += DAY;
    else if (elapsed > DAY / 2 && elapsed > this.finish) elapsed -= DAY;
    return elapsed;
  }
}
