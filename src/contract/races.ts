// Races kept in the account and shared by code: the shapes both the service and the app read.
import * as T from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

/** Most races an account keeps (deleted ones are not counted), and most blocks in one race. */
export const MAX_RACES_PER_ACCOUNT = 500;
export const MAX_BLOCKS_PER_RACE = 300;
/** The schema's outer bound; the service refuses more than MAX_BLOCKS_PER_RACE with a message of its own. */
const BLOCKS_BOUND = 4 * MAX_BLOCKS_PER_RACE;
/** A PUT of a race of MAX_BLOCKS_PER_RACE blocks fits in this, with room to spare. */
export const RACE_BODY_LIMIT = 1024 * 1024;

/** A race's key across phones: made by the phone that first uploads it. */
export const RaceUid = T.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' });

/** A block as the phone's store writes it; fields are the app's, so only their shape is checked here. */
export const SyncedBlock = T.Record(
  T.String({ maxLength: 40 }),
  T.Union([T.String({ maxLength: 64 }), T.Number(), T.Boolean(), T.Null()]),
  { maxProperties: 32 },
);

export const SyncedRace = T.Object(
  {
    name: T.String({ minLength: 1, maxLength: 200 }),
    block_count: T.Integer({ minimum: 0, maximum: BLOCKS_BOUND }),
    created_at: T.String({ maxLength: 40 }),
    start_time: T.String({ maxLength: 64 }),
    blocks: T.Array(SyncedBlock, { maxItems: BLOCKS_BOUND }),
  },
  { additionalProperties: false },
);
export type SyncedRace = Static<typeof SyncedRace>;

/** One race's place in the account: `rev` counts the service's accepted writes; a tombstone has no race. */
const raceHead = {
  uid: RaceUid,
  rev: T.Integer({ minimum: 1 }),
  deleted: T.Boolean(),
  /** The phone store's own revision of what was uploaded (epoch milliseconds). */
  revision: T.Integer({ minimum: 0 }),
  updated_at: T.String(),
};
export const RaceSummary = T.Object(raceHead);
export type RaceSummary = Static<typeof RaceSummary>;
export const RaceSummaryList = T.Array(RaceSummary);

export const RaceDoc = T.Object({ ...raceHead, forked: T.Boolean(), race: T.Union([SyncedRace, T.Null()]) });
export type RaceDoc = Static<typeof RaceDoc>;

/**
 * An upload: `base_rev` is the service's revision the phone last saw (0 for a race new to the account);
 * a newer one on the service refuses it with 409 and the current copy. `forked` marks a copy kept apart
 * after both phones changed the race.
 */
export const PutRaceBody = T.Object({
  base_rev: T.Integer({ minimum: 0 }),
  revision: T.Integer({ minimum: 0 }),
  forked: T.Optional(T.Boolean()),
  race: SyncedRace,
});
export type PutRaceBody = Static<typeof PutRaceBody>;

export const DeleteRaceBody = T.Object({ base_rev: T.Integer({ minimum: 1 }) });

export const RaceConflictReply = T.Object({ error: T.String(), current: RaceDoc });

/** A share: the short code to type or scan, and when it stops working. */
export const ShareReply = T.Object({ code: T.String(), expires_at: T.String() });
export type ShareReply = Static<typeof ShareReply>;
/** 128 random bits in Crockford base-32 (26 characters), typed with or without the dashes between groups. */
export const ShareCode = T.String({ pattern: '^[0-9A-Za-z-]{26,40}$' });
/** What a code opens: a copy of the race as it is now. */
export const SharedRaceReply = T.Object({ race: SyncedRace, expires_at: T.String() });
export type SharedRaceReply = Static<typeof SharedRaceReply>;
