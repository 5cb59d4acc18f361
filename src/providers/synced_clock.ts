import { PreferencesStore } from '../models/preferences_store';
import type { StoredSync } from '../models/preferences_schema';
import type { TimerHandle } from '../platform/clock/types';
import { bestSample, MAX_SAMPLE_DELAY_MS } from '../platform/ntp/sample';
import type { TimeSample, TimeSourceInfo } from '../platform/ntp/types';
import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';

/** synced: measured against the service in the last 30 minutes; stale: an older or stored offset; device: none. */
export type ClockSyncState = 'synced' | 'stale' | 'device';

export const SYNC_BURST_SIZE = 8;
export const SYNC_EVERY_MS = 300_000;
export const STALE_AFTER_MS = 30 * 60_000;
/** Smaller corrections are slewed so the shown seconds never jump; larger ones are stepped at once. */
export const STEP_THRESHOLD_MS = 500;
/** Slew speed: the shown time runs at most 5 % fast or slow while a correction is worked off. */
export const SLEW_RATE = 0.05;
/** Ticks aim this far after the true second, so a timer that fires a little early still shows the new one. */
export const TICK_AFTER_SECOND_MS = 2;
/** A tick this late after its boundary still counts as on time. */
const LATE_TICK_MS = 50;
// A phone's crystal may drift by tens of parts per million; the uncertainty grows with the offset's age.
const DRIFT_PER_MS = 20e-6;
// Returning to the app resyncs, but flicking between apps must not flood the service.
const RESUME_RESYNC_GAP_MS = 10_000;
// Some browsers stop the monotonic clock while the phone sleeps; a gap this large against the clock
// setting on return means it did (or the setting was changed meanwhile).
const SUSPEND_GAP_MS = 1000;

export const SYNC_PREFERENCE = 'clock_sync_offset' as const;
export const BEAT_PREFERENCE = 'clock_beat_offset_ms' as const;

type Slew = { residualMs: number; fromMs: number };
type Ticker = { callback: (shownMs: number) => void; lastSecond: number; timer: TimerHandle | null };

/**
 * The time of day shown to the crew: the monotonic clock plus the offset measured against the service,
 * plus the organiser's official-clock offset when one is set. A change of the phone's clock setting
 * never moves it.
 */
export class SyncedClock extends ChangeNotifier {
  /** The service's time minus the monotonic clock, once any slew has been worked off. */
  offsetMs = 0;
  /** Half the round trip of the best sample: the most its offset can be wrong by. */
  baseUncertaintyMs: number | null = null;
  /** The official clock minus the service's time, when the crew has beat-synced to it. */
  beatOffsetMs: number | null = null;
  isSyncing = false;
  /** The offset comes from an earlier run (no measurement yet in this one). */
  restored = false;
  /** What the service said of its own source at the last sync. */
  source: TimeSourceInfo | null = null;
  lastError: string | null = null;
  /** Monotonic time of the last good sync in this run. */
  lastSyncAt: number | null = null;

  private slew: Slew | null = null;
  private restoredAtWallMs: number | null = null;
  /** The clock setting minus the monotonic clock, and the setting, when the offset was last measured or carried over. */
  private wallGap: number | null = null;
  private lastSyncWallMs: number | null = null;
  private lastAttemptAt = -Infinity;
  private readonly tickers = new Set<Ticker>();
  private readonly timers: TimerHandle[] = [];
  private readonly unsubscribe: () => void;

  private readonly prefs: PreferencesStore;

