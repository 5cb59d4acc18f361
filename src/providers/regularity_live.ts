import { FinishLatch } from '../models/regularity_finish';
import { RegularityPlan, type RegularityStatus } from '../models/regularity_plan';
import { bandOf, trendOf, type RegularityBand, type RegularityTrend } from '../models/regularity_readout';
import { secondsOfDay, shiftedStart, type StartShift, type StartShiftKind } from '../models/start_shift';
import type { RallyBlock } from '../models/rally_block';
import type { RallyRace } from '../models/rally_race';
import { PreferencesStore } from '../models/preferences_store';
import type { TimerHandle } from '../platform/clock/types';
import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { LiveCues } from './live_cues';

export const DEFAULT_TOLERANCE_SECONDS = 0.5;
const TICK_MS = 100;
const TREND_WINDOW_S = 5;

/** Where live mode reads trip 1 and sets it: the trip model, with its calibration and corrections. */
export type LiveTrip = ChangeNotifier & {
  readonly trip1DistanceMeters: number;
  /** km/h, for carrying the distance on between fixes. */
  readonly currentSpeed: number;
  /** Trip 1 counts down (off course), so it is carried on downwards. */
  readonly trip1CountDown?: boolean;
  /** Sets trip 1 as a logged, undoable correction. */
  setTrip1(meters: number, reason: 'zero' | 'reference'): unknown;
};

/** The language the spoken cues are in. */
export type LiveLanguage = { readonly languageCode: string };

/** The race store's reads that live mode needs. */
export type LiveRaceSource = {
  getRaces(): Promise<RallyRace[]>;
  readBlocksForRace(raceId: number): Promise<{ blocks: RallyBlock[]; unreadable: boolean }>;
  updateRaceStartTime(raceId: number, startTime: string): Promise<void>;
};

/** The synchronised wall clock, epoch milliseconds. */
export type LiveClock = { now(): number };

export type LiveProblem = 'live_race_missing' | 'live_race_unreadable' | 'live_race_empty';
/** Told with a notification that only a fix or the clock moved the figures (not the crew, not a load). */
export type LiveChange = 'measured';

/**
 * Live regularity: follows an armed race's plan with the synchronised clock and trip 1, and tells the
 * crew how early or late they are, what comes next and when; gives the count-down cues; keeps the armed
 * race and its settings across reloads.
 */
export class RegularityLive extends ChangeNotifier<LiveChange> {
  race: RallyRace | null = null;
  plan: RegularityPlan | null = null;
  status: RegularityStatus | null = null;
  /** The elapsed seconds and trip 1 metres `status` was worked out from. */
  statusInputs: { elapsed: number; meters: number } | null = null;
  band: RegularityBand | null = null;
  trend: RegularityTrend = 'steady';
  problem: LiveProblem | null = null;
  toleranceSeconds = DEFAULT_TOLERANCE_SECONDS;
  autoZero = false;
  spokenCues = false;
  /** The block whose chain starts next or now and that trip 1 has not been zeroed for. */
  zeroPendingBlock: number | null = null;
  /** Every move of the armed race's start, oldest first; the last one can be undone. */
  startLog: StartShift[] = [];
  /** The next roadbook distance the co-driver typed, metres from the chain's zero. */
  armedReferenceMeters: number | null = null;

  private timer: TimerHandle | null = null;
  private history: { t: number; delta: number }[] = [];
  private lastKey = '';
  private readonly cues: LiveCues;
  private finishLatch = new FinishLatch();
  private blocks: RallyBlock[] = [];
  private readonly zeroedChains = new Set<number>();
  private generation = 0;
  private ticking = false;
  /** Trip 1 as last reported and when: between fixes it is carried on at the current speed. */
  private lastMeters = Number.NaN;
  private lastMetersAt = 0;
  private readonly onTrip = (change?: unknown) => this.tick(false, change === 'measured');
  private readonly prefs: PreferencesStore;

  constructor(
    private readonly platform: Platform,
    private readonly trip: LiveTrip,
    private readonly races: LiveRaceSource,
    private readonly clock: LiveClock,
    private readonly language: LiveLanguage,
  ) {
    super();
    this.cues = new LiveCues(platform);
    this.prefs = new PreferencesStore(platform.preferences, platform.log);
    void this.restore();
  }

  get isArmed(): boolean {
    return this.race !== null;
  }

  private async restore(): Promise<void> {
    this.toleranceSeconds = await this.prefs.get('live_tolerance_seconds');
    this.autoZero = await this.prefs.get('live_auto_zero');
    this.spokenCues = await this.prefs.get('live_spoken_cues');
    const id = await this.prefs.get('live_race_id');
    if (id !== null && this.race === null) await this.load(id, false);
    this.notifyListeners();
  }

  /** Arms live mode for a race; call it from the user's tap, which also unlocks the sounds. */
  async arm(raceId: number): Promise<boolean> {
    this.platform.cues.unlock();
    return this.load(raceId, true);
  }

