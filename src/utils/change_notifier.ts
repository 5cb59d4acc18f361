/** Told after a change; `change` says what kind of change it was, where the model tells that. */
export type Listener<Change = unknown> = (change?: Change) => void;

/**
 * Observable model base: listeners are told after every change; version bumps on each notify. A model
 * whose listeners care how something changed passes that along as the notification's `change`.
 */
export class ChangeNotifier<Change = unknown> {
  // Kept apart from `Change`, so a model telling its changes still passes where any model is taken.
  private listeners = new Set<Listener<never>>();
  private disposed = false;
  version = 0;

  addListener(listener: Listener<Change>): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener<Change>): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(change?: Change): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) (listener as Listener<Change>)(change);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
