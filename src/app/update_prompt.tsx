import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import styles from './update_prompt.module.css';

/** Whether a new app version waits, and how to switch to it once the crew agrees. */
export class AppUpdateStatus extends ChangeNotifier {
  private _apply: (() => void) | null = null;
  private _accepted = false;

  /** True while the prompt should show. */
  get needRefresh(): boolean {
    return this._apply !== null;
  }

  /** True once the crew tapped RELOAD; only then may the page reload. */
  get accepted(): boolean {
    return this._accepted;
  }

  /** A new version is ready; `apply` switches to it (and reloads). */
  offer(apply: () => void): void {
    this._apply = apply;
    this.notifyListeners();
  }

  accept(): void {
    const apply = this._apply;
    if (!apply) return;
    this._accepted = true;
    this._apply = null;
    this.notifyListeners();
    apply();
  }

  /** Hides the prompt; the new version is taken on a later start or a later offer. */
  dismiss(): void {
    if (!this._apply) return;
    this._apply = null;
    this.notifyListeners();
  }
}

/** The app-wide status that the service worker registration feeds. */
export const appUpdateStatus = new AppUpdateStatus();

export function UpdatePrompt({ status = appUpdateStatus }: { status?: AppUpdateStatus }) {
  const needRefresh = useSyncExternalStore(
    (listener) => {
      status.addListener(listener);
      return () => status.removeListener(listener);
    },
    () => status.needRefresh,
  );
  if (!needRefresh) return null;
  return (
    <div className={styles.prompt} role="status" aria-live="polite">
      <span className={styles.text}>A new version is ready.</span>
      <button type="button" className={styles.primary} onClick={() => status.accept()}>
        RELOAD
      </button>
      <button type="button" className={styles.button} onClick={() => status.dismiss()}>
        LATER
      </button>
    </div>
  );
}
