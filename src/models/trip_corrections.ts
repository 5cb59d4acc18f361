// Trip-1 corrections as rally trip meters have them: steps, "set to", each one logged and undoable
// for a short while. The log is plain data; the trip model applies the values and notifies.

/** How long a correction can be undone, milliseconds. */
export const UNDO_WINDOW_MS = 10_000;
/** Equal steps this close together (a held key, quick taps) are one correction, shown and undone as one. */
export const STEP_MERGE_MS = 1500;
const LOG_SIZE = 100;

export type CorrectionKind = 'step' | 'set' | 'undo';

export type Correction = {
  readonly id: number;
  /** Wall clock, epoch milliseconds. */
  readonly time: number;
  readonly kind: CorrectionKind;
  /** Trip 1 in metres just before and just after. */
  readonly before: number;
  readonly after: number;
  /** Set on a correction that was later undone. */
  readonly undone: boolean;
  /** For a step: the size of each step it is made of (a held key repeats one size). */
  readonly stepMeters?: number;
};

export class CorrectionLog {
  private list: Correction[] = [];
  private nextId = 1;

  /** Oldest first. */
  get entries(): readonly Correction[] {
    return this.list;
  }

  record(kind: CorrectionKind, before: number, after: number, time: number): Correction {
    const last = this.list.at(-1);
    const step = kind === 'step' ? after - before : undefined;
    if (step !== undefined && last?.stepMeters === step && !last.undone && time - last.time < STEP_MERGE_MS) {
      // The steps add up; what was driven between them stays out of the correction.
      const merged: Correction = { ...last, time, after: last.after + (after - before) };
      this.list = [...this.list.slice(0, -1), merged];
      return merged;
    }
    const entry: Correction = {
      id: this.nextId++,
      time,
      kind,
      before,
      after,
      undone: false,
      stepMeters: step,
    };
    this.list = [...this.list, entry].slice(-LOG_SIZE);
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

  clear(): void {
    this.list = [];
  }
}
