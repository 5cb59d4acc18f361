import { blockArrivals, elapsedOf, type BlockArrival } from '../../models/block_arrivals';
import { debriefBlocks, type DebriefBlockRow } from '../../models/drive_debrief';
import { RallyBlockUtils } from '../../models/rally_block_utils';
import { RegularityPlan } from '../../models/regularity_plan';
import type { RallyBlock } from '../../models/rally_block';
import type { RallyRace } from '../../models/rally_race';
import type { ReadDrive, StageLogStore } from '../../services/stage_log_store';

/** A drive as the debrief shows it, with the plan of its race when the race is still there. */
export type LoadedDrive = ReadDrive & {
  /** Block number → imposed speed, for the speed chart. */
  speeds: Map<number, number>;
  plan: RegularityPlan | null;
};

type RaceSource = {
  getRaces(): Promise<RallyRace[]>;
  readBlocksForRace(raceId: number): Promise<{ blocks: RallyBlock[] }>;
};

export async function loadDrive(
  store: StageLogStore,
  races: RaceSource,
  driveId: number,
): Promise<LoadedDrive | null> {
  const read = await store.readDrive(driveId);
  if (!read) return null;
  const speeds = new Map<number, number>();
  let plan: RegularityPlan | null = null;
  const race =
    read.drive.raceId === null ? undefined : (await races.getRaces()).find((r) => r.id === read.drive.raceId);
  if (race && race.id !== null) {
    const { blocks } = await races.readBlocksForRace(race.id);
    plan = RegularityPlan.fromRace(race, blocks);
    // The plan's own speeds: exact, and also those a commanded time gives.
    for (const b of plan.blocks) if (b.speedKmh !== null) speeds.set(b.blockNumber, b.speedKmh);
  }
  return { ...read, speeds, plan };
}

/** One row of the block table: the car's arrival at the block's end and how the block went. */
export type BlockTableRow = DebriefBlockRow & {
  /** Times of day (seconds) of the car and of the ideal at the end distance. */
  readonly reachedAt: number | null;
  readonly idealAt: number | null;
  readonly deltaAtArrival: number | null;
};

export function blockTable(loaded: LoadedDrive): BlockTableRow[] {
  const rows = debriefBlocks(loaded.points, loaded.events);
  const plan = loaded.plan;
  const arrivals = new Map<number, BlockArrival>();
  if (plan) {
    for (const a of blockArrivals(plan, loaded.points, elapsedOf(plan, loaded.events))) {
      arrivals.set(a.blockNumber, a);
    }
  }
  const start = plan ? RallyBlockUtils.timeToSeconds(plan.raceStartTime) : 0;
  return rows.map((r) => {
    const a = arrivals.get(r.blockNumber);
    return {
      ...r,
      reachedAt: a?.actual == null ? null : start + a.actual,
      idealAt: a?.ideal == null ? null : start + a.ideal,
      deltaAtArrival: a?.delta ?? null,
    };
  });
}
