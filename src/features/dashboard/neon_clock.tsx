import { useEffect, useState } from 'react';
import { syncedClockModel } from '../../providers/synced_clock';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead } from '../../utils/model_scope';
import { formatDate } from '../../ui/date_format';
import { accentStyle, theme } from '../../ui/theme';
import { ClockSyncMark } from './clock_sync_mark';
import { paletteVar } from './palette_var';
import styles from './neon_clock.module.css';

export const CLOCK_PATTERN = 'HH:mm:ss';

const format = (shownMs: number) => formatDate(new Date(shownMs), CLOCK_PATTERN);

/**
 * The time of day in large glowing digits: the synchronised clock's time, turned just after each true
 * second (the model schedules the tick at the boundary, so the shown second never lags the real one).
 */
export function NeonClock({ glowColor, loc }: { glowColor: number; loc: AppLocalizations }) {
  const clock = useModelRead(syncedClockModel);
  const [formattedTime, setFormattedTime] = useState(() => format(clock.now()));

  useEffect(() => {
    setFormattedTime(format(clock.now()));
    return clock.onSecond((shown) => setFormattedTime(format(shown)));
  }, [clock]);

  return (
    <div className={styles.frame} style={accentStyle(paletteVar(glowColor) ?? theme.neonCyan)}>
      <span role="timer" className={styles.time}>
        {formattedTime}
      </span>
      <ClockSyncMark loc={loc} />
    </div>
  );
}
