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
/** A pause longer than this (or another race) starts a new drive. */
export const NEW_DRIVE_AFTER_MS = 15 * 60_000;

/** One recorded drive as the recorder sees it: which race, its id once known, the next chunk number. */
type Session = { race: { id: number; name: string } | null; id: Promise<number> | null; seq: number };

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
export type RecordedLive = {
  readonly race: { id: number | null; name: string } | null;
  readonly status: RegularityStatus | null;
};

/**
 * Records every drive into the drive log: a point a second while positions come in, and every correction,
 * zero and sync. Written in chunks, so a reload or a crash loses at most the last seconds.
 */
export class StageRecorder extends ChangeNotifier {
  driveId: number | null = null;
  /** Points and events not yet written. */
  private points: TrackPoint[] = [];
  private events: StageEvent[] = [];
  /** Actions made while no drive is under way (a zero at the start line): the next drive starts with them. */
  private early: StageEvent[] = [];
  private seq = 0;
  private lastPointAt = -Infinity;
  private lastPosition: GeoPoint | null = null;
  private session: Session | null = null;
  private flushing: Promise<void> | null = null;
  private readonly timer: TimerHandle;
  private readonly unsubscribeLifecycle: () => void;
  private readonly onTrip = () => this.sample();

  constructor(
    private readonly platform: Platform,
    private readonly trip: RecordedTrip,
    private readonly live: RecordedLive | null,
    private readonly store: StageLogStore,
  ) {
    super();
    trip.addListener(this.onTrip);
    this.timer = platform.clock.setInterval(() => void this.flush(), FLUSH_EVERY_MS);
    this.unsubscribeLifecycle = platform.lifecycle.subscribe((state) => {
      if (state === 'paused') void this.flush();
    });
  }

  /** Keeps a crew action with the drive under way, or with the next one if it starts soon enough. */
  logEvent(kind: StageEventKind, before: number | null, after: number | null): void {
    const event = { t: this.platform.clock.now(), kind, before, after };
    if (this.session) this.events.push(event);
    // Parked for long, only what the next drive would still take is kept.
    else this.early = [...this.early.filter((e) => event.t - e.t <= NEW_DRIVE_AFTER_MS), event];
  }

  private sample(): void {
    const now = this.platform.clock.now();
    const position = this.trip.currentPosition;
    const moved =
      this.lastPosition === null ||
      position.latitude !== this.lastPosition.latitude ||
      position.longitude !== this.lastPosition.longitude;
    if (!moved || now - this.lastPointAt < POINT_EVERY_MS) return;

    const race = this.live?.race;
    const raceId = race?.id ?? null;
    if (
      this.session &&
      (now - this.lastPointAt > NEW_DRIVE_AFTER_MS || raceId !== (this.session.race?.id ?? null))
    ) {
      this.endDrive();
    }
    if (!this.session) {
      this.session = {
        race: race && raceId !== null ? { id: raceId, name: race.name } : null,
        id: null,
        seq: 0,
      };
      // What was done while parked belongs to this drive unless it is older than a pause that parts drives.
      this.events.push(...this.early.filter((e) => now - e.t <= NEW_DRIVE_AFTER_MS));
      this.early = [];
    }
    this.lastPointAt = now;
    this.lastPosition = position;
    const status = this.live?.race ? this.live.status : null;
    this.points.push({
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
    });
  }

  /** The drive under way ends; the next point starts (or resumes) another. */
  private endDrive(): void {
    if (this.points.length > 0 || this.events.length > 0) void this.flush();
    this.session = null;
  }

  /** The drive a session writes to: found or made once, when its first chunk is written. */
  private driveOf(session: Session, first: TrackPoint): Promise<number> {
    session.id ??= (async () => {
      const race = session.race;
      const resumed = await this.store.resumableDrive(first.t, race?.id ?? null, NEW_DRIVE_AFTER_MS);
      if (resumed) {
        session.seq = resumed.nextSeq;
        return resumed.driveId;
      }
      session.seq = 0;
      return this.store.startDrive(first.t, race);
    })().catch((e: unknown) => {
      session.id = null;
      throw e;
    });
    return session.id;
  }

  /** Writes what is buffered as one chunk; on failure it stays buffered for the next try. */
  async flush(): Promise<void> {
    // Taken now, so a drive that ends right after still gets its own last chunk.
    const session = this.session;
    const points = this.points;
    const events = this.events;
    if (!session || (points.length === 0 && (events.length === 0 || session.id === null))) {
      await this.flushing;
      return;
    }
    this.points = [];
    this.events = [];
    // Chunks are written one after another, in order.
    const previous = this.flushing;
    const run = (async () => {
      await previous;
      await this.write(session, points, events);
    })();
    this.flushing = run;
    await run;
  }

  private async write(session: Session, points: TrackPoint[], events: StageEvent[]): Promise<void> {
    try {
      const first = points[0] ?? ({ t: this.platform.clock.now() } as TrackPoint);
      const driveId = await this.driveOf(session, first);
      await this.store.appendChunk(driveId, { seq: session.seq, points, events });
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
      }
      this.platform.log(`Error writing the drive log: ${String(e)}`);
    }
  }

  override dispose(): void {
    this.trip.removeListener(this.onTrip);
    this.timer.cancel();
    this.unsubscribeLifecycle();
    void this.flush();
    super.dispose();
  }
}
