/*
 * Runs SyncedClock on a fake platform, where the test sets the monotonic clock, the phone's clock
 * setting, the service's offset and failures by hand. A typical case builds a platform with setUp,
 * creates the model through started so that its stored preferences and first burst are in, then
 * moves the clock or emits lifecycle states and reads the shown time. Advancing the fake clock and
 * letting promises run are separate steps: a sync begun by a timer or a resume has no visible
 * result until settle has run. Preferences live on the platform, so a second model on the same one
 * acts as a restart.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { BEAT_PREFERENCE, SYNC_EVERY_MS, SYNC_PREFERENCE, SyncedClock } from './synced_clock';

/**
 * The 250 ms keeps the start off a second boundary; the beat sync case below subtracts it to land
 * on a whole second.
 */
const START = Date.UTC(2026, 4, 10, 8, 0, 0, 250);

/**
 * The default clock is built anew on each call, so cases don't share time. ntpEnabled must be set
 * before the model exists, because the constructor reads it to decide on the first burst and the
 * interval.
 */
function setUp({ syncing = true, offsetMs = 7300, clock = new FakeClock(START) } = {}) {
  const platform = createFakePlatform({ clock });
  platform.config.ntpEnabled = syncing;
  platform.timeExchange.offsetMs = offsetMs;
  return platform;
}

