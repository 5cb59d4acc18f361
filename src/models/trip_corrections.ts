// Trip-1 corrections as rally trip meters have them: steps, "set to", each one logged and undoable
// for a short while. The log is plain data; the trip model applies the values and notifies.

/** How long a correction can be undone, milliseconds. */
export const UNDO_WINDOW_MS = 10_000;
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
};

export class CorrectionLog {
  private list: Correction[] = [];
  private nextId = 1;

  /** Oldest first. */
  get entries(): readonly Correction[] {
    return this.list;
  }

  record(kind: CorrectionKind, before: number, after: number, time: number): Correction {
    const entry: Correction = { id: this.nextId++, time, kind, before, after, undone: false };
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
