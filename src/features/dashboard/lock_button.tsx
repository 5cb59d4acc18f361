/*
 * Renders a press-and-hold button that asks its owner to flip the lock once a press has lasted
 * LOCK_HOLD_MS. Pointer and keyboard presses both arm one timer on the platform clock; release,
 * cancel, leave and blur disarm it. The button holds no lock state: it reports the wanted value
 * through onChange and shows whatever locked prop comes back.
 */
import { LockIcon, UnlockIcon } from '../../ui/icons';
import { useEffect, useRef, useState } from 'react';
import type { TimerHandle } from '../../platform/clock/types';
import { usePlatform } from '../../utils/model_scope';
import styles from './lock_button.module.css';

/** Long enough (the ring's transition in the module is as long) that a glove brushing the icon neither locks nor unlocks. */
export const LOCK_HOLD_MS = 800;

/** The touch lock's icon: a long press locks, another long press unlocks; a tap does nothing. */
export function LockButton({
  locked,
  label,
  onChange,
}: {
  locked: boolean;
  label: string;
  onChange: (locked: boolean) => void;
}) {
  const platform = usePlatform();
  const timer = useRef<TimerHandle | null>(null);
  const [holding, setHolding] = useState(false);
  // The timer reads this ref when it fires, so a re-render during the hold cannot leave it with an
  // outdated onChange or locked value.
  const latest = useRef({ locked, onChange });
  useEffect(() => {
    latest.current = { locked, onChange };
  });
  useEffect(() => () => timer.current?.cancel(), []);

  const start = () => {
    timer.current?.cancel();
    setHolding(true);
    timer.current = platform.clock.setTimeout(() => {
      timer.current = null;
      setHolding(false);
      platform.haptics.vibrate();
      latest.current.onChange(!latest.current.locked);
    }, LOCK_HOLD_MS);
  };
  const stop = () => {
    timer.current?.cancel();
    timer.current = null;
    setHolding(false);
  };

  const Icon = locked ? LockIcon : UnlockIcon;
  return (
    <button
      type="button"
      data-testid="dash-lock"
      data-locked={locked}
      data-holding={holding}
      aria-label={label}
      title={label}
      className={styles.lock}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        start();
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onPointerLeave={stop}
      onKeyDown={(e) => {
        // A held key repeats its keydown; without the repeat check each one would restart the 800
        // ms hold.
        if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) start();
      }}
      onKeyUp={stop}
      onBlur={stop}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Icon size={22} />
    </button>
  );
}