/** Lets the burst's exchanges and the preference reads run. */
async function settle() {
  // Runs microtasks and leaves the fake clock where it is. The eight exchanges are awaited one
  // after another, so a single turn would not finish a burst; a longer chain of awaits may need a
  // higher count.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

async function started(platform: FakePlatform) {
  const model = new SyncedClock(platform);
  await settle();
  return model;
}

describe('syncing with the service', () => {
  it('starts on device time and is synced after the first burst of eight, to the best sample', async () => {
    const platform = setUp();
    // One slow sample and one impossible one in the burst; the fastest honest one must win.
    platform.timeExchange.script = (s, n) =>
      n === 2
        ? { ...s, t2: s.t2 + 900, t3: s.t3 + 900, t4: s.t4 + 1800 }
        : n === 5
          ? { ...s, t3: s.t2 - 5 }
          : n === 6
            ? { ...s, t4: s.t4 - 14 }
            : s;
    const model = new SyncedClock(platform);
    // The constructor has already called syncNow, but its first await puts off any result, so the
    // offset is still 0 here.
    expect(model.state).toBe('device');
    expect(model.now()).toBe(START);
    await settle();
    expect(platform.timeExchange.targets).toHaveLength(8);
    expect(model.state).toBe('synced');
    // Sample 6 came back 14 ms sooner: 3 ms of its 6 ms round trip is the bound, and it shifts the offset by 7 ms.
    expect(model.offsetMs).toBeCloseTo(7307, 6);
    expect(model.uncertaintyMs).toBeCloseTo(3, 3);
    // A change of 7307 ms is over the 500 ms threshold and is stepped. Slewed, it would still show
    // START, as the clock has not advanced.
    expect(model.now()).toBeCloseTo(START + 7307, 3);
  });

  it.each([
    ['an unreachable service', (p: FakePlatform) => (p.timeExchange.failWith = new Error('offline')), 1],
    [
      'a burst of only slow samples',
      (p: FakePlatform) => {
        // The exchanges succeed with a 1400 ms round trip, so the burst runs to its end and it is
        // bestSample that finds nothing to use.
        p.timeExchange.upMs = 700;
        p.timeExchange.downMs = 700;
      },
      8,
    ],
  ])('keeps device time and says so after %s', async (_name, spoil, exchanges) => {
    const platform = setUp();
    spoil(platform);
    const model = await started(platform);
    expect(model.state).toBe('device');
    expect(model.now()).toBe(START);
    expect(model.uncertaintyMs).toBeNull();
    // A failed exchange ends the burst at once; unusable samples do not.
    expect(platform.timeExchange.targets).toHaveLength(exchanges);
    // The failure is logged once per burst, not once per exchange.
    expect(platform.logLines).toEqual([expect.stringMatching(/^Clock sync failed/)]);
  });

  it('resyncs every 300 s and on return to the foreground, but not when flicked back within 10 s', async () => {
    const platform = setUp();
    const model = await started(platform);
    const bursts = () => platform.timeExchange.targets.length / 8;
    platform.clock.advance(5_000);
    // Only 5 s have passed since the last attempt, below the 10 s gap, so this resume starts no
    // burst.
    platform.lifecycle.backgroundAndResume();
    await settle();
    expect(bursts()).toBe(1);
    // Brings the total to exactly 300 s, when the interval fires; the earlier resume did not shift
    // it.
    platform.clock.advance(SYNC_EVERY_MS - 5_000);
    await settle();
    expect(bursts()).toBe(2);
    platform.clock.advance(60_000);
    platform.lifecycle.backgroundAndResume();
    await settle();
    expect(bursts()).toBe(3);
    model.dispose();
    expect(platform.clock.activeTimers).toBe(0);
    expect(platform.lifecycle.listenerCount).toBe(0);
  });

  it('makes no query of its own in a test run', async () => {
    const platform = setUp({ syncing: false });
    const model = await started(platform);
    platform.clock.advance(SYNC_EVERY_MS);
    await settle();
    expect(platform.timeExchange.targets).toEqual([]);
    // An explicit call still syncs: ntpEnabled governs just the automatic bursts.
    expect(await model.syncNow()).toBe(true);
    expect(model.state).toBe('synced');
  });

  it('turns stale 30 minutes after the last good sync', async () => {
    const platform = setUp();
    const model = await started(platform);
    platform.timeExchange.failWith = new Error('offline');
    // The resyncs due in this span fail and leave lastSyncAt alone, so the age reaches exactly 30
    // minutes, which still counts as synced.
    platform.clock.advance(30 * 60_000);
    await settle();
    expect(model.state).toBe('synced');
    platform.clock.advance(1);
    expect(model.state).toBe('stale');
    expect(model.ageMs).toBe(30 * 60_000 + 1);
    // The offset is kept, and its bound widens with age.
    expect(model.now()).toBeCloseTo(platform.clock.now() + 7300, 3);
    // Half of the 20 ms round trip gives 10 ms, and 1,800,001 ms of age at 20e-6 adds about 36 ms:
    // some 46 ms in all.
    expect(model.uncertaintyMs).toBeGreaterThan(10 + 30);
  });
});

describe('the shown time', () => {
  it('does not move when the phone clock setting changes', async () => {
    const platform = setUp();
    const model = await started(platform);
    const before = model.now();
    platform.clock.deviceClockErrorMs = -42_600;
    expect(model.now()).toBe(before);
  });

  it('carries the offset over a sleep in which the monotonic clock stood still, and says it is not fresh', async () => {
    const platform = setUp();
    const model = await started(platform);
    platform.timeExchange.failWith = new Error('offline');
    platform.lifecycle.emit('paused');
    // Ten minutes of sleep: the clock setting ran on, the monotonic clock did not.
    platform.clock.deviceClockErrorMs += 600_000;
    platform.lifecycle.emit('resumed');
    await settle();
    expect(model.state).toBe('stale');
    // The age now comes from the clock setting, since the monotonic clock would report 0.
    expect(model.ageMs).toBe(600_000);
    expect(model.now()).toBeCloseTo(platform.clock.now() + 7300 + 600_000, 3);
    // A sleep the monotonic clock did count changes nothing.
    platform.timeExchange.failWith = null;
    // The fake's offset is relative to the monotonic clock, which has fallen ten minutes behind,
    // so the service's offset has to grow by as much.
    platform.timeExchange.offsetMs += 600_000;
    await model.syncNow();
    expect(model.state).toBe('synced');
    platform.lifecycle.emit('paused');
    // Both clocks advance together, so the gap between them is unchanged and the resume carries
    // nothing over.
    platform.clock.advance(600_000);
    platform.lifecycle.emit('resumed');
    expect(model.now()).toBeCloseTo(platform.clock.now() + 7300 + 600_000, 3);
  });

  // At 50 ms a second, 300 ms takes 6 s and 450 ms takes 9 s, so both are worked off by the 10 s
  // check. The threshold comparison is strict, so exactly 500 ms is stepped.
  it.each([
    // change of offset, shown change after 1 s, after 10 s
    ['slews a 300 ms correction at 50 ms a second', 300, 50, 300],
    ['slews a 450 ms correction back, never running backwards', -450, -50, -450],
    ['steps a 2 s correction at once', 2000, 2000, 2000],
    ['steps a correction of exactly 500 ms', -500, -500, -500],
  ])('%s', async (_name, change, afterOneS, afterTenS) => {
    const platform = setUp();
    const model = await started(platform);
    platform.timeExchange.offsetMs += change;
    await model.syncNow();
    const base = () => platform.clock.now() + 7300;
    expect(model.offsetMs).toBeCloseTo(7300 + change, 6);
    // Read after the sync, so a backward step is already in it and the loop checks only the
    // running that follows. During the backward slew, 100 ms of clock time still shows 95 ms.
    let last = model.serviceNow();
    platform.clock.advance(1000);
    expect(model.serviceNow() - base()).toBeCloseTo(afterOneS, 3);
    for (let i = 0; i < 90; i++) {
      platform.clock.advance(100);
      expect(model.serviceNow()).toBeGreaterThan(last);
      last = model.serviceNow();
    }
    expect(model.serviceNow() - base()).toBeCloseTo(afterTenS, 3);
  });

  it('ticks within 50 ms after every true second, through a slew, a step and a beat sync', async () => {
    const platform = setUp();
    const model = await started(platform);
    const ticks: number[] = [];
    const stop = model.onSecond((shown) => ticks.push(shown));
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += 10) platform.clock.advance(10);
    };
    run(5_000);
    platform.timeExchange.offsetMs += 400;
    // A 400 ms slew takes 8 s and so ends within the next 10 s run.
    await model.syncNow();
    run(10_000);
    platform.timeExchange.offsetMs -= 3_000;
    await model.syncNow();
    run(5_000);
    model.syncToOfficialMinute();
    run(5_000);
    stop();
    run(3_000);
    // Keeps the checks below from passing on an empty list; the 25 s before stop give about one
    // tick a second.
    expect(ticks.length).toBeGreaterThan(20);
    for (const shown of ticks) {
      const late = shown % 1000;
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThan(50);
    }
    // Each second once: a step back may show a second again, but never twice in a row.
    const seconds = ticks.map((t) => Math.floor(t / 1000));
    expect(seconds.filter((s, i) => s === seconds[i - 1])).toEqual([]);
    // The two breaks in the count are the 3 s step back and the beat sync, which moves the shown
    // time from about :25 to :00. The slew causes none.
    expect(seconds.filter((s, i) => i > 0 && s !== seconds[i - 1]! + 1)).toHaveLength(2);
  });
});

