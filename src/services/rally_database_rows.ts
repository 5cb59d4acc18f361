import { RallyBlock } from '../models/rally_block';
import { isAbsent, readInteger, readText } from '../models/rally_race';
import type { SqlRow, SqlStatement } from '../platform/sql/types';
import type { RaceEntry } from './race_store_mirror';
import {
  BLOCKS_PER_INSERT,
  INSERT_BLOCKS,
  INSERT_BLOCKS_OF_NEWEST_RACE,
  RESTORE_RACE,
} from './rally_database_schema';

type Normalise = (time: string) => string;

/**
 * Insert statements for the blocks, in the given order, all six time texts normalised. A null race id
 * stands for the race inserted just before in the same transaction.
 */
export function blockInserts(
  raceId: number | null,
  blocks: readonly RallyBlock[],
  time: Normalise,
): SqlStatement[] {
  const rows = blocks.map((block) => [
    block.blockNumber,
    time(block.entryTime),
    block.suitableSpeed,
    block.blockDistance,
    time(block.suitableBlockTime),
    time(block.commandedBlockTime),
    time(block.restOrStopTime),
    time(block.totalTime),
    time(block.totalCommandedTime),
    // Beside the whole speed, which older readers and the timeline use.
    block.exactSpeed,
  ]);
  const statements: SqlStatement[] = [];
  for (let start = 0; start < rows.length; start += BLOCKS_PER_INSERT) {
    const chunk = JSON.stringify(rows.slice(start, start + BLOCKS_PER_INSERT));
    statements.push(
      raceId === null
        ? { sql: INSERT_BLOCKS_OF_NEWEST_RACE, args: [chunk] }
        : { sql: INSERT_BLOCKS, args: [raceId, chunk] },
    );
  }
  return statements;
}

/** A block row: required block number and entry time, counts null as 0, other times null as empty. */
export function blockFromRow(row: SqlRow, time: Normalise): RallyBlock {
  const text = (key: string) => (isAbsent(row[key]) ? '' : time(readText(row[key], key)));
  const count = (key: string) => (isAbsent(row[key]) ? 0 : readInteger(row[key], key));
  const exact = row.exact_speed;
  return new RallyBlock({
    blockNumber: readInteger(row.block_number, 'block_number'),
    entryTime: time(readText(row.entry_time, 'entry_time')),
    suitableSpeed: count('suitable_speed'),
    exactSpeed: typeof exact === 'number' ? exact : undefined,
    blockDistance: count('block_distance'),
    suitableBlockTime: text('suitable_block_time'),
    commandedBlockTime: text('commanded_block_time'),
    restOrStopTime: text('rest_or_stop_time'),
    totalTime: text('total_time'),
    totalCommandedTime: text('total_commanded_time'),
  });
}

/** Puts a race row back under its own id, with the given blocks revision. */
export function restoreRace({ race, revision }: RaceEntry, blocksRevision: number): SqlStatement {
  return {
    sql: RESTORE_RACE,
    args: [
      race.id ?? 0,
      race.name,
      race.blockCount,
      race.createdAt.toIsoString(),
      race.startTime,
      revision,
      blocksRevision,
    ],
  };
}
