/*
 * Feeds generated NMEA text through a fake receiver link into the trip model and checks which
 * source moves the odometer. While the receiver delivers, the phone's fixes are ignored; once the
 * link is lost or falls silent, they are taken again. The fake clock releases the sentences and
 * drives the timeouts, so each test connects first, then starts a replay, then advances the clock.
 * Reconnecting and failed connects are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { TripProvider } from './trip_provider';
import { nmeaSentence } from '../test_support/nmea_text';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const M_PER_DEG = (6_378_137 * Math.PI) / 180;
/**
 * Milliseconds since midnight as the NMEA time hhmmss.cc: 36,000,100 becomes 100000.10.
 */
const hms = (ms: number) => {
  const s = ms / 1000;
  const pad = (n: number, w = 2) => String(Math.floor(n)).padStart(w, '0');
  return `${pad(s / 3600)}${pad((s / 60) % 60)}${pad(s % 60)}.${pad(Math.round((s % 1) * 100))}`;
};
/**
 * Degrees and decimal minutes run together, as NMEA writes them: 35.7 with width 2 gives
 * 3542.000000, and 51.4 with width 3 gives 05124.000000.
 */
const ddmm = (deg: number, width: number) =>
  `${String(Math.floor(deg)).padStart(width, '0')}${((deg % 1) * 60).toFixed(6).padStart(9, '0')}`;

/** A receiver's NMEA for a drive due north at `speed` m/s, `hz` epochs a second, from 10:00 UTC. */
function drive(seconds: number, hz: number, speed: number): string {
  const lines: string[] = [];
  // Both ends are included, so 30 s at 10 Hz gives 301 epochs.
  for (let k = 0; k <= seconds * hz; k++) {
    const t = 36_000_000 + (k * 1000) / hz;
    const lat = ddmm(35.7 + (speed * k) / hz / M_PER_DEG, 2);
    const lon = ddmm(51.4, 3);
    // RMC carries speed in knots, and a nautical mile is 1852 m: 20 m/s becomes 38.877.
    const knots = ((speed * 3600) / 1852).toFixed(3);
    // The three sentences of an epoch share one time. RMC brings speed and date, GGA the fix
    // quality and altitude, and GST the error estimates, with 0.8 m for latitude and 0.6 m for
    // longitude.
    lines.push(nmeaSentence(`GNRMC,${hms(t)},A,${lat},N,${lon},E,${knots},0.0,040127,,,A`));
    lines.push(nmeaSentence(`GNGGA,${hms(t)},${lat},N,${lon},E,4,20,0.6,1200.0,M,-20.0,M,,`));
    lines.push(nmeaSentence(`GNGST,${hms(t)},0.5,0.3,0.2,0.0,0.8,0.6,1.0`));
  }
  return lines.join('\r\n');
}

async function start(): Promise<{ platform: FakePlatform; trip: TripProvider }> {
  const platform = createFakePlatform();
  const trip = new TripProvider(platform);
  await flush();
  return { platform, trip };
}