describe('a resync just after a boundary', () => {
  it('still shows that second within 50 ms instead of skipping it', async () => {
    // The resync lands 1 ms after a boundary of the service's time, before that second's tick (2 ms).
    const start = Date.UTC(2026, 4, 10, 8, 0, 0, 999);
    const platform = setUp({ syncing: false, offsetMs: 0, clock: new FakeClock(start) });
    const model = await started(platform);
    const ticks: number[] = [];
    model.onSecond((shown) => ticks.push(shown));
    platform.clock.advance(2);
    await model.syncNow();
    // Fires the zero-delay timer set by the resync. Waiting for the next boundary instead would
    // first tick at second 2 and lose second 1.
    platform.clock.advance(0);
    expect(ticks.map((t) => new Date(t).toISOString())).toEqual(['2026-05-10T08:00:01.001Z']);
    expect(ticks[0]! % 1000).toBeLessThan(50);
  });
});

describe('offline start', () => {
  it('carries the last offset over a restart and says how old it is, even with the phone clock off', async () => {
    const first = setUp({ offsetMs: 7300 });
    // The setting is 7.3 s behind the monotonic clock, itself 7.3 s behind the service, so the
    // stored offset against the setting is 14,600 ms.
    first.clock.deviceClockErrorMs = -7300;
    const earlier = await started(first);
    earlier.dispose();
    const stored = await first.preferences.getString(SYNC_PREFERENCE);

    // Ten minutes later, a new run whose monotonic clock starts elsewhere, with the service unreachable.
    const clock = new FakeClock(START + 600_000 - 1234.5);
    const platform = setUp({ clock });
    // The setting now reads START + 600,000 - 7300, as a phone 7.3 s slow would after ten minutes.
    // Adding the stored 14,600 gives the START + 600,000 + 7300 expected below, wherever the
    // monotonic clock began.
    platform.clock.deviceClockErrorMs = -7300 + 1234.5;
    await platform.preferences.setString(SYNC_PREFERENCE, stored!);
    platform.timeExchange.failWith = new Error('offline');
    const model = await started(platform);
    expect(model.state).toBe('stale');
    expect(model.restored).toBe(true);
    expect(Math.abs(model.ageMs! - 600_000)).toBeLessThan(2);
    expect(Math.abs(model.now() - (START + 600_000 + 7300))).toBeLessThan(2);
  });

  // Covers text that fails to parse, a number held as a string, and valid JSON that is not an
  // object.
  it.each(['not json', '{"wallOffsetMs":"1"}', 'null'])('ignores a stored offset of %s', async (text) => {
    const platform = setUp();
    platform.timeExchange.failWith = new Error('offline');
    await platform.preferences.setString(SYNC_PREFERENCE, text);
    const model = await started(platform);
    expect(model.state).toBe('device');
  });
});

