// Every key the app keeps in the preferences facility, with its stored form, its value type, its default
// and how it is read. The names and stored forms are those phones already hold: changing one loses a
// user's settings on upgrade. (The race store's mirror keeps its own keys, one per race.)
import type { Static, TSchema } from '@sinclair/typebox';
import { matches } from '../contract/read';
import { parsePresets, serializePresets, type CalibrationPresets } from './calibration_presets';
import {
  DEFAULT_KEY_BINDINGS,
  parseKeyBindings,
  serializeKeyBindings,
  type KeyBindings,
} from './key_bindings';
import { CALIBRATION_DEFAULT, formatFactor, parseFactor } from './trip_calibration';
import { parseSnapshot, serializeSnapshot, type TripSnapshot } from './trip_snapshot';
import {
  BeatOffsetSchema,
  CachedProfileSchema,
  ClockSyncSchema,
  ExternalGpsLinkSchema,
  LanguageCodeSchema,
  LiveRaceIdSchema,
  LiveToleranceSchema,
} from './preference_shapes';

export type { StoredSync } from './preference_shapes';

/** A stored value read: the value to use (the default when unusable) and what was wrong, if anything. */
export type PrefRead<T> = { readonly value: T; readonly problem: string | null };

/** One key: kept as a boolean or as text, read into a `T`, written back in the same form. */
export type PrefEntry<T> = {
  readonly stored: 'bool' | 'string';
  readonly fallback: T;
  read(raw: boolean | string): PrefRead<T>;
  write(value: T): boolean | string;
};

/** Whether `value` has the stored shape `schema` (its JSON Schema, checked by the light reader). */
const fits = <S extends TSchema>(schema: S, value: unknown): value is Static<S> => matches(schema as never, value);

const bad = <T>(fallback: T, problem: string): PrefRead<T> => ({ value: fallback, problem });
const good = <T>(value: T): PrefRead<T> => ({ value, problem: null });

/** A boolean kept as one. */
function bool(fallback: boolean): PrefEntry<boolean> {
  return {
    stored: 'bool',
    fallback,
    read: (raw) => (typeof raw === 'boolean' ? good(raw) : bad(fallback, `${JSON.stringify(raw)}`)),
    write: (value) => value,
  };
}

/** Text checked against `schema`. */
function text<S extends TSchema>(schema: S, fallback: Static<S>): PrefEntry<Static<S>> {
  return {
    stored: 'string',
    fallback,
    read: (raw) => (fits(schema, raw) ? good(raw) : bad(fallback, `${JSON.stringify(raw)}`)),
    write: (value) => value as string,
  };
}

/** A number kept as its decimal text ("0.5", "7"), checked against `schema`. */
function numberText<S extends TSchema>(schema: S, fallback: Static<S>): PrefEntry<Static<S>> {
  return {
    stored: 'string',
    fallback,
    read: (raw) => {
      const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
      return fits(schema, n) ? good(n as Static<S>) : bad(fallback, `${JSON.stringify(raw)}`);
    },
    write: (value) => String(value),
  };
}

/** JSON in a text, checked against `schema`. */
function json<S extends TSchema>(schema: S, fallback: Static<S>): PrefEntry<Static<S>> {
  return {
    stored: 'string',
    fallback,
    read: (raw) => {
      try {
        const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
        return fits(schema, value) ? good(value) : bad(fallback, 'not the expected shape');
      } catch {
        return bad(fallback, 'not JSON');
      }
    },
    write: (value) => JSON.stringify(value),
  };
}

/** Text with a reader of its own (lenient, field by field, or rounding). */
function custom<T>(
  fallback: T,
  read: (raw: string) => PrefRead<T>,
  write: (value: T) => string,
): PrefEntry<T> {
  return {
    stored: 'string',
    fallback,
    read: (raw) => (typeof raw === 'string' ? read(raw) : bad(fallback, 'not text')),
    write,
  };
}

export const PREFERENCES = {
  // Display and in-car settings.
  app_language: text(LanguageCodeSchema, 'en'),
  keep_screen_awake: bool(true),
  show_dashboard_map: bool(true),
  sunlight_theme: bool(false),
  /** The daylight theme by sunrise and sunset at the car's position, over `sunlight_theme`. */
  theme_by_sun: bool(false),
  trip1_reset_needs_hold: bool(false),
  // The trip.
  /** Text with four decimals, e.g. "1.0125". */
  trip_calibration_factor: custom(
    CALIBRATION_DEFAULT,
    (raw) => {
      const { factor, problem } = parseFactor(raw);
      return { value: factor, problem };
    },
    formatFactor,
  ),
  /** JSON of the two named factors and which is active; absent before there were two (the one above is). */
  trip_calibration_presets: custom<CalibrationPresets | null>(
    null,
    (raw) => {
      const { presets, problem } = parsePresets(raw, CALIBRATION_DEFAULT);
      return { value: presets, problem };
    },
    (presets) => (presets ? serializePresets(presets) : ''),
  ),
  /** The external receiver's link chosen last ('' when none), so it is opened again at the next start. */
  external_gps_link: text(ExternalGpsLinkSchema, ''),
  trip_state: custom<TripSnapshot | null>(
    null,
    (raw) => {
      const { snapshot, problems } = parseSnapshot(raw);
      return { value: snapshot, problem: problems.length > 0 ? problems.join(', ') : null };
    },
    (snapshot) => (snapshot ? serializeSnapshot(snapshot) : ''),
  ),
  // Live regularity.
  live_race_id: numberText(LiveRaceIdSchema, null),
  live_tolerance_seconds: numberText(LiveToleranceSchema, 0.5),
  live_auto_zero: bool(false),
  live_spoken_cues: bool(false),
  // Hardware keys.
  key_bindings: custom<KeyBindings>(
    DEFAULT_KEY_BINDINGS,
    (raw) => {
      const { bindings, problem } = parseKeyBindings(raw);
      return { value: bindings, problem };
    },
    serializeKeyBindings,
  ),
  // The synchronised clock.
  clock_sync_offset: json(ClockSyncSchema, null),
  clock_beat_offset_ms: numberText(BeatOffsetSchema, null),
  // The account.
  /** The signed-in user's profile as the service last sent it, for starting without the network. */
  cached_user_profile: json(CachedProfileSchema, null),
} as const;

export type PrefKey = keyof typeof PREFERENCES;
/** The value type of each stored key. */
export type Prefs = { [K in PrefKey]: (typeof PREFERENCES)[K] extends PrefEntry<infer T> ? T : never };
