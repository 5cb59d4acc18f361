import { drivenStep, handMeters, pointShows } from '../models/drive_distance';
import type { DriveMark } from '../models/drive_marks';
import type { GeoPoint } from '../models/geo_point';
import type { RegularityStatus } from '../models/regularity_plan';
import type { StageEvent, StageEventKind, TrackPoint } from '../models/stage_log';
import type { TimerHandle } from '../platform/clock/types';
import type { Platform } from '../platform/types';
import type { StageLogStore } from '../services/stage_log_store';
import { ChangeNotifier } from '../utils/change_notifier';

/** At most one point a second; chunks at most every 10 s (and when the page goes away). */
const POINT_EVERY_MS = 1000;
const FLUSH_EVERY_MS = 10_000;
/** Standing this long ends a drive; a reload within it carries the same drive on. */
export const STANDING_ENDS_DRIVE_MS = 10 * 60_000;
/** Below this the car stands: GPS speed of a parked phone stays under it. */
export const MOVING_KMH = 3;

/**
 * One drive as the recorder sees it. It opens when the car first moves, a race is armed or trip 1 is
 * zeroed, but is written only once the car has moved: a start without movement records nothing.
 */
type Session = {
  race: { id: number; name: string } | null;
  id: Promise<number> | null;
  seq: number;
  startedAt: number;
  moved: boolean;
  /** Last time the car moved (or the session opened). */
  lastMovingAt: number;
  /** Driven metres of the points handed over so far, and of the drive before a reload. */
  distance: number;
  base: number;
  /** The newest recorded point, and the trip-1 step to it, for the driven distance. */
  last: TrackPoint | null;
  lastStep: { from: number; to: number; hand: number } | null;
  /** Metres set by hand since the newest point. */
  hand: number;
};

/** What the recorder reads from the trip model. */
export type RecordedTrip = Pick<ChangeNotifier, 'addListener' | 'removeListener'> & {
  readonly currentPosition: GeoPoint;
  /** km/h. */
  readonly currentSpeed: number;
  readonly trip1DistanceMeters: number;
  /** Metres of the last fix, null in simulation or before the first fix. */
  readonly fixAccuracyMeters: number | null;
};

/** What it reads from live regularity, when a race is driven. */
export type RecordedLive = Pick<ChangeNotifier, 'addListener' | 'removeListener'> & {
  readonly race: { id: number | null; name: string } | null;
  readonly status: RegularityStatus | null;
};

/** What it writes to the drive log. */
export type RecorderLog = Pick<StageLogStore, 'resumableDrive' | 'startDrive' | 'appendChunk' | 'closeDrive'>;

/** The synchronised (official) clock, epoch ms, as live mode reads it. */
export type RecordedClock = { now(): number };

/**
 * Records every drive into the drive log: a point a second while the car moves, every correction, zero
 * and sync, and the marks at controls. Written in chunks, so a reload or a crash loses at most the last
 * seconds. Standing points are held back and kept only if the car moves on within the standing time.
 */
export class StageRecorder extends ChangeNotifier {
  driveId: number | null = null;
  /** Points, events and marks not yet written. */
  private points: TrackPoint[] = [];
  private events: StageEvent[] = [];
  private marks: DriveMark[] = [];
  private standing: TrackPoint[] = [];
  /** Actions made while no drive is open (a correction at the start line): the next drive takes them. */
  private early: StageEvent[] = [];
  private standingDistance = 0;
  private lastPointAt = -Infinity;
  private lastPosition: GeoPoint | null = null;
  private session: Session | null = null;
  private liveRaceId: number | null = null;
  private flushing: Promise<void> | null = null;
  private readonly timer: TimerHandle;
  private readonly unsubscribeLifecycle: () => void;
  private readonly onTrip = () => this.sample();
  private readonly onLive = () => this.followLive();

  constructor(
    private readonly platform: Platform,
    private readonly trip: RecordedTrip,
    private readonly live: RecordedLive | null,
    private readonly store: RecorderLog,
    private readonly clock: RecordedClock | null = null,
  ) {
    super();
    trip.addListener(this.onTrip);
    live?.addListener(this.onLive);
    this.timer = platform.clock.setInterval(() => {
      this.checkStanding(platform.clock.now());
      void this.flush();
    }, FLUSH_EVERY_MS);
    this.unsubscribeLifecycle = platform.lifecycle.subscribe((state) => {
      if (state === 'paused') void this.flush();
    });
    this.followLive();
  }