describe('beat sync to the official clock', () => {
  // The nearest minute wins: :28 goes back to :00, while :31 goes forward to the next minute.
  it.each([
    // service time of the tap (seconds into the minute), offset set
    [59.3, 700],
    [0.4, -400],
    [28, -28_000],
    [31, 29_000],
  ])('a tap at :%d of service time sets %d ms', async (secondsIn, expected) => {
    const platform = setUp({
      offsetMs: 0,
      clock: new FakeClock(Date.UTC(2026, 4, 10, 8, 0, 0) + secondsIn * 1000),
    });
    const model = await started(platform);
    expect(model.syncToOfficialMinute()).toBeCloseTo(expected, 3);
    expect(model.beatOffsetMs).toBeCloseTo(expected, 3);
    expect(model.now() % 60_000).toBeCloseTo(0, 3);
    expect(model.now() - model.serviceNow()).toBeCloseTo(expected, 3);
  });

  it('is kept across a restart and cleared back to the service time', async () => {
    const platform = setUp({ offsetMs: 0 });
    const model = await started(platform);
    // From :00.250 this lands on :20 exactly, hence the offset of -20,000 ms.
    platform.clock.advance(20_000 - 250);
    model.syncToOfficialMinute();
    await settle();
    expect(model.beatOffsetMs).toBeCloseTo(-20_000, 3);
    model.dispose();
    const again = await started(platform);
    expect(again.beatOffsetMs).toBeCloseTo(-20_000, 3);
    again.clearOfficialOffset();
    await settle();
    expect(again.now()).toBe(again.serviceNow());
    // Clearing removes the key rather than storing 0, so a later start finds no official offset.
    expect(await platform.preferences.getString(BEAT_PREFERENCE)).toBeNull();
  });
});
