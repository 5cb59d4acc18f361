// The trip model's simulation mode: a virtual car driving the built-in route, ten ticks a second, faster
// than real time by the chosen multiplier.
import { simulationStep, type SimulationPlace, type SimulationStep } from '../models/trip_simulation';
import type { Clock, TimerHandle } from '../platform/clock/types';
import { CoordinatesPresets } from '../models/coordinates_presets';

const SIMULATION_TICK_MS = 100;

/** One tick as the trip applies it: simulated time to add, and where the car went (null: nowhere). */
export type SimulatorTick = { readonly micros: number; readonly step: SimulationStep | null };

/** What a tick reads from the trip. */
export type SimulatedTrip = {
  readonly currentSpeed: number;
  readonly trip2DistanceKm: number;
  readonly roadbookItems: readonly { readonly distance: number; readonly speedLimit: number }[];
};

export class TripSimulator {
  speedMultiplier = 2.0;
  private timer: TimerHandle | null = null;
  private place: SimulationPlace = { index: 0, progress: 0 };
  /** Epoch milliseconds. */
  private lastTick: number | null = null;

  constructor(private readonly clock: Clock) {}

  start(onTick: () => void): void {
    this.timer?.cancel();
    this.lastTick = this.clock.now();
    this.timer = this.clock.setInterval(onTick, SIMULATION_TICK_MS);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Moves the virtual car on by the time since the last tick, times the multiplier. */
  advance(trip: SimulatedTrip): SimulatorTick {
    const now = this.clock.now();
    if (this.lastTick === null) {
      this.lastTick = now;
      return { micros: 0, step: null };
    }
    const realSeconds = Math.max(0, Math.trunc(now - this.lastTick)) / 1000;
    this.lastTick = now;
    const simulatedSeconds = realSeconds * this.speedMultiplier;
    const micros = Math.trunc(simulatedSeconds * 1000) * 1000;
    const step = simulationStep({
      route: CoordinatesPresets.rallyRoute,
      place: this.place,
      speedKmh: trip.currentSpeed,
      trip2Km: trip.trip2DistanceKm,
      checkpoints: trip.roadbookItems,
      seconds: simulatedSeconds,
    });
    if (step) this.place = step.place;
    return { micros, step };
  }
}
