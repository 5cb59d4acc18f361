import type { Clock } from '../platform/clock/types';
import { ChangeNotifier, type Listener } from './change_notifier';
import { clockTimers, StepPacer } from './step_pacer';

/**
 * Tells its listeners of a source's changes at most once per interval: the first change at once, the
 * ones that follow too soon together at the interval's end, so the newest state is always told last.
 * A change that `paced` does not claim by the kind the source told with it (the user's own edit) is told
 * at once. It listens to the source only while it has listeners of its own.
 */
export class PacedNotifier<Change = unknown> extends ChangeNotifier {
  private readonly pacer: StepPacer;
  private readonly onSource = (change?: Change) => {
    if (this.paced(change)) this.pacer.request();
    else this.pacer.runNow();
  };
  private attached = false;

  constructor(
    private readonly source: ChangeNotifier<Change>,
    clock: Clock,
    intervalMs: number,
    private readonly paced: (change: Change | undefined) => boolean = () => true,
  ) {
    super();
    this.pacer = new StepPacer(() => this.notifyListeners(), intervalMs, clockTimers(clock));
  }

  override addListener(listener: Listener): void {
    super.addListener(listener);
    if (this.attached || !this.hasListeners) return;
    this.attached = true;
    this.source.addListener(this.onSource);
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (this.hasListeners) return;
    this.detach();
  }

  /** Tells a change that waits now rather than at its interval's end (to keep in step with another pace). */
  flush(): void {
    if (this.pacer.pending) this.pacer.runNow();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.source.removeListener(this.onSource);
    this.pacer.cancel();
  }
}
