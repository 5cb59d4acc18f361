// The trip model's kept state: the trip written to the preferences while it runs, and the time it was
// away (page hidden or closed while running), offered to the crew rather than added silently.
import type { GeoPoint } from '../models/geo_point';
import type { TripPreferences } from '../models/trip_preferences';
import { serializeSnapshot, type AwayOffer, type TripSnapshot } from '../models/trip_snapshot';

const SAVE_INTERVAL_MS = 1000;
/** A return after less than this is no gap worth offering. */
const AWAY_MIN_MS = 5000;
/** A straight line this short after a hidden spell is receiver wander, not driving. */
const AWAY_MIN_STRAIGHT_M = 15;

/** Writes the trip at most once a second and only when it changed, or at once when the page goes away. */
export class TripSaver {
  /** Saving waits until the stored trip has been read, so it is never overwritten with zeros. */
  private restored = false;
  private lastSaveAt = Number.NEGATIVE_INFINITY;
  private lastSavedContent = '';

  constructor(private readonly preferences: TripPreferences) {}

  markRestored(): void {
    this.restored = true;
  }

  save(snapshot: TripSnapshot, force: boolean): void {
    if (!this.restored) return;
    const now = snapshot.savedAt;
    if (!force && now - this.lastSaveAt < SAVE_INTERVAL_MS) return;
    const content = serializeSnapshot({ ...snapshot, savedAt: 0 });
    if (!force && content === this.lastSavedContent) return;
    this.lastSaveAt = now;
    this.lastSavedContent = content;
    void this.preferences.saveTripState(snapshot);
  }
}

/** What the crew is offered after time away, and where its straight line is measured from. */
export class AwayWatch {
  offer: AwayOffer | null = null;
  private from: GeoPoint | null = null;
  private hiddenAt: number | null = null;

  /** The page is hidden; only a running trip misses anything. */
  hidden(now: number, running: boolean): void {
    if (running) this.hiddenAt = now;
  }

  /** The page is back: true when the time away (since the last fix) is worth an offer, now made. */
  shown(now: number, running: boolean, lastFixAt: number | null, lastGoodPosition: GeoPoint | null): boolean {
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = null;
    if (hiddenAt === null || !running) return false;
    const since = Math.max(hiddenAt, lastFixAt ?? hiddenAt);
    // Fixes kept coming while hidden: nothing was missed.
    if (now - since < AWAY_MIN_MS || lastGoodPosition === null) return false;
    this.from = lastGoodPosition;
    this.offer = { awayMs: now - since, straightLineMeters: null, addsElapsed: false };
    return true;
  }

  /** A stored trip that was running when the page closed: its timers missed the time away too. */
  restored(stored: TripSnapshot, now: number): void {
    const awayMs = now - stored.savedAt;
    if (!stored.running || awayMs < AWAY_MIN_MS) return;
    this.from = stored.lastPosition;
    this.offer = { awayMs, straightLineMeters: null, addsElapsed: true };
  }

  /**
   * The first good fix after time away gives the offer its straight line. Parked meanwhile (hidden, or
   * closed and reloaded) there is no distance to offer; after a reload the trip's clock had been running,
   * so it keeps the time away as if the page had stayed open: the milliseconds to add are returned.
   */
  measure(position: GeoPoint, accuracy: number, distance: (a: GeoPoint, b: GeoPoint) => number): number {
    const offer = this.offer;
    if (!offer || offer.straightLineMeters !== null) return 0;
    const from = this.from;
    const straight = from ? distance(from, position) : 0;
    if (from && straight <= Math.max(AWAY_MIN_STRAIGHT_M, 2 * accuracy)) {
      this.clear();
      return offer.addsElapsed ? offer.awayMs : 0;
    }
    this.offer = { ...offer, straightLineMeters: from ? straight : null };
    return 0;
  }

  /** The offer, taken away; null when there is none. */
  take(): AwayOffer | null {
    const offer = this.offer;
    this.clear();
    return offer;
  }

  private clear(): void {
    this.offer = null;
    this.from = null;
  }
}
