import { useEffect, useState } from 'react';
import { usePlatform } from '../../utils/model_scope';
import { RefreshIcon } from '../../ui/icons';
import { useLocalizations } from '../../providers/use_localizations';
import { resendWaitText } from './login_texts';
import styles from './resend_countdown.module.css';

const secondsUntil = (until: number | null, now: number) =>
  until === null ? 0 : Math.max(0, Math.ceil((until - now) / 1000));

/** Whole seconds until `until` (a wall-clock time), counted down on the platform clock; 0 once past. */
function useSecondsLeft(until: number | null): number {
  const { clock } = usePlatform();
  const [seconds, setSeconds] = useState(() => secondsUntil(until, clock.now()));
  useEffect(() => {
    const read = () => secondsUntil(until, clock.now());
    setSeconds(read());
    if (until === null) return;
    // Read from the wall clock at each tick, so a late tick never shows a stale count for long.
    const timer = clock.setInterval(() => {
      const next = read();
      setSeconds(next);
      if (next === 0) timer.cancel();
    }, 250);
    return () => timer.cancel();
  }, [clock, until]);
  return seconds;
}

/**
 * Under the code field: how long until the service takes a new code request, then "Send again".
 * `until` is when the wait ends (null: no wait).
 */
export function ResendCountdown({
  until,
  busy,
  onResend,
}: {
  until: number | null;
  busy: boolean;
  onResend: () => void;
}) {
  const loc = useLocalizations();
  const seconds = useSecondsLeft(until);
  if (seconds > 0) {
    return (
      // A timer is not read out on every tick; the text is there when the user looks for it.
      <p role="timer" data-testid="login-resend-wait" className={styles.wait} dir="auto">
        {resendWaitText(loc, seconds)}
      </p>
    );
  }
  return (
    <button
      type="button"
      data-testid="login-resend"
      className={styles.resend}
      disabled={busy}
      onClick={onResend}
    >
      <RefreshIcon size={16} />
      <span dir="auto">{loc.get('login_resend_btn')}</span>
    </button>
  );
}
