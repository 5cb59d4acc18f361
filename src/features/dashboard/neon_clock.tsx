import { useEffect, useState } from 'react';
import { syncedClockModel } from '../../providers/synced_clock';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead } from '../../utils/model_scope';
import { formatDate } from '../../ui/date_format';
import { accentStyle, type ThemeColor } from '../../ui/theme';
import { ClockSyncMark } from './clock_sync_mark';
import styles from './neon_clock.module.css';

export const CLOCK_PATTERN = 'HH:mm:ss';

const format = (shownMs: number) => formatDate(new Date(shownMs), CLOCK_PATTERN);

/**
 * The time of day in large glowing digits: the synchronised clock's time, turned just after each true
 * second (the model schedules the tick at the boundary, so the shown second never lags the real one).
 */
export function NeonClock({ glow, loc }: { glow: ThemeColor; loc: AppLocalizations }) {
  const clock = useModelRead(syncedClockModel);
  const [formattedTime, setFormattedTime] = useState(() => format(clock.now()));

  useEffect(() => {
    setFormattedTime(format(clock.now()));
    return clock.onSecond((shown) => setFormattedTime(format(shown)));
  }, [clock]);

  return (
    <div className={styles.frame} style={accentStyle(glow)}>
      <span role="timer" className={styles.time}>
        {formattedTime}
      </span>
      <ClockSyncMark loc={loc} />
    </div>
  );
}
