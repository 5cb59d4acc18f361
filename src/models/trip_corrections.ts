// Trip-1 corrections as rally trip meters have them: steps, "set to", zeroes, references, resets, each one
// logged with both trips before and after, and undoable for a short while. The log is plain data; the
// trip model applies the values and notifies.

/** How long a correction can be undone, milliseconds. */
export const UNDO_WINDOW_MS = 10_000;
/** Equal steps this close together (a held key, quick taps) are one correction, shown and undone as one. */
export const STEP_MERGE_MS = 1500;
const LOG_SIZE = 100;

/**
 * Every kind of change the crew makes to the trips. A new kind is one row here; `Record`s keyed by the
 * kind elsewhere (the drive log's event kinds, the notice texts) then ask for their row too.
 */
export const CORRECTION_KINDS = [
  'step',
  'set',
  'zero',
  'reference',
  'reset',
  'resetTrip2',
  /** Trip 1's count direction switched: down while the car backs out of a wrong turn, up again after. */
  'reverse',
  'undo',
] as const;
export type CorrectionKind = (typeof CORRECTION_KINDS)[number];

/** Both trips at one moment, as a correction changes them. */
export type TripValues = {
  readonly trip1Meters: number;
  /** Microseconds. */
  readonly trip1ElapsedUs: number;
  /** Calibrated metres driven since trip 1 was reset (what the average counts while counting down). */
  readonly trip1DrivenMeters: number;
  readonly trip2Km: number;
  /** Microseconds. */
  readonly trip2ElapsedUs: number;
  /** Trip 1 counts down as the car drives; left out (entries made before it was kept) it counted up. */
  readonly trip1CountDown?: boolean;
};

export type Correction = {
  readonly id: number;
  /** Wall clock, epoch milliseconds. */
  readonly time: number;
  readonly kind: CorrectionKind;
  /** Both trips just before and just after. */
  readonly before: TripValues;
  readonly after: TripValues;
  /** Set on a correction that was later undone. */
  readonly undone: boolean;
  /** For a step: the size of each step it is made of (a held key repeats one size). */
  readonly stepMeters?: number;
  /** For an undo: the correction it took back. */
  readonly undoes?: number;
};

/** One change as it happened: a step joined into the previous entry is still told as its own change. */
export type CorrectionChange = {
  readonly entry: Correction;
  readonly before: TripValues;
  readonly after: TripValues;
};

export type CorrectionListener = (change: CorrectionChange) => void;

const VALUE_KEYS = [
  'trip1Meters',
  'trip1ElapsedUs',
  'trip1DrivenMeters',
  'trip2Km',
  'trip2ElapsedUs',
] as const satisfies readonly (keyof TripValues)[];

const countsDown = (values: TripValues) => values.trip1CountDown === true;
/** +1 while trip 1 counts up, −1 while it counts down. */
const direction = (values: TripValues) => (countsDown(values) ? -1 : 1);

/**
 * The trips after taking `entry` back from `now`: each value gets back what the correction took or
 * loses what it added, so whatever was driven (or timed) since stays counted. A switch of direction
 * taken back also counts what was driven since the way it would have been counted without it.
 */
export function applyUndo(entry: Pick<Correction, 'before' | 'after'>, now: TripValues): TripValues {
  const out = {} as Record<(typeof VALUE_KEYS)[number], number>;
  for (const key of VALUE_KEYS) out[key] = now[key] + (entry.before[key] - entry.after[key]);
  // Only the newest entry is undone, so since it nothing but driving moved trip 1.
  const drivenSince = now.trip1DrivenMeters - entry.after.trip1DrivenMeters;
  out.trip1Meters += drivenSince * (direction(entry.before) - direction(entry.after));
  const switched = countsDown(entry.before) !== countsDown(entry.after);
  return { ...out, trip1CountDown: switched ? !countsDown(now) : countsDown(now) };
}

export class CorrectionLog {
  private list: Correction[] = [];
  private nextId = 1;
  private readonly listeners = new Set<CorrectionListener>();

  /** Oldest first. */
  get entries(): readonly Correction[] {
    return this.list;
  }

  /** Tells `listener` of every change recorded from now on; the result stops it. */
  subscribe(listener: CorrectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  record(
    kind: CorrectionKind,
    before: TripValues,
    after: TripValues,
    time: number,
    undoes?: number,
  ): Correction {
    const last = this.list.at(-1);
    const step = kind === 'step' ? after.trip1Meters - before.trip1Meters : undefined;
    let entry: Correction;
    if (step !== undefined && last?.stepMeters === step && !last.undone && time - last.time < STEP_MERGE_MS) {
      // The steps add up; what was driven between them stays out of the correction.
      entry = { ...last, time, after: { ...last.after, trip1Meters: last.after.trip1Meters + step } };
      this.list = [...this.list.slice(0, -1), entry];
    } else {
      entry = { id: this.nextId++, time, kind, before, after, undone: false, stepMeters: step, undoes };
      this.list = [...this.list, entry].slice(-LOG_SIZE);
    }
    for (const listener of [...this.listeners]) listener({ entry, before, after });
    return entry;
  }

  /** The newest correction if it can still be undone at `now`. */
  undoable(now: number): Correction | null {
    const last = this.list.at(-1);
    if (!last || last.kind === 'undo' || last.undone) return null;
    return now - last.time <= UNDO_WINDOW_MS && now >= last.time ? last : null;
  }

  markUndone(id: number): void {
    this.list = this.list.map((c) => (c.id === id ? { ...c, undone: true } : c));
  }
}
