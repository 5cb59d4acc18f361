import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock } from '../../platform/clock/types';
import { NTP_TIMEOUT_MS } from '../../platform/ntp/types';
import { usePlatform } from '../../utils/model_scope';
import { formatDate } from '../../ui/date_format';
import { accentStyle, theme } from '../../ui/theme';
import { paletteVar } from './palette_var';
import styles from './neon_clock.module.css';

export const CLOCK_TICK_MS = 1000;
export const NTP_SYNC_INTERVAL_MS = 300_000;
export const CLOCK_PATTERN = 'HH:mm:ss';

/** Settles like `promise`, or rejects once `ms` have passed on `clock`, whichever comes first. */
function withTimeLimit<T>(promise: Promise<T>, clock: Clock, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const limit = clock.setTimeout(() => reject(new Error(`no NTP answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        limit.cancel();
        resolve(value);
      },
      (error: unknown) => {
        limit.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The time of day in large glowing digits, corrected by an NTP offset when one can be had. */
export function NeonClock({ glowColor }: { glowColor: number }) {
  const platform = usePlatform();
  // _ntpOffset: kept across failed queries, so the clock goes on with the last good offset.
  const ntpOffset = useRef(0);
  const getTimeString = useCallback(
    () => formatDate(new Date(platform.clock.now() + ntpOffset.current), CLOCK_PATTERN),
    [platform],
  );
  const [formattedTime, setFormattedTime] = useState(getTimeString);

  useEffect(() => {
    const { clock, ntp, config, log } = platform;
    // One session per mount: a query still in flight when the clock goes away is discarded.
    const session = { alive: true, isSyncing: false };

    const syncNtpTime = async () => {
      if (session.isSyncing) return;
      session.isSyncing = true;
      try {
        const offset = await withTimeLimit(
          ntp.getOffsetMs(config.ntpHost, NTP_TIMEOUT_MS),
          clock,
          NTP_TIMEOUT_MS,
        );
        if (!session.alive) return;
        if (!Number.isFinite(offset)) throw new Error(`unusable offset ${String(offset)}`);
        ntpOffset.current = Math.round(offset);
      } catch (error) {
        if (session.alive) log(`NTP sync failed: ${String(error)}`);
      } finally {
        session.isSyncing = false;
      }
    };

    const timer = clock.setInterval(() => {
      if (session.alive) setFormattedTime(getTimeString());
    }, CLOCK_TICK_MS);
    // Test runs never query a time server, and keep no 300-second timer.
    const ntpSyncTimer = config.ntpEnabled
      ? clock.setInterval(() => void syncNtpTime(), NTP_SYNC_INTERVAL_MS)
      : null;
    if (config.ntpEnabled) void syncNtpTime();

    return () => {
      session.alive = false;
      timer.cancel();
      ntpSyncTimer?.cancel();
    };
  }, [platform, getTimeString]);

  return (
    <div className={styles.frame} style={accentStyle(paletteVar(glowColor) ?? theme.neonCyan)}>
      <span role="timer" className={styles.time}>
        {formattedTime}
      </span>
    </div>
  );
}
