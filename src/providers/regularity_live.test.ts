/*
 * Runs live regularity against a fake platform, a fake trip and an in-memory race source. The fake
 * clock supplies both the race time and the 100 ms ticks, while trip 1 moves when a test drives
 * it, so each early or late figure can be worked out by hand. A test arms the race first, zeroes
 * the trip or lets auto-zero do it, and then advances the clock before reading the status, cues or
 * stored starts. Setups that share one platform also share its preferences and clock, which is how
 * a reload is played.
 */
import { describe, expect, it } from 'vitest';
import { RallyBlock } from '../models/rally_block';
import { LocalDateTime, RallyRace } from '../models/rally_race';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { ChangeNotifier } from '../utils/change_notifier';
import { RegularityLive, type LiveRaceSource, type LiveTrip } from './regularity_live';

class FakeTrip extends ChangeNotifier implements LiveTrip {
  trip1DistanceMeters = 0;
  currentSpeed = 0;
  trip1CountDown = false;
  readonly corrections: { meters: number; reason: string }[] = [];
  /**
   * Notifies its listeners as drive does, so a zero made inside a tick calls back into the live
   * model and relies on its guard against nested ticks.
   */
  setTrip1(meters: number, reason: 'zero' | 'reference'): void {
    this.corrections.push({ meters, reason });
    this.trip1DistanceMeters = meters;
    this.notifyListeners();
  }
  drive(meters: number): void {
    this.trip1DistanceMeters = meters;
    this.notifyListeners();
  }
}

