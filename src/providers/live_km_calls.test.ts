/*
 * Drives a simulated trip at exactly the ideal speed through a one-block race and checks which
 * kilometre calls reach the fake platform's speech. Each step moves the clock and the distance
 * together, then notifies the live model, which LiveKmCalls follows.
 */
import { describe, expect, it } from 'vitest';
import { RallyBlock } from '../models/rally_block';
import { LocalDateTime, RallyRace } from '../models/rally_race';
import { createFakePlatform } from '../platform/fake';
import { ChangeNotifier } from '../utils/change_notifier';
import { LiveKmCalls } from './live_km_calls';
import { LiveReadoutSettings } from './live_readout_settings';
import { RegularityLive, type LiveTrip } from './regularity_live';

class Trip extends ChangeNotifier implements LiveTrip {
  trip1DistanceMeters = 0;
  currentSpeed = 36;
  setTrip1(meters: number): void {
    this.trip1DistanceMeters = meters;
    this.notifyListeners();
  }
}

const two = (n: number) => String(n).padStart(2, '0');

describe('LiveKmCalls', () => {
  it('speaks the ideal time 8 s before each km, only when asked', async () => {
    const platform = createFakePlatform();
    const d = new Date(platform.clock.now());
    // The race starts at the fake clock's present second, so the seconds driven are also the
    // seconds since the start.
    const start = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    const race = new RallyRace({
      id: 1,
      name: 'Sahand',
      blockCount: 1,
      createdAt: LocalDateTime.parse('2026-01-01T07:00:00.000000'),
      startTime: start,
    });
    const blocks = [
      new RallyBlock({ blockNumber: 1, entryTime: '', suitableSpeed: 36, blockDistance: 2500 }),
    ];
    const trip = new Trip();
    const live = new RegularityLive(
      platform,
      trip,
      {
        getRaces: () => Promise.resolve([race]),
        readBlocksForRace: () => Promise.resolve({ blocks, unreadable: false }),
        updateRaceStartTime: () => Promise.resolve(),
      },
      platform.clock,
      { languageCode: 'en' },
    );
    const settings = new LiveReadoutSettings(platform);
    new LiveKmCalls(platform, live, settings, () => 'en');
    await live.arm(1);
    // Each step is 1 m in 100 ms, which is 10 m/s or 36 km/h, the block's own speed.
    const drive = (seconds: number) => {
      for (let i = 0; i < seconds * 10; i++) {
        platform.clock.advance(100);
        trip.trip1DistanceMeters += 1;
        trip.notifyListeners();
      }
    };
    const spoken = () => platform.cues.events.flatMap((e) => (e.type === 'speak' ? [e.text] : []));
    // At 950 m the call for 1 km, due 80 m before it at 920 m, has been passed with the calls
    // switched off.
    drive(95);
    expect(spoken()).toEqual([]);
    await settings.setKmCalls(true);
    // Ends at 1950 m, past the 2 km call at 1920 m; the missed 1 km call must not be made up.
    drive(100);
    // 1 km at 36 km/h is 100 s after the start.
    const at = (s: number) => {
      // Taking off the 195 s driven gives the start again; 2 km at 10 m/s is due 200 s after it.
      const t = new Date(platform.clock.now() - 195_000 + s * 1000);
      return `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
    };
    expect(spoken()).toEqual([`2 km: ${at(200)}`]);
  });
});