  private async load(raceId: number, store: boolean): Promise<boolean> {
    const generation = ++this.generation;
    let race: RallyRace | undefined;
    let blocks: RallyBlock[] = [];
    let unreadable = false;
    try {
      race = (await this.races.getRaces()).find((r) => r.id === raceId);
      if (race) ({ blocks, unreadable } = await this.races.readBlocksForRace(raceId));
    } catch (e) {
      this.platform.log(`Error loading the live race: ${String(e)}`);
      unreadable = true;
    }
    if (generation !== this.generation) return false;
    const plan = race && !unreadable ? RegularityPlan.fromRace(race, blocks) : null;
    this.problem = !race
      ? 'live_race_missing'
      : unreadable
        ? 'live_race_unreadable'
        : plan?.isEmpty
          ? 'live_race_empty'
          : null;
    if (!race || !plan || plan.isEmpty) {
      this.notifyListeners();
      return false;
    }
    this.stopFollowing();
    this.race = race;
    this.plan = plan;
    this.blocks = blocks;
    this.startLog = [];
    this.zeroedChains.clear();
    this.history = [];
    this.cues.reset();
    this.finishLatch = new FinishLatch();
    this.armedReferenceMeters = null;
    if (store) await this.write(() => this.prefs.set('live_race_id', raceId));
    this.trip.addListener(this.onTrip);
    this.timer = this.platform.clock.setInterval(() => this.tick(false, true), TICK_MS);
    this.tick(true);
    return true;
  }

  /** Leaves live mode (the view asks for confirmation first). */
  async disarm(): Promise<void> {
    this.generation++;
    this.stopFollowing();
    this.race = null;
    this.plan = null;
    this.status = null;
    this.band = null;
    this.problem = null;
    this.zeroPendingBlock = null;
    this.armedReferenceMeters = null;
    this.notifyListeners();
    await this.write(() => this.prefs.remove('live_race_id'));
  }

  private stopFollowing(): void {
    this.timer?.cancel();
    this.timer = null;
    this.trip.removeListener(this.onTrip);
  }

  /**
   * Moves the armed race's start (the marshal started the crew late, or gave another minute): to now or
   * the next full minute of the synchronised clock, or by `seconds`. Stored first; false, with nothing
   * changed, when the store refuses it.
   */
  async shiftStart(kind: StartShiftKind, seconds = 0): Promise<boolean> {
    const race = this.race;
    if (!race) return false;
    const nowMs = this.clock.now();
    const after = shiftedStart(race.startTime, kind, nowMs, seconds);
    if (!(await this.applyStart(race, after))) return false;
    this.startLog = [...this.startLog, { kind, before: race.startTime, after, atMs: nowMs }];
    this.notifyListeners();
    return true;
  }

  /** Puts the start back where the last move took it from. */
  async undoStartShift(): Promise<boolean> {
    const race = this.race;
    const last = this.startLog.at(-1);
    if (!race || !last || !(await this.applyStart(race, last.before))) return false;
    this.startLog = this.startLog.slice(0, -1);
    this.notifyListeners();
    return true;
  }

  private async applyStart(race: RallyRace, startTime: string): Promise<boolean> {
    if (race.id === null) return false;
    const generation = this.generation;
    try {
      await this.races.updateRaceStartTime(race.id, startTime);
    } catch (e) {
      this.platform.log(`Error storing the moved start: ${String(e)}`);
      return false;
    }
    // Left or armed for another race meanwhile: that one is not touched.
    if (generation !== this.generation || this.race !== race) return false;
    this.race = race.copyWith({ startTime });
    this.plan = RegularityPlan.fromRace(this.race, this.blocks);
    this.history = [];
    this.cues.reset();
    this.finishLatch = new FinishLatch();
    this.tick(true);
    return true;
  }

  /** Zeroes trip 1 at the start of the pending chain (the big button or its key). */
  zeroNow(): void {
    if (!this.plan) return;
    const block =
      this.plan.blocks.find((b) => b.blockNumber === this.zeroPendingBlock) ?? this.currentBlock();
    if (block?.chain !== null && block?.chain !== undefined) this.zeroedChains.add(block.chain);
    this.zeroPendingBlock = null;
    this.trip.setTrip1(0, 'zero');
    this.tick(true);
  }

  /** The distance (metres) to set trip 1 to when the car passes the next roadbook mark; null clears it. */
  setArmedReference(meters: number | null): void {
    this.armedReferenceMeters = meters !== null && Number.isFinite(meters) && meters >= 0 ? meters : null;
    this.notifyListeners();
  }

  /** Passing the armed mark: trip 1 becomes its distance. False when nothing is armed. */
  fireArmedReference(): boolean {
    if (this.armedReferenceMeters === null) return false;
    this.trip.setTrip1(this.armedReferenceMeters, 'reference');
    this.armedReferenceMeters = null;
    this.tick(true);
    return true;
  }

