import { describe, expect, it } from 'vitest';
import { RallyBlock } from '../models/rally_block';
import { LocalDateTime, RallyRace } from '../models/rally_race';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { ChangeNotifier } from '../utils/change_notifier';
import { RegularityLive, type LiveRaceSource, type LiveTrip } from './regularity_live';

class FakeTrip extends ChangeNotifier implements LiveTrip {
  trip1DistanceMeters = 0;
  currentSpeed = 0;
  readonly corrections: { meters: number; reason: string }[] = [];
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

const settle = () => new Promise((r) => setTimeout(r, 0));
const two = (n: number) => String(n).padStart(2, '0');

// The race starts 60 s after the fake clock's current local time, whatever the machine's time zone.
function raceStartingIn(platform: FakePlatform, seconds: number): string {
  const d = new Date(platform.clock.now() + seconds * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function setUp(options: { unreadable?: boolean; platform?: FakePlatform } = {}) {
  const platform = options.platform ?? createFakePlatform();
  const race = new RallyRace({
    id: 7,
    name: 'Stage 1',
    blockCount: 3,
    createdAt: LocalDateTime.parse('2026-01-01T07:00:00.000000'),
    startTime: raceStartingIn(platform, 60),
  });
  const blocks = [
    new RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 60, blockDistance: 12000 }),
    new RallyBlock({
      blockNumber: 2,
      entryTime: '',
      commandedBlockTime: '00:15:00',
      restOrStopTime: '00:02:00',
    }),
    new RallyBlock({ blockNumber: 3, entryTime: '', suitableSpeed: 36, blockDistance: 6000 }),
  ];
  const source: LiveRaceSource = {
    getRaces: () => Promise.resolve([race]),
    readBlocksForRace: () =>
      Promise.resolve({ blocks: options.unreadable ? [] : blocks, unreadable: !!options.unreadable }),
  };
  const trip = new FakeTrip();
  const live = new RegularityLive(platform, trip, source, platform.clock, { languageCode: 'en' });
  return { platform, trip, live };
}

describe('RegularityLive', () => {
  it('follows the armed race on the clock and trip 1: early/late, band and what comes next', async () => {
    const { platform, trip, live } = setUp();
    await settle();
    expect(await live.arm(7)).toBe(true);
    expect(live.status).toMatchObject({ phase: 'before', secondsToNextChange: 60 });
    expect(live.zeroPendingBlock).toBe(1);
    live.zeroNow();
    expect(trip.corrections).toEqual([{ meters: 0, reason: 'zero' }]);
    expect(live.zeroPendingBlock).toBeNull();

    platform.clock.advance(60_000 + 290_000);
    // 50 m behind the ideal car for the last ten seconds: late by a steady 3 s.
    trip.currentSpeed = 60;
    for (let t = 291; t <= 300; t++) {
      platform.clock.advance(1000);
      trip.drive((t * 60) / 3.6 - 50);
    }
    expect(live.status).toMatchObject({ phase: 'driving', blockNumber: 1, imposedSpeedKmh: 60 });
    expect(live.status?.deltaSeconds).toBeCloseTo(3, 6);
    expect(live.status?.deltaMeters).toBeCloseTo(-50, 6);
    expect(live.band).toBe('amber');
    expect(live.trend).toBe('steady');
  });

  it('gives the warning, 3-2-1 and change cues, and speaks the next speed when asked', async () => {
    const { platform, live } = setUp();
    await settle();
    await live.setSpokenCues(true);
    await live.arm(7);
    platform.clock.advance(49_000); // 11 s before the start
    platform.cues.events.length = 0;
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
    platform.clock.advance(60_000 + 1739_000);
    trip.drive(11_950);
    expect(live.zeroPendingBlock).toBe(3);
    platform.clock.advance(1000);
    expect(trip.corrections.map((c) => c.reason)).toEqual(['zero', 'zero']);
    expect(live.status).toMatchObject({ blockNumber: 3, phase: 'driving' });
    expect(live.status?.deltaMeters).toBeCloseTo(0, 1);
  });

  it('sets trip 1 to the armed roadbook distance in one press', async () => {
    const { trip, live } = setUp();
    await live.arm(7);
    expect(live.fireArmedReference()).toBe(false);
    live.setArmedReference(4270);
    expect(live.fireArmedReference()).toBe(true);
    expect(trip.corrections).toEqual([{ meters: 4270, reason: 'reference' }]);
    expect(live.armedReferenceMeters).toBeNull();
  });

  it('is armed again after a reload, and leaving it is kept too', async () => {
    const first = setUp();
    await first.live.arm(7);
    first.live.dispose();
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
    expect(live.problem).toBe(problem);
    expect(live.isArmed).toBe(false);
  });
});
