/*
 * Exercises the rendered panel against a real RegularityLive model that is fed a fake trip, an
 * in-memory race and a clock moved by hand. The setUp function arms the race one minute before its
 * start; a test then clicks, places the car, advances the clock and reads the page by test id. The
 * order matters: a distance written straight to the fake trip notifies nobody, so it needs a clock
 * step after it before the figures follow.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RallyBlock } from '../../models/rally_block';
import { LocalDateTime, RallyRace } from '../../models/rally_race';
import type { FakePlatform } from '../../platform/fake';
import { RegularityLive, type LiveRaceSource, type LiveTrip } from '../../providers/regularity_live';
import { AppLocalizations } from '../../utils/app_localizations';
import { ChangeNotifier } from '../../utils/change_notifier';
import { defineModel } from '../../utils/model_scope';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { liveReadoutSettingsModel } from '../../providers/live_readout_settings';
import { READOUT_STEP_MS } from '../../providers/trip_readout';
import { tripProviderModel } from '../../providers/trip_provider';
import { RegularityPanel } from './regularity_panel';

/**
 * Assigning trip1DistanceMeters moves the car silently, whereas setTrip1 records the correction
 * and notifies listeners at once. Tests use the first for driving and the second for a correction
 * by the crew.
 */
class FakeTrip extends ChangeNotifier implements LiveTrip {
  trip1DistanceMeters = 0;
  currentSpeed = 0;
  readonly corrections: { meters: number; reason: string }[] = [];
  setTrip1(meters: number, reason: 'zero' | 'reference'): void {
    this.corrections.push({ meters, reason });
    this.trip1DistanceMeters = meters;
    this.notifyListeners();
  }
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time of day with the milliseconds dropped, the form the race's startTime takes.
 */
const clockTime = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

/** The worked example: 60 km/h over 12 km, a time-only block, then 36 km/h over 6 km; start in 60 s. */
async function setUp() {
  const trip = new FakeTrip();
  // Filled by the renderScreen callback below, before the advance helper can use it.
  let platform!: FakePlatform;
  // Defined inside setUp so that each test's model closes over its own trip.
  const liveModel = defineModel('TestLive', (p) => {
    const race = new RallyRace({
      id: 7,
      name: 'Stage 1',
      blockCount: 3,
      createdAt: LocalDateTime.parse('2026-01-01T07:00:00.000000'),
      startTime: clockTime(p.clock.now() + 60_000),
    });
    // Block 1 lasts 720 s (12 km at 60 km/h) and block 3 lasts 600 s (6 km at 36 km/h). Block 2
    // has times but neither speed nor distance.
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
    // Saving a start time succeeds here without storing anything, so moves are not refused for a
    // failed write.
    const source: LiveRaceSource = {
      getRaces: () => Promise.resolve([race]),
      readBlocksForRace: () => Promise.resolve({ blocks, unreadable: false }),
      updateRaceStartTime: () => Promise.resolve(),
    };
    return new RegularityLive(p, trip, source, p.clock, { languageCode: 'en' });
  });
  const setup = await renderScreen(
    <RegularityPanel live={liveModel} loc={new AppLocalizations('en')} />,
    (p) => {
      platform = p;
    },
  );
  const live = setup.scope.get(liveModel);
  // Arming is asynchronous, so it is awaited and settled before a test reads the panel.
  await act(async () => {
    await live.arm(7);
  });
  await settle();
  // Wrapped in act so that redraws caused by the clock are done before the next line reads the
  // page.
  const advance = (ms: number) => act(() => platform.clock.advance(ms));
  return { ...setup, trip, live, advance };
}

/**
 * Throws when the element is missing, which is why checks for absence use queryByTestId.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('the regularity panel', () => {
  it('counts down to the start and asks for the zero, which sets trip 1 once', async () => {
    const t = await setUp();
    expect(text('live-countdown')).toContain('1:00');
    expect(text('live-phase')).toBe('START IN');
    expect(text('live-delta-word')).toBe('NOT STARTED');
    // A trip that is not at zero shows that the press really resets it; the button then
    // disappears, so it cannot be pressed twice.
    t.trip.trip1DistanceMeters = 37;
    fireEvent.click(screen.getByTestId('live-zero-now'));
    expect(t.trip.corrections).toEqual([{ meters: 0, reason: 'zero' }]);
    expect(screen.queryByTestId('live-zero-now')).toBeNull();
  });

  it('reads the delta in seconds and metres with the band, the speeds and what is left', async () => {
    const t = await setUp();
    fireEvent.click(screen.getByTestId('live-zero-now'));
    // One minute to the start, then 300 s into block 1.
    t.advance(60_000 + 300_000);
    t.trip.trip1DistanceMeters = 4950;
    t.advance(READOUT_STEP_MS);
    expect(text('live-block')).toBe('BLOCK 1 / 3');
    expect(text('live-phase')).toBe('DRIVING');
    // The figures show a read-out step after the fix: 300.2 s in at 4950 m, where the ideal time is 297 s.
    expect(text('live-delta-seconds')).toBe('+3.2');
    // At 60 km/h the car should be at 5003 m after 300.2 s; it is at 4950 m, so 53 m behind.
    expect(text('live-delta-meters')).toBe('−53');
    expect(screen.getByTestId('live-delta')).toHaveAttribute('data-band', 'red');
    expect(text('live-delta-word')).toBe('LATE');
    expect(text('live-speed')).toBe('60');
    // Block 2 has no speed of its own, so there is none to announce.
    expect(text('live-next-speed')).toBe('—');
    // 7050 m left at the imposed 60 km/h, from where the car is.
    expect(text('live-next-distance')).toBe('7.05');
    // 7050 m at 60 km/h takes 423 s, or 7:03. Counting from the schedule instead would give 720 −
    // 300.2 s, which reads 7:00.
    expect(text('live-countdown')).toBe('7:03');
    t.trip.trip1DistanceMeters = 5010;
    t.advance(READOUT_STEP_MS);
    // 300.4 s in at 5010 m, where it is 300.6 s.
    expect(text('live-delta-seconds')).toBe('−0.2');
    // The band decides the word before the sign does: 0.2 s early still reads as on time.
    expect(text('live-delta-word')).toBe('ON TIME');
    expect(screen.getByTestId('live-delta')).toHaveAttribute('data-band', 'onTime');
  });

  it('shows what the clock and fixes change once per read-out step, and a correction at once', async () => {
    const t = await setUp();
    fireEvent.click(screen.getByTestId('live-zero-now'));
    t.advance(60_000 + 300_000);
    // The live model works the delta out every 100 ms tick; the stage shows it at most every step.
    const shown: string[] = [];
    // The car stands still, so the true delta grows by 0.1 s on every tick and an unthrottled
    // figure would change each time.
    for (let ms = 0; ms < 2000; ms += 100) {
      t.advance(100);
      shown.push(text('live-delta-seconds') ?? '');
    }
    // The first sample has no predecessor to compare with and is skipped.
    const changes = shown.filter((value, i) => i > 0 && value !== shown[i - 1]).length;
    expect(changes).toBeGreaterThan(0);
    expect(changes).toBeLessThanOrEqual(2000 / READOUT_STEP_MS);
    // The newest figure is shown once the step is over.
    t.advance(READOUT_STEP_MS);
    // The page writes U+2212 for minus, which Number cannot parse, hence the replacement. One
    // decimal of closeness allows for the rounding of the figure.
    const late = text('live-delta-seconds');
    expect(t.live.status?.deltaSeconds).toBeCloseTo(Number(late?.replace('\u2212', '-')), 1);
    // Trip 1 set by the crew (a correction, not a fix) is shown without waiting for the step.
    expect(text('live-delta-meters')).toMatch(/^\u2212/);
    // Stops partway through a step, so a correction that waited for the step would still show the
    // old figure.
    t.advance(50);
    act(() => {
      t.trip.setTrip1(9000, 'reference');
    });
    // About 302 s in, the ideal position is near 5040 m, so 9000 m turns the sign to plus.
    expect(text('live-delta-meters')).toMatch(/^\+/);
  });

  it('tells trip 1 is off course in words on the stage screen while it counts down', async () => {
    const t = await setUp();
    // The off-course band follows the trip model in the scope, not the FakeTrip handed to the live
    // model.
    const trip = t.scope.get(tripProviderModel);
    expect(screen.queryByTestId('live-off-course')).toBeNull();
    act(() => void trip.reverseTrip1());
    // State and detail are joined without a space because text content adds none between elements.
    expect(screen.getByTestId('live-off-course')).toHaveTextContent('▼ OFF COURSEREVERSING');
    act(() => void trip.reverseTrip1());
    expect(screen.queryByTestId('live-off-course')).toBeNull();
  });

  it('sets the typed roadbook distance at one press, and refuses what is not a distance', async () => {
    const t = await setUp();
    const input = screen.getByTestId('live-reference-input');
    // An invalid entry shows the message and leaves nothing armed.
    fireEvent.change(input, { target: { value: '4.2.7' } });
    expect(screen.getByTestId('live-reference-invalid')).toBeInTheDocument();
    expect(t.live.armedReferenceMeters).toBeNull();
    fireEvent.change(input, { target: { value: '4,270' } });
    expect(t.live.armedReferenceMeters).toBe(4270);
    // The car has run 18 m past the typed 4270 m when the button is pressed, and trip 1 is set
    // back to the typed value.
    t.trip.trip1DistanceMeters = 4288;
    fireEvent.click(screen.getByTestId('live-reference-set'));
    expect(t.trip.corrections).toEqual([{ meters: 4270, reason: 'reference' }]);
    expect(input).toHaveValue('');
  });

  it('leaves live mode only after the confirmation', async () => {
    const t = await setUp();
    // The first press opens the question and leaves the race armed.
    fireEvent.click(screen.getByTestId('live-leave'));
    expect(t.live.isArmed).toBe(true);
    expect(screen.getByTestId('live-leave-confirm')).toHaveTextContent('Stage 1');
    await act(async () => {
      fireEvent.click(screen.getByTestId('live-leave-ok'));
      // The button does not wait for disarm, so this gives its promise a turn before the check.
      await Promise.resolve();
    });
    expect(t.live.isArmed).toBe(false);
  });
});

describe('the regularity panel start moves', () => {
  it('gives another minute with one tap, shows the move and undoes it; gone after the first block', async () => {
    const t = await setUp();
    expect(text('live-countdown')).toContain('1:00');
    await act(async () => {
      // The suffix is the nudge in seconds, here one minute later.
      fireEvent.click(screen.getByTestId('live-start-nudge_60'));
      await settle();
    });
    expect(text('live-countdown')).toContain('2:00');
    expect(text('live-start-moved')).toMatch(/^Start \d\d:\d\d:\d\d → \d\d:\d\d:\d\d/);
    await act(async () => {
      fireEvent.click(screen.getByTestId('live-start-undo'));
      await settle();
    });
    expect(text('live-countdown')).toContain('1:00');
    expect(screen.queryByTestId('live-start-moved')).toBeNull();
    // Past the first block (12 km at 60 km/h) the moves are no longer offered.
    t.advance(60_000 + 721_000);
    // The undo above matters here: a move left in the log would keep this element on the page
    // after the first block.
    expect(screen.queryByTestId('live-start-shift')).toBeNull();
  });
});

describe('the regularity panel delta units', () => {
  // One position in three units: 3.2 s is 5.33 hundredths of a minute, shown as +0.05, and 53 m
  // behind.
  it.each([
    ['seconds', 'live-delta-seconds', '+3.2', 'live-delta-meters'],
    ['cents', 'live-delta-cents', '+0.05', 'live-delta-meters'],
    ['meters', 'live-delta-meters', '\u221253', 'live-delta-seconds'],
  ] as const)('reads %s first', async (unit, first, text, second) => {
    const t = await setUp();
    fireEvent.click(screen.getByTestId('live-zero-now'));
    await act(async () => {
      await t.scope.get(liveReadoutSettingsModel).setUnit(unit);
    });
    t.advance(60_000 + 300_000);
    t.trip.trip1DistanceMeters = 4950;
    t.advance(READOUT_STEP_MS);
    const big = screen.getByTestId(first);
    expect(big).toHaveTextContent(text);
    // The unit read first is the big figure, the other one stays beside it.
    expect(big.className).toMatch(/deltaValue/);
    // The class deltaMeters marks the smaller figure whatever its unit, so it is expected on
    // seconds when metres lead.
    expect(screen.getByTestId(second).className).toMatch(/deltaMeters/);
  });
});