  constructor(private readonly platform: Platform) {
    super();
    this.prefs = new PreferencesStore(platform.preferences, platform.log);
    const { clock, config, lifecycle } = platform;
    void this.restore();
    if (config.ntpEnabled) {
      void this.syncNow();
      this.timers.push(clock.setInterval(() => void this.syncNow(), SYNC_EVERY_MS));
    }
    this.unsubscribe = lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      this.carryOverSleep();
      if (config.ntpEnabled && clock.now() - this.lastAttemptAt >= RESUME_RESYNC_GAP_MS) void this.syncNow();
    });
  }

  get state(): ClockSyncState {
    if (this.lastSyncAt !== null && this.platform.clock.now() - this.lastSyncAt <= STALE_AFTER_MS)
      return 'synced';
    return this.lastSyncAt !== null || this.restored ? 'stale' : 'device';
  }

  /** How long ago the offset in use was measured, or null without one. */
  get ageMs(): number | null {
    const { clock } = this.platform;
    if (this.lastSyncAt !== null) return clock.now() - this.lastSyncAt;
    if (this.restoredAtWallMs !== null) return Math.max(0, clock.wallNow() - this.restoredAtWallMs);
    return null;
  }

  /** How far the shown service time may be off: the measurement's bound, drift since, and any slew left. */
  get uncertaintyMs(): number | null {
    const age = this.ageMs;
    if (this.baseUncertaintyMs === null || age === null) return null;
    return this.baseUncertaintyMs + age * DRIFT_PER_MS + Math.abs(this.residualAt(this.platform.clock.now()));
  }

  /** The service's time now, epoch milliseconds. */
  serviceNow(): number {
    const mono = this.platform.clock.now();
    return mono + this.offsetMs - this.residualAt(mono);
  }

  /** The time to show: the service's, moved onto the official clock when beat-synced. */
  now(): number {
    return this.serviceNow() + (this.beatOffsetMs ?? 0);
  }

  /** One burst: the best of eight exchanges sets the offset. False when none was usable. */
  async syncNow(): Promise<boolean> {
    if (this.isSyncing || this.isDisposed) return false;
    const { clock, config, timeExchange, log } = this.platform;
    this.isSyncing = true;
    this.lastAttemptAt = clock.now();
    const samples: TimeSample[] = [];
    try {
      for (let i = 0; i < SYNC_BURST_SIZE; i++) {
        try {
          samples.push(await timeExchange.sample(config.ntpHost, MAX_SAMPLE_DELAY_MS));
        } catch (error) {
          // A failed exchange (offline, refused, timed out) says the rest of the burst would fail too.
          this.lastError = String(error);
          break;
        }
        if (this.isDisposed) return false;
      }
      const best = bestSample(samples);
      if (!best) {
        if (samples.length > 0) this.lastError = `none of ${samples.length} time samples was usable`;
        log(`Clock sync failed: ${this.lastError ?? 'no samples'}`);
        return false;
      }
      this.apply(best.offsetMs, best.delayMs / 2);
      this.source = best.sample.source ?? null;
      this.lastError = null;
      void this.store();
      return true;
    } finally {
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  /**
   * The crew taps at the instant the official clock shows a full minute: the nearest minute of the
   * service's time is taken as that minute, so the offset lies within ±30 s. Gives the offset.
   */
  syncToOfficialMinute(): number {
    const service = this.serviceNow();
    const offset = Math.round(service / 60_000) * 60_000 - service;
    this.beatOffsetMs = offset;
    this.changed();
    this.prefs
      .set(BEAT_PREFERENCE, offset)
      .catch((error: unknown) => this.platform.log(`Official clock offset not saved: ${String(error)}`));
    return offset;
  }

  clearOfficialOffset(): void {
    if (this.beatOffsetMs === null) return;
    this.beatOffsetMs = null;
    this.changed();
    this.prefs
      .remove(BEAT_PREFERENCE)
      .catch((error: unknown) => this.platform.log(`Official clock offset not cleared: ${String(error)}`));
  }

  /** Monotonic milliseconds from now until just after the next second of the shown time. */
  msToNextSecond(): number {
    const mono = this.platform.clock.now();
    const shown = this.now();
    const left = 1000 - (((shown % 1000) + 1000) % 1000) + TICK_AFTER_SECOND_MS;
    // While slewing the shown time runs a little fast or slow; the wait is in monotonic time.
    const residual = this.residualAt(mono);
    const rate = residual === 0 ? 1 : 1 + Math.sign(residual) * SLEW_RATE;
    return left / rate;
  }

  /**
   * Calls back just after each second boundary of the shown time (not on a free-running timer), with
   * the shown time; follows offset steps and official-clock changes. The result stops it.
   */
  onSecond(callback: (shownMs: number) => void): () => void {
    const ticker: Ticker = { callback, lastSecond: Math.floor(this.now() / 1000), timer: null };
    this.tickers.add(ticker);
    this.schedule(ticker);
    return () => {
      ticker.timer?.cancel();
      this.tickers.delete(ticker);
    };
  }

  override dispose(): void {
    for (const t of this.timers) t.cancel();
    for (const t of this.tickers) t.timer?.cancel();
    this.tickers.clear();
    this.unsubscribe();
    super.dispose();
  }

  private schedule(ticker: Ticker): void {
    ticker.timer?.cancel();
    // A resync may land just after a boundary, before its tick: that second is shown now (still within
    // the tick's 50 ms) rather than skipped until the next boundary.
    const current = this.now();
    const fresh = ((current % 1000) + 1000) % 1000 < LATE_TICK_MS;
    const behind = fresh && Math.floor(current / 1000) !== ticker.lastSecond;
    const delay = behind ? 0 : this.msToNextSecond();
    ticker.timer = this.platform.clock.setTimeout(() => {
      const shown = this.now();
      const second = Math.floor(shown / 1000);
      // A timer that fires a hair early waits out the rest of the second instead of repeating it.
      if (second !== ticker.lastSecond) {
        ticker.lastSecond = second;
        ticker.callback(shown);
      }
      if (this.tickers.has(ticker)) this.schedule(ticker);
    }, delay);
  }

  private residualAt(mono: number): number {
    if (!this.slew) return 0;
    const left = Math.abs(this.slew.residualMs) - SLEW_RATE * (mono - this.slew.fromMs);
    return left <= 0 ? 0 : Math.sign(this.slew.residualMs) * left;
  }

  private apply(offsetMs: number, uncertaintyMs: number): void {
    const mono = this.platform.clock.now();
    const shownOffset = this.offsetMs - this.residualAt(mono);
    const change = offsetMs - shownOffset;
    this.offsetMs = offsetMs;
    this.slew = Math.abs(change) < STEP_THRESHOLD_MS ? { residualMs: change, fromMs: mono } : null;
    this.baseUncertaintyMs = uncertaintyMs;
    this.lastSyncAt = mono;
    this.lastSyncWallMs = this.platform.clock.wallNow();
    this.wallGap = this.lastSyncWallMs - mono;
    this.restored = false;
    this.restoredAtWallMs = null;
    this.rescheduleTickers();
  }

  /**
   * After a sleep in which the monotonic clock stood still, the offset is carried over by the clock
   * setting, which kept running, and no longer counts as a fresh measurement until the next sync.
   */
  private carryOverSleep(): void {
    const { clock } = this.platform;
    if (this.wallGap === null) return;
    const gap = clock.wallNow() - clock.now();
    const jump = gap - this.wallGap;
    if (Math.abs(jump) <= SUSPEND_GAP_MS) return;
    this.offsetMs += jump;
    this.slew = null;
    this.wallGap = gap;
    this.restored = true;
    this.restoredAtWallMs = this.lastSyncWallMs;
    this.lastSyncAt = null;
    this.changed();
  }

  private changed(): void {
    this.rescheduleTickers();
    this.notifyListeners();
  }

  private rescheduleTickers(): void {
    for (const t of this.tickers) this.schedule(t);
  }

  private async store(): Promise<void> {
    const { clock, log } = this.platform;
    if (this.lastSyncAt === null || this.baseUncertaintyMs === null) return;
    const wallOffsetMs = this.offsetMs + clock.now() - clock.wallNow();
    const stored: StoredSync = {
      wallOffsetMs,
      syncedAtWallMs: clock.wallNow() - (clock.now() - this.lastSyncAt),
      baseUncertaintyMs: this.baseUncertaintyMs,
    };
    try {
      await this.prefs.set(SYNC_PREFERENCE, stored);
    } catch (error) {
      log(`Clock offset not saved: ${String(error)}`);
    }
  }

  /** Takes the last run's offset and the official-clock offset, unless this run has set them already. */
  private async restore(): Promise<void> {
    const { clock } = this.platform;
    const [stored, beat] = await Promise.all([
      this.prefs.get(SYNC_PREFERENCE),
      this.prefs.get(BEAT_PREFERENCE),
    ]);
    if (this.isDisposed) return;
    if (stored && this.lastSyncAt === null) {
      // The stored offset is against the clock setting; carried over onto this run's monotonic clock.
      this.offsetMs = stored.wallOffsetMs + clock.wallNow() - clock.now();
      this.baseUncertaintyMs = stored.baseUncertaintyMs;
      this.restored = true;
      this.restoredAtWallMs = stored.syncedAtWallMs;
      this.lastSyncWallMs = stored.syncedAtWallMs;
      this.wallGap = clock.wallNow() - clock.now();
    }
    if (this.beatOffsetMs === null && beat !== null) this.beatOffsetMs = beat;
    if (stored || this.beatOffsetMs !== null) this.changed();
  }
}

export const syncedClockModel = defineModel('syncedClock', (platform) => new SyncedClock(platform));