describe('an external receiver', () => {
  it('drives the odometer at 10 Hz, shows its rate and accuracy, and keeps the phone waiting', async () => {
    const { platform, trip } = await start();
    await trip.externalReceiver.connect('serial');
    expect(trip.externalReceiver.state).toBe('on');
    platform.externalGps.latest!.replay(drive(30, 10, 20), platform.clock);
    // 300 steps of 100 ms play the whole 30 s. At 20 m/s that is 600 m, which the bounds below
    // enclose.
    for (let k = 0; k < 300; k++) {
      platform.clock.advance(100);
      // The phone's own fix, 500 m off, is not taken while the receiver delivers.
      if (k % 10 === 5) platform.location.emit({ latitude: 35.705, longitude: 51.4, accuracy: 5, speed: 20 });
    }
    expect(trip.trip1DistanceMeters).toBeGreaterThan(590);
    expect(trip.trip1DistanceMeters).toBeLessThan(606);
    expect(trip.externalReceiver.fixRate).toBeCloseTo(10, 0);
    // The single accuracy figure combines both horizontal errors from GST: the root of 0.64 + 0.36
    // is 1 m.
    expect(trip.externalReceiver.accuracyMeters).toBeCloseTo(Math.hypot(0.8, 0.6), 9);
    expect(trip.currentPosition.latitude).toBeLessThan(35.7 + 700 / M_PER_DEG);
  });

  it.each([
    { name: 'the link is lost', end: (p: FakePlatform) => p.externalGps.latest!.lose(), state: 'lost' },
    { name: 'the receiver falls silent', end: () => undefined, state: 'on' },
  ])('falls back to the phone when $name', async ({ end, state }) => {
    const { platform, trip } = await start();
    await trip.externalReceiver.connect('ble');
    platform.externalGps.latest!.replay(drive(2, 1, 10), platform.clock);
    platform.clock.advance(2000);
    end(platform);
    // The last epoch came at 2 s, so three seconds without a fix are enough to stop counting the
    // receiver as delivering.
    platform.clock.advance(3000);
    expect(trip.externalReceiver.state).toBe(state);
    expect(trip.externalReceiver.isDelivering).toBe(false);
    // Far from the receiver's track, so the position checked next can only be the phone's.
    platform.location.emit({ latitude: 36, longitude: 52, accuracy: 5, speed: 0 });
    expect(trip.currentPosition).toEqual({ latitude: 36, longitude: 52 });
  });

  it('runs the trip clock on its own fixes where the phone refuses its location', async () => {
    const platform = createFakePlatform();
    // Set before the model is built, so the refusal is already in force when it starts.
    platform.location.permission = 'deniedForever';
    const trip = new TripProvider(platform);
    await flush();
    expect(trip.isGpsPermissionDenied).toBe(true);
    await trip.externalReceiver.connect('serial');
    platform.externalGps.latest!.replay(drive(10, 1, 10), platform.clock);
    platform.clock.advance(10_000);
    expect(trip.trip1Elapsed).toBeGreaterThanOrEqual(9_000_000);
    // Ten seconds at 10 m/s make 100 m, with a little room left for the start.
    expect(trip.trip1DistanceMeters).toBeGreaterThan(95);
  });

  it('opens the receiver chosen last at the next start, and looks for a lost one again', async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set('external_gps_link', 'serial');
    // The stored link kind and this grant together let the model open the receiver at start, with
    // no connect call.
    platform.externalGps.granted.serial = true;
    const trip = new TripProvider(platform);
    await flush();
    expect(trip.externalReceiver.state).toBe('on');
    platform.externalGps.latest!.lose();
    expect(trip.externalReceiver.state).toBe('lost');
    // Unplugged: nothing to open yet.
    platform.externalGps.available.serial = false;
    // The clock triggers the search for the lost receiver, but opening is asynchronous, so the
    // flush must follow before the state is read.
    platform.clock.advance(5000);
    await flush();
    expect(trip.externalReceiver.state).toBe('lost');
    platform.externalGps.available.serial = true;
    // The failed attempt did not end the search: another five seconds bring a new try, which now
    // finds the port.
    platform.clock.advance(5000);
    await flush();
    expect(trip.externalReceiver.state).toBe('on');
    await trip.externalReceiver.disconnect();
    expect(platform.preferences.values.get('external_gps_link')).toBe('');
    trip.dispose();
  });

  it('reports a connect the user did not finish, and changes nothing else', async () => {
    const { platform, trip } = await start();
    platform.externalGps.refuse = new Error('No port selected by the user.');
    // The refusal does not reject this call; it is reported through the state and the failure
    // text.
    await trip.externalReceiver.connect('serial');
    expect(trip.externalReceiver.state).toBe('failed');
    expect(trip.externalReceiver.failure).toContain('No port selected');
    // A failed connect must not hold back the phone, whose next fix is taken as usual.
    platform.location.emit({ latitude: 36, longitude: 52, accuracy: 5, speed: 0 });
    expect(trip.currentPosition).toEqual({ latitude: 36, longitude: 52 });
  });
});