  async setTolerance(seconds: number): Promise<void> {
    if (!Number.isFinite(seconds) || seconds < 0.1 || seconds > 10) return;
    this.toleranceSeconds = Math.round(seconds * 10) / 10;
    // Unarmed there is no tick to tell the settings page.
    if (this.plan) this.tick(true);
    else this.notifyListeners();
    await this.write(() => this.prefs.set('live_tolerance_seconds', this.toleranceSeconds));
  }

  async setAutoZero(on: boolean): Promise<void> {
    this.autoZero = on;
    this.notifyListeners();
    await this.write(() => this.prefs.set('live_auto_zero', on));
  }

  async setSpokenCues(on: boolean): Promise<void> {
    this.spokenCues = on;
    this.notifyListeners();
    await this.write(() => this.prefs.set('live_spoken_cues', on));
  }

  private async write(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      this.platform.log(`Error storing a live setting: ${String(e)}`);
    }
  }

  private currentBlock() {
    const n = this.status?.blockNumber;
    return this.plan?.blocks.find((b) => b.blockNumber === n);
  }

  /**
   * Trip 1 now. Fixes come once a second while the read-out runs ten times a second, so the distance is
   * carried on at the current speed for up to 1.5 s after each fix, the way trip 1 counts; the delta
   * would saw-tooth otherwise.
   */
  liveDistance(): number {
    const meters = this.trip.trip1DistanceMeters;
    const now = this.platform.clock.now();
    if (meters !== this.lastMeters) {
      this.lastMeters = meters;
      this.lastMetersAt = now;
      return meters;
    }
    const since = Math.min(1.5, Math.max(0, (now - this.lastMetersAt) / 1000));
    const way = this.trip.trip1CountDown === true ? -1 : 1;
    return meters + way * (Math.max(0, this.trip.currentSpeed) / 3.6) * since;
  }

  /** Elapsed race seconds now, on the synchronised clock. */
  elapsedNow(): number {
    return this.plan ? this.plan.elapsedAt(secondsOfDay(this.clock.now())) : 0;
  }

  private tick(force = false, measured = false): void {
    const plan = this.plan;
    // A zero made inside a tick notifies the trip, which would tick again.
    if (!plan || this.ticking) return;
    this.ticking = true;
    try {
      this.update(plan, force, measured && !force);
    } finally {
      this.ticking = false;
    }
  }

  private update(plan: RegularityPlan, force: boolean, measured: boolean): void {
    const elapsed = this.elapsedNow();
    const meters = this.liveDistance();
    const status = this.finishLatch.apply(plan, plan.status(elapsed, meters), elapsed, meters);
    this.status = status;
    this.statusInputs = { elapsed, meters };

    this.followChains(status, elapsed);
    if (status.deltaSeconds !== null) {
      this.history.push({ t: elapsed, delta: status.deltaSeconds });
      while (this.history.length > 0 && elapsed - this.history[0]!.t > TREND_WINDOW_S) this.history.shift();
      this.trend = trendOf(this.history);
      this.band = bandOf(status.deltaSeconds, this.toleranceSeconds);
    } else {
      this.history = [];
      this.trend = 'steady';
      this.band = null;
    }
    this.cues.give(status, this.spokenCues, this.language.languageCode);

    const key = [
      status.phase,
      status.blockNumber,
      status.deltaSeconds === null ? '' : status.deltaSeconds.toFixed(1),
      status.deltaMeters === null ? '' : Math.round(status.deltaMeters),
      status.secondsToNextChange === null ? '' : Math.ceil(status.secondsToNextChange),
      status.metersToNextChange === null ? '' : Math.round(status.metersToNextChange),
      this.trend,
      this.zeroPendingBlock,
    ].join('|');
    if (force || key !== this.lastKey) {
      this.lastKey = key;
      this.notifyListeners(measured ? 'measured' : undefined);
    }
  }

  /** Asks for a zero at each chain start; with auto-zero, zeroes at the block's entry time itself. */
  private followChains(status: RegularityStatus, elapsed: number): void {
    const plan = this.plan!;
    // Zeroes go by the clock: a trip not zeroed yet still holds the last chain's distance.
    const index = status.phase === 'before' ? 0 : plan.indexOnClock(elapsed);
    const upcoming = plan.blocks[index];
    let pending = upcoming?.startsChain && !this.zeroedChains.has(upcoming.chain!) ? upcoming : undefined;
    // The next block starting a chain is announced during the last stretch before it.
    if (!pending && elapsed < plan.finish) {
      const next = plan.blocks[index + 1];
      if (next?.startsChain && !this.zeroedChains.has(next.chain!) && next.entry - elapsed <= 30)
        pending = next;
    }
    if (pending && this.autoZero && elapsed >= pending.entry) {
      this.zeroedChains.add(pending.chain!);
      this.trip.setTrip1(0, 'zero');
      pending = undefined;
      const meters = this.liveDistance();
      this.status = plan.status(elapsed, meters);
      this.statusInputs = { elapsed, meters };
    }
    this.zeroPendingBlock = pending?.blockNumber ?? null;
  }

  override dispose(): void {
    this.generation++;
    this.stopFollowing();
    super.dispose();
  }
}