/**
 * Uses the real timer, not the fake clock, to let pending promises such as the constructor's
 * unawaited restore run on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const two = (n: number) => String(n).padStart(2, '0');

// The race starts 60 s after the fake clock's current local time, whatever the machine's time zone.
function raceStartingIn(platform: FakePlatform, seconds: number): string {
  const d = new Date(platform.clock.now() + seconds * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function setUp(options: { unreadable?: boolean; platform?: FakePlatform; blocks?: RallyBlock[] } = {}) {
  const platform = options.platform ?? createFakePlatform();
  // Block 1 takes 12,000 m at 60 km/h = 720 s. Block 2 adds 900 s and a 120 s rest, so block 3
  // begins at 720 + 900 + 120 = 1740 s.
  const blocks = options.blocks ?? [
    new RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 60, blockDistance: 12000 }),
    new RallyBlock({
      blockNumber: 2,
      entryTime: '',
      commandedBlockTime: '00:15:00',
      restOrStopTime: '00:02:00',
    }),
    new RallyBlock({ blockNumber: 3, entryTime: '', suitableSpeed: 36, blockDistance: 6000 }),
  ];
  const race = new RallyRace({
    id: 7,
    name: 'Stage 1',
    blockCount: blocks.length,
    createdAt: LocalDateTime.parse('2026-01-01T07:00:00.000000'),
    startTime: raceStartingIn(platform, 60),
  });
  // Held in one object so that a test can make the store fail after setup; a refused start is not
  // recorded.
  const stored = { starts: [] as string[], fails: false };
  const source: LiveRaceSource = {
    getRaces: () => Promise.resolve([race]),
    readBlocksForRace: () =>
      Promise.resolve({ blocks: options.unreadable ? [] : blocks, unreadable: !!options.unreadable }),
    updateRaceStartTime: (_id, start) => {
      if (stored.fails) return Promise.reject(new Error('disk full'));
      stored.starts.push(start);
      return Promise.resolve();
    },
  };
  const trip = new FakeTrip();
  const live = new RegularityLive(platform, trip, source, platform.clock, { languageCode: 'en' });
  return { platform, trip, live, stored, start: race.startTime };
}

describe('RegularityLive', () => {
  it('follows the armed race on the clock and trip 1: early/late, band and what comes next', async () => {
    const { platform, trip, live } = setUp();
    await settle();
    expect(await live.arm(7)).toBe(true);
    expect(live.status).toMatchObject({ phase: 'before', secondsToNextChange: 60 });
    // Before the start the first block is taken as the current one, so its zero is asked for a
    // full minute ahead.
    expect(live.zeroPendingBlock).toBe(1);
    live.zeroNow();
    expect(trip.corrections).toEqual([{ meters: 0, reason: 'zero' }]);
    expect(live.zeroPendingBlock).toBeNull();

    // 60 s to the start plus 290 s of racing.
    platform.clock.advance(60_000 + 290_000);
    // 50 m behind the ideal car for the last ten seconds: late by a steady 3 s.
    trip.currentSpeed = 60;
    // Ten seconds outlast the 5 s trend window, so the large deltas from standing at 0 m have left
    // the history by the end. At t = 300 the ideal is 5000 m and the car is at 4950 m; 50 m at
    // 16.67 m/s is 3 s.
    for (let t = 291; t <= 300; t++) {
      platform.clock.advance(1000);
      trip.drive((t * 60) / 3.6 - 50);
    }
    expect(live.status).toMatchObject({ phase: 'driving', blockNumber: 1, imposedSpeedKmh: 60 });
    // Being late gives positive seconds but negative metres.
    expect(live.status?.deltaSeconds).toBeCloseTo(3, 6);
    expect(live.status?.deltaMeters).toBeCloseTo(-50, 6);
    expect(live.band).toBe('amber');
    expect(live.trend).toBe('steady');
  });

  it.each([
    ['up', false, 1005],
    ['down, off course', true, 995],
  ])('carries trip 1 on between fixes the way it counts: %s', async (_name, countDown, meters) => {
    const { platform, trip, live } = setUp();
    await settle();
    await live.arm(7);
    live.zeroNow();
    platform.clock.advance(160_000);
    trip.currentSpeed = 36;
    trip.trip1CountDown = countDown;
    trip.drive(1000);
    // 36 km/h is 10 m/s, so half a second adds 5 m to the last 1000 m, or takes 5 m off when trip
    // 1 counts down. The carry stops growing 1.5 s after a fix.
    platform.clock.advance(500);
    expect(live.statusInputs?.meters).toBeCloseTo(meters, 6);
    expect(live.status).toMatchObject({ phase: 'driving', blockNumber: 1 });
  });

  it('gives the warning, 3-2-1 and change cues, and speaks the next speed when asked', async () => {
    const { platform, live } = setUp();
    await settle();
    await live.setSpokenCues(true);
    await live.arm(7);
    platform.clock.advance(49_000); // 11 s before the start
    // Emptied in place, because the fake keeps appending to this same array.
    platform.cues.events.length = 0;
    // Goes from 11 s before the start to 1 s after it, which takes in the whole cue sequence.
    platform.clock.advance(12_000);
    const heard = platform.cues.events.map((e) =>
      e.type === 'beep' ? e.kind : e.type === 'speak' ? e.text : e.type,
    );
    expect(heard).toEqual(['warning', 'Next speed 60', 'count', 'count', 'count', 'change', 'vibrate']);
  });

  it('zeroes a new chain by itself at its entry time when auto-zero is on', async () => {
    const { platform, trip, live } = setUp();
    await live.setAutoZero(true);
    await live.arm(7);
    // Race time is now 1739 s, one second before block 3's entry. That is within the 30 s
    // announcement window but too early for auto-zero.
    platform.clock.advance(60_000 + 1739_000);
    trip.drive(11_950);
    expect(live.zeroPendingBlock).toBe(3);
    platform.clock.advance(1000);
    // The first zero came at the race start for block 1, the second at 1740 s for block 3.
    expect(trip.corrections.map((c) => c.reason)).toEqual(['zero', 'zero']);
    expect(live.status).toMatchObject({ blockNumber: 3, phase: 'driving' });
    expect(live.status?.deltaMeters).toBeCloseTo(0, 1);
  });

  it('asks for the zero by the clock while trip 1 still holds a distance from before', async () => {
    const { platform, trip, live } = setUp();
    // A leftover distance must not affect which block is due for a zero, since the pending chain
    // is found from elapsed time alone.
    trip.drive(30_000);
    await live.arm(7);
    platform.clock.advance(63_000);
    expect(live.zeroPendingBlock).toBe(1);
    live.zeroNow();
    platform.clock.advance(100);
    expect(live.status).toMatchObject({ phase: 'driving', blockNumber: 1 });
    // Elapsed time is 63 − 60 + 0.1 = 3.1 s with the car still at 0 m, so it is late by all of it.
    expect(live.status?.deltaSeconds).toBeCloseTo(3.1, 6);
  });

  it('moves the start to now, the next minute or by nudges, stored and undoable, and refuses a failed store', async () => {
    const { platform, live, stored, start } = setUp();
    await live.arm(7);
    // Turns a stored HH:MM:SS text into seconds of the day, so that starts can be compared by
    // subtraction.
    const s = (text: string) => {
      const [h, m, sec] = text.split(':').map(Number) as [number, number, number];
      return h * 3600 + m * 60 + sec;
    };
    // The marshal starts the crew 70 s after the planned start, 10 s into the next minute.
    platform.clock.advance(130_000);
    expect(await live.shiftStart('now')).toBe(true);
    expect(live.status?.phase).toBe('driving');
    // Zero decimals allow half a second of difference, as the stored start holds whole seconds.
    expect(live.elapsedNow()).toBeCloseTo(0, 0);
    expect(await live.shiftStart('next_minute')).toBe(true);
    expect(live.status).toMatchObject({ phase: 'before' });
    expect(await live.shiftStart('nudge', -1)).toBe(true);
    expect(await live.shiftStart('nudge', 60)).toBe(true);
    const [now, minute, back, on] = stored.starts.map((t) => s(t) - s(start)) as [
      number,
      number,
      number,
      number,
    ];
    expect(now).toBe(70);
    expect((s(start) + minute) % 60).toBe(0);
    expect(minute - now).toBeGreaterThan(0);
    expect(minute - now).toBeLessThanOrEqual(60);
    expect([back - minute, on - back]).toEqual([-1, 60]);
    expect(live.startLog.map((e) => e.kind)).toEqual(['now', 'next_minute', 'nudge', 'nudge']);

    expect(await live.undoStartShift()).toBe(true);
    // Undo returns to the start that the last nudge replaced, which is the third one stored.
    expect(live.race?.startTime).toBe(stored.starts[2]);
    expect(live.startLog).toHaveLength(3);

    stored.fails = true;
    expect(await live.shiftStart('nudge', 1)).toBe(false);
    // The undo was itself stored as a fifth entry, so the last entry is the start in force; the
    // refused nudge changed neither the race nor the log.
    expect(live.race?.startTime).toBe(stored.starts.at(-1));
    expect(live.startLog).toHaveLength(3);
  });

  it('sets trip 1 to the armed roadbook distance in one press', async () => {
    const { trip, live } = setUp();
    await live.arm(7);
    // Nothing is armed yet, so firing must leave trip 1 alone.
    expect(live.fireArmedReference()).toBe(false);
    live.setArmedReference(4270);
    expect(live.fireArmedReference()).toBe(true);
    expect(trip.corrections).toEqual([{ meters: 4270, reason: 'reference' }]);
    expect(live.armedReferenceMeters).toBeNull();
  });

  it('is armed again after a reload, and leaving it is kept too', async () => {
    const first = setUp();
    await first.live.arm(7);
    // Disposing stops the ticks but keeps the stored race id; disarm is what removes it.
    first.live.dispose();
    // The second model finds the race id in the shared preferences and loads the race from its own
    // constructor, without a call to arm.
    const again = setUp({ platform: first.platform });
    await settle();
    await settle();
    expect(again.live.race?.name).toBe('Stage 1');
    await again.live.disarm();
    expect(first.platform.clock.activeTimers).toBe(0);
    const third = setUp({ platform: first.platform });
    await settle();
    expect(third.live.isArmed).toBe(false);
  });

  it.each([
    ['a race that is gone', 99, false, 'live_race_missing'],
    ['a race whose blocks cannot be read', 7, true, 'live_race_unreadable'],
  ] as const)('refuses %s with a reason', async (_name, id, unreadable, problem) => {
    const { live } = setUp({ unreadable });
    expect(await live.arm(id)).toBe(false);
    // The unreadable source also returns no blocks, but the unreadable flag is tested before
    // emptiness, so the reason is not live_race_empty.
    expect(live.problem).toBe(problem);
    expect(live.isArmed).toBe(false);
  });

  it('beeps the change where the car reaches it and keeps the final delta after the end', async () => {
    // 3200 m at 48, 4650 m at 42, then the end: the car follows the ideal 3 s behind.
    const legs = [
      { meters: 3200, kmh: 48 },
      { meters: 4650, kmh: 42 },
    ];
    // Where the ideal car is after t seconds. The first leg takes 3200 / 13.33 = 240 s and the
    // second 4650 / 11.67 = 398.6 s; past the end it drives on at 50 m/s.
    const idealMeters = (t: number) => {
      let at = 0;
      let left = Math.max(0, t);
      for (const leg of legs) {
        const takes = leg.meters / (leg.kmh / 3.6);
        if (left <= takes) return at + (leg.kmh / 3.6) * left;
        at += leg.meters;
        left -= takes;
      }
      return at + 50 * left;
    };
    const blocks = legs.map(
      (leg, i) =>
        new RallyBlock({
          blockNumber: i + 1,
          entryTime: '',
          suitableSpeed: leg.kmh,
          blockDistance: leg.meters,
        }),
    );
    const { platform, trip, live } = setUp({ blocks });
    await live.arm(7);
    live.zeroNow();
    platform.clock.advance(60_000);
    // Drops the cues given up to the start, so the first change recorded below is the one at 3200
    // m.
    platform.cues.events.length = 0;
    const changes: number[] = [];
    // 6600 steps of 0.1 s cover 660 s, well past the car's arrival at 240 + 398.6 + 3 = 641.6 s.
    for (let tenth = 1; tenth <= 6600; tenth++) {
      platform.clock.advance(100);
      trip.currentSpeed = live.status?.imposedSpeedKmh ?? 42;
      trip.drive(idealMeters(tenth / 10 - 3));
      if (platform.cues.events.some((e) => e.type === 'beep' && e.kind === 'change'))
        changes.push(tenth / 10);
      // Cleared at each step so that a beep is recorded once, at the tenth in which it sounded.
      platform.cues.events.length = 0;
    }
    // The change at 3200 m: 243 s, three seconds after the ideal car's.
    expect(changes[0]).toBeCloseTo(243, 0);
    // Arrived 3 s late at 641.6 s and kept at 660 s while the car drives on.
    expect(live.status?.phase).toBe('finished');
    expect(live.status?.deltaSeconds).toBeCloseTo(3, 1);
  });
});
