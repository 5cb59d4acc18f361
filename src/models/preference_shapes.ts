// The shapes of the stored preferences that are checked by schema, written with TypeBox as the contract
// is. Only data lives here: the app's bundle takes these as the plain JSON Schema they are (a build step)
// and checks them with the light reader, so no validator library comes with the first screen.
import { Type, type Static } from '@sinclair/typebox';

const Finite = Type.Number({ minimum: -Number.MAX_VALUE, maximum: Number.MAX_VALUE });

export const StoredSyncSchema = Type.Object({
  wallOffsetMs: Finite,
  syncedAtWallMs: Finite,
  baseUncertaintyMs: Finite,
});
/** The last good clock measurement, against the device's clock setting. */
export type StoredSync = Static<typeof StoredSyncSchema>;

export const LanguageCodeSchema = Type.String({ minLength: 1 });
export const ExternalGpsLinkSchema = Type.Union([
  Type.Literal('serial'),
  Type.Literal('ble'),
  Type.Literal(''),
]);
export const LiveRaceIdSchema = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.Null(),
]);
export const LiveToleranceSchema = Type.Number({ minimum: 0.1, maximum: 10 });
export const ClockSyncSchema = Type.Union([StoredSyncSchema, Type.Null()]);
export const BeatOffsetSchema = Type.Union([Type.Number({ minimum: -30_000, maximum: 30_000 }), Type.Null()]);
export const CachedProfileSchema = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]);
