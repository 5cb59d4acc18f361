import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './types';

export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<AppLifecycleListener>();

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Test control: the app moves to this state; repeating the present state tells nobody. */
  emit(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Test control: background and back, as when the user returns to the app. */
  backgroundAndResume(): void {
    this.emit('paused');
    this.emit('resumed');
  }
}