  /** True while a drive is open (also one waiting for the car to move). */
  get recording(): boolean {
    return this.session !== null;
  }

  /** Keeps a crew action with the drive; a zero or reset opens one if none is open. */
  logEvent(kind: StageEventKind, before: number | null, after: number | null): void {
    const now = this.platform.clock.now();
    if (!this.session && (kind === 'zero' || kind === 'reset')) this.open(now);
    const session = this.session;
    const event = { t: now, kind, before, after };
    if (!session) {
      // Parked for long, only what the next drive would still take is kept.
      this.early = [...this.early.filter((e) => now - e.t < STANDING_ENDS_DRIVE_MS), event];
      return;
    }
    this.events.push(event);
    const hand = handMeters(event);
    if (hand === 0) return;
    const step = session.lastStep;
    if (session.last && step && pointShows(session.last, event)) {
      // Logged after the point of this very moment, which already shows it: it belongs to that step.
      session.distance +=
        drivenStep(step.from, step.to, step.hand + hand) - drivenStep(step.from, step.to, step.hand);
      step.hand += hand;
    } else {
      session.hand += hand;
    }
  }

  /** Keeps the official clock's offset from the device's now, as the drive's times of day use it. */
  logClockSync(): void {
    if (this.clock) this.logEvent('sync', null, this.clock.now() - this.platform.clock.now());
  }

  /** Marks passing a control: the time, trip 1 and the live early/late of this moment. */
  mark(): DriveMark {
    const now = this.platform.clock.now();
    if (!this.session) this.open(now);
    const status = this.live?.race ? this.live.status : null;
    const mark: DriveMark = {
      id: null,
      t: now,
      clockMs: this.clock?.now() ?? now,
      trip1: this.trip.trip1DistanceMeters,
      deltaS: status?.phase === 'driving' ? status.deltaSeconds : null,
      block: status?.blockNumber ?? null,
      official: null,
    };
    this.marks.push(mark);
    return mark;
  }

  /**
   * Ends the drive under way (by hand, after standing, on leaving live mode); the next movement starts
   * another.
   */
  endDrive(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    this.standing = [];
    this.standingDistance = 0;
    if (!session.moved) {
      // Nothing moved: nothing is recorded, not even the zero or the marks made while waiting.
      this.points = [];
      this.events = [];
      this.marks = [];
      return;
    }
    const written = this.flushSession(session);
    // Closed before the next drive's first chunk looks for a drive to carry on.
    this.flushing = written.then(async () => {
      if (session.id === null) return;
      try {
        await this.store.closeDrive(await session.id);
      } catch (e) {
        this.platform.log(`Error closing a drive: ${String(e)}`);
      }
    });
    if (this.driveId !== null) {
      this.driveId = null;
      this.notifyListeners();
    }
  }

  private open(now: number): void {
    const race = this.live?.race;
    this.session = {
      race: race && race.id !== null ? { id: race.id, name: race.name } : null,
      id: null,
      seq: 0,
      startedAt: now,
      moved: false,
      lastMovingAt: now,
      distance: 0,
      base: 0,
      last: null,
      lastStep: null,
      hand: 0,
    };
    this.events.push(...this.early.filter((e) => now - e.t < STANDING_ENDS_DRIVE_MS));
    this.early = [];
    // Every drive carries the official clock's offset from its start, for its times of day.
    this.logClockSync();
  }

  /** Arming a race opens a drive for it; leaving live mode ends the one under way. */
  private followLive(): void {
    const race = this.live?.race ?? null;
    const id = race?.id ?? null;
    if (id === this.liveRaceId) return;
    this.liveRaceId = id;
    this.endDrive();
    if (id !== null) this.open(this.platform.clock.now());
  }

  private checkStanding(now: number): void {
    const session = this.session;
    if (session && now - session.lastMovingAt >= STANDING_ENDS_DRIVE_MS) this.endDrive();
  }

  private sample(): void {
    const now = this.platform.clock.now();
    const position = this.trip.currentPosition;
    const changed =
      this.lastPosition === null ||
      position.latitude !== this.lastPosition.latitude ||
      position.longitude !== this.lastPosition.longitude;
    this.checkStanding(now);
    if (!changed || now - this.lastPointAt < POINT_EVERY_MS) return;
    const moving = this.trip.currentSpeed >= MOVING_KMH;
    if (this.session && (this.live?.race?.id ?? null) !== (this.session.race?.id ?? null)) this.endDrive();
    if (!this.session) {
      if (!moving) return;
      this.open(now);
    }
    const session = this.session!;
    if (!moving && !session.moved) return;
    this.lastPointAt = now;
    this.lastPosition = position;
    const point = this.pointAt(now, position);
    const step = session.last
      ? { from: session.last.trip1, to: point.trip1, hand: session.hand }
      : { from: point.trip1, to: point.trip1, hand: 0 };
    const metres = drivenStep(step.from, step.to, step.hand);
    session.last = point;
    session.lastStep = step;
    session.hand = 0;
    if (!moving) {
      this.standing.push(point);
      this.standingDistance += metres;
      return;
    }
    session.moved = true;
    session.lastMovingAt = now;
    // Moving on: the stop was part of the drive.
    this.points.push(...this.standing, point);
    session.distance += this.standingDistance + metres;
    this.standing = [];
    this.standingDistance = 0;
  }

  private pointAt(now: number, position: GeoPoint): TrackPoint {
    const status = this.live?.race ? this.live.status : null;
    return {
      t: now,
      lat: position.latitude,
      lon: position.longitude,
      accuracy: this.trip.fixAccuracyMeters,
      speed: this.trip.currentSpeed,
      trip1: this.trip.trip1DistanceMeters,
      phase: status?.phase ?? null,
      block: status?.blockNumber ?? null,
      deltaS: status?.deltaSeconds ?? null,
      deltaM: status?.deltaMeters ?? null,
    };
  }

  /** The drive a session writes to: found or made once, when its first chunk is written. */
  private driveOf(session: Session): Promise<number> {
    session.id ??= (async () => {
      const race = session.race;
      const resumed = await this.store.resumableDrive(
        session.startedAt,
        race?.id ?? null,
        STANDING_ENDS_DRIVE_MS,
      );
      if (resumed) {
        session.seq = resumed.nextSeq;
        session.base = resumed.distanceMeters;
        return resumed.driveId;
      }
      session.seq = 0;
      return this.store.startDrive(session.startedAt, race);
    })().catch((e: unknown) => {
      session.id = null;
      throw e;
    });
    return session.id;
  }

  /** Writes what is buffered as one chunk; on failure it stays buffered for the next try. */
  flush(): Promise<void> {
    // Taken now, so a drive that ends right after still gets its own last chunk.
    return this.flushSession(this.session);
  }

  private async flushSession(session: Session | null): Promise<void> {
    const { points, events, marks } = this;
    if (!session?.moved || (points.length === 0 && events.length === 0 && marks.length === 0)) {
      await this.flushing;
      return;
    }
    this.points = [];
    this.events = [];
    this.marks = [];
    const distance = session.distance;
    // Chunks are written one after another, in order.
    const previous = this.flushing;
    const run = (async () => {
      await previous;
      await this.write(session, points, events, marks, distance);
    })();
    this.flushing = run;
    await run;
  }

  private async write(
    session: Session,
    points: TrackPoint[],
    events: StageEvent[],
    marks: DriveMark[],
    distance: number,
  ): Promise<void> {
    try {
      const driveId = await this.driveOf(session);
      // A resumed drive goes on from the distance it had.
      const distanceMeters = session.base + distance;
      await this.store.appendChunk(driveId, { seq: session.seq, points, events, marks, distanceMeters });
      if (points.length > 0) session.seq++;
      if (this.driveId !== driveId && this.session === session) {
        this.driveId = driveId;
        this.notifyListeners();
      }
    } catch (e) {
      // Kept for the next chunk of the same drive: only what never gets written is lost.
      if (this.session === session) {
        this.points = [...points, ...this.points];
        this.events = [...events, ...this.events];
        this.marks = [...marks, ...this.marks];
      }
      this.platform.log(`Error writing the drive log: ${String(e)}`);
    }
  }

  override dispose(): void {
    this.trip.removeListener(this.onTrip);
    this.live?.removeListener(this.onLive);
    this.timer.cancel();
    this.unsubscribeLifecycle();
    void this.flush();
    super.dispose();
  }
}
