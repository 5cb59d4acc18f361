/*
 * Mounts the clock on a fake platform whose time moves when a test advances it, then checks the
 * shown digits, the sync mark, the requests made and the log. A typical test sets up the time
 * exchange, mounts, settles so the first sync burst can finish, and then ticks. Settling runs
 * promises without moving the clock, while ticking fires timers without waiting for the promises
 * they start, so a periodic sync needs a tick followed by a settle. The last group measures its
 * offset through a real responder on loopback.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createNodeNtpClient } from '../../platform/ntp/node';
import { createWebNtpClient } from '../../platform/ntp/web';
import { goodReply, startNtpResponder } from '../../platform/ntp/test_responder';
import type { TimeExchange, TimeSample } from '../../platform/ntp/types';
import type { Platform } from '../../platform/types';
import { SYNC_BURST_SIZE, syncedClockModel, TICK_AFTER_SECOND_MS } from '../../providers/synced_clock';
import { ModelScope, ModelScopeProvider } from '../../utils/model_scope';
import { theme } from '../../ui/theme';
import { AppLocalizations } from '../../utils/app_localizations';
import { NeonClock } from './neon_clock';

const en = new AppLocalizations('en');
const scopes: ModelScope[] = [];
// Views are unmounted before their scopes are disposed, so no mounted clock is left reading a
// disposed model. splice(0) empties the shared list as it hands the scopes over, so the next test
// starts with none.
afterEach(() => {
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
});

/**
 * Built from local date parts, so the expected digits do not depend on the machine's time zone.
 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(2026, 0, 1, h, m, s, ms).getTime();
/** Ticks land this long after the true second (the model aims just past it, well within 50 ms). */
const AFTER = TICK_AFTER_SECOND_MS;

function fakePlatform(start = at(8, 0, 0), ntpEnabled = true, clock = new FakeClock(start)) {
  const platform = createFakePlatform({ clock });
  platform.config.ntpEnabled = ntpEnabled;
  platform.config.ntpHost = 'time.test.example';
  return platform;
}

function mount(platform: Platform) {
  const scope = new ModelScope(platform);
  scopes.push(scope);
  const view = render(
    <ModelScopeProvider scope={scope}>
      <NeonClock glow={theme.primary} loc={en} />
    </ModelScopeProvider>,
  );
  return {
    // Hidden from the accessibility tree while a dialog is open, so found regardless.
    text: () => screen.getByRole('timer', { hidden: true }).textContent,
    mark: () => screen.getByTestId('clock-sync-mark'),
    // Read from the same scope the view was mounted in, so a test can compare the model with the
    // digits on screen.
    model: () => scope.get(syncedClockModel),
    scope,
    unmount: view.unmount,
  };
}

/** Lets the burst's exchanges and the preference reads reach the clock. */
const settle = () =>
  act(async () => {
    // Each await gives queued promise callbacks one more turn. No timer fires here, because the
    // fake clock stands still.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
const tick = (platform: FakePlatform, ms: number) =>
  act(() => {
    platform.clock.advance(ms);
  });

describe('NeonClock', () => {
  it('shows the device time at once and turns just after each true second, through midnight', () => {
    const platform = fakePlatform(at(23, 59, 58), false);
    const clock = mount(platform);
    expect(clock.text()).toBe('23:59:58');
    // The turn to 23:59:59 is due AFTER ms past that second, so this stops one millisecond short
    // of it.
    tick(platform, 1000 + AFTER - 1);
    expect(clock.text()).toBe('23:59:58');
    tick(platform, 1);
    expect(clock.text()).toBe('23:59:59');
    tick(platform, 1000);
    expect(clock.text()).toBe('00:00:00');
  });

  it('keeps to the true second when mounted mid-second, not to a timer started at mount', () => {
    const platform = fakePlatform(at(8, 0, 0, 700), false);
    const clock = mount(platform);
    // Mounted at 08:00:00.700, the next true second is 300 ms away. A one-second timer started at
    // mount would still show 08:00:00 here.
    tick(platform, 300 + AFTER);
    expect(clock.text()).toBe('08:00:01');
    tick(platform, 999);
    expect(clock.text()).toBe('08:00:01');
    tick(platform, 1);
    expect(clock.text()).toBe('08:00:02');
  });

  it('makes no query and keeps no 300-second timer in a test run', async () => {
    const platform = fakePlatform(at(8, 0, 0), false);
    // With this offset in place, an unwanted sync would show: the clock would read 08:10:03 at the
    // end instead of 08:10:00.
    platform.timeExchange.offsetMs = 3400;
    const clock = mount(platform);
    await settle();
    // The one timer is the tick; a pending 300-second sync would make it two.
    expect(platform.clock.activeTimers).toBe(1);
    tick(platform, 600_000 + AFTER);
    expect(platform.timeExchange.targets).toEqual([]);
    expect(platform.ntp.queries).toEqual([]);
    expect(clock.text()).toBe('08:10:00');
    expect(clock.mark()).toHaveTextContent('DEVICE TIME');
  });

  it('asks the configured service at creation, and shows its time from the next tick', async () => {
    const platform = fakePlatform();
    platform.timeExchange.offsetMs = 3400;
    const clock = mount(platform);
    await settle();
    expect(platform.timeExchange.targets).toEqual(Array(SYNC_BURST_SIZE).fill('time.test.example'));
    // The offset is known by now, but the digits wait for the next tick. One second later the
    // service time is 08:00:01 + 3.4 s = 08:00:04.4, shown as 08:00:04.
    expect(clock.text()).toBe('08:00:00');
    expect(clock.mark()).toHaveTextContent('SYNCED');
    tick(platform, 1000);
    expect(clock.text()).toBe('08:00:04');
  });

  it('asks again every 300 seconds and keeps the last good offset when a burst fails', async () => {
    const platform = fakePlatform();
    platform.timeExchange.offsetMs = 3400;
    const clock = mount(platform);
    await settle();
    platform.timeExchange.failWith = new Error('no reply');
    tick(platform, 300_000);
    await settle();
    // The failing burst gives up at its first exchange, which adds one target to the full burst
    // made at mount.
    expect(platform.timeExchange.targets).toHaveLength(SYNC_BURST_SIZE + 1);
    tick(platform, 1000);
    // Device time 08:05:01 plus the kept 3.4 s is 08:05:04.4; had the offset been dropped, this
    // would read 08:05:01.
    expect(clock.text()).toBe('08:05:04');
    expect(platform.logLines).toEqual(['Clock sync failed: Error: no reply']);
  });

  it('does nothing when a periodic sync falls due while the last one is still running', async () => {
    const platform = fakePlatform();
    platform.timeExchange.offsetMs = 2000;
    // The first exchange stays open until released; the rest answer at once.
    let release = () => {};
    let calls = 0;
    const held: TimeExchange = {
      sample(target) {
        // The first call sees 0 and is held; later calls go straight to the fake exchange.
        if (calls++ > 0) return platform.timeExchange.sample(target);
        return new Promise<TimeSample>((resolve) => {
          // The sample is taken when release is called, not when it was asked for, so the ten
          // minutes of waiting do not enter its times.
          release = () => resolve(platform.timeExchange.sample(target));
        });
      },
    };
    // The spread swaps the exchange but shares the fake clock, so ticking the original platform
    // still drives this view.
    const clock = mount({ ...platform, timeExchange: held });
    await settle();
    tick(platform, 600_000);
    // Syncs fell due at 300 s and 600 s, yet the held exchange is still the sole call.
    expect(calls).toBe(1);
    release();
    await settle();
    tick(platform, 300_000);
    await settle();
    expect(calls).toBe(2 * SYNC_BURST_SIZE);
    tick(platform, 1000);
    // 901 s after 08:00:00 plus the 2 s offset is exactly 08:15:03.000. The turn to that second
    // comes AFTER ms later, so 08:15:02 still stands.
    expect(clock.text()).toBe('08:15:02');
  });

  it('keeps the device time in the browser when the time service cannot be reached', async () => {
    const platform = fakePlatform();
    platform.config.ntpHost = 'http://127.0.0.1:9/api/v1/time/';
    const clock = mount({ ...platform, timeExchange: createWebNtpClient() });
    // This client is not the fake one, so the failure is awaited by polling the log instead of by
    // a fixed run of microtasks. The fake clock does not move meanwhile.
    await vi.waitFor(() => expect(platform.logLines).toEqual([expect.stringMatching(/^Clock sync failed/)]));
    tick(platform, 1000 + AFTER);
    expect(clock.text()).toBe('08:00:01');
    expect(clock.mark()).toHaveTextContent('DEVICE TIME');
  });

  it('ignores unusable samples', async () => {
    const platform = fakePlatform();
    // Spoils one timestamp in each sample, so the burst ends with nothing to compute an offset
    // from. The clock stays on device time and logs one line for the whole burst.
    platform.timeExchange.script = (s) => ({ ...s, t2: Number.NaN });
    const clock = mount(platform);
    await settle();
    tick(platform, 1000 + AFTER);
    expect(clock.text()).toBe('08:00:01');
    expect(platform.logLines).toEqual([
      `Clock sync failed: none of ${SYNC_BURST_SIZE} time samples was usable`,
    ]);
  });

  it('cancels its tick when removed; the clock model keeps its own timers until the scope ends', async () => {
    const platform = fakePlatform();
    const clock = mount(platform);
    await settle();
    const withClock = platform.clock.activeTimers;
    clock.unmount();
    expect(platform.clock.activeTimers).toBe(withClock - 1);
    clock.scope.dispose();
    expect(platform.clock.activeTimers).toBe(0);
  });
});

describe('NeonClock sync mark and beat sync', () => {
  it('shows the uncertainty on tap, and a beat sync moves the shown time onto the official minute', async () => {
    const platform = fakePlatform(at(8, 0, 0));
    const clock = mount(platform);
    await settle();
    fireEvent.click(clock.mark());
    const dialog = screen.getByTestId('clock-sync-dialog');
    expect(dialog).toHaveTextContent(/^SYNCED±10 ms/);

    // The official clock shows 08:01:00 when the service says 08:01:01.3: it runs 1.3 s behind.
    tick(platform, 61_300);
    fireEvent.pointerDown(screen.getByTestId('clock-beat-tap'), { pointerType: 'touch' });
    expect(screen.getByTestId('clock-beat-offset')).toHaveTextContent(
      'Official clock: −1.3 s from service time',
    );
    // On the minute exactly: the display turns at once to the official time.
    tick(platform, 0);
    expect(clock.text()).toBe('08:01:00');
    // The official time is now just past 08:01:01 while the service time is just past 08:01:02.3.
    tick(platform, 1000 + AFTER);
    expect(clock.text()).toBe('08:01:01');
    expect(clock.model().now() - clock.model().serviceNow()).toBeCloseTo(-1300, 0);

    fireEvent.click(screen.getByTestId('clock-beat-clear'));
    expect(screen.queryByTestId('clock-beat-offset')).toBeNull();
    // With the beat offset cleared the service time counts again: one more second brings it just
    // past 08:01:03.3.
    tick(platform, 1000);
    expect(clock.text()).toBe('08:01:03');
    expect(clock.model().beatOffsetMs).toBeNull();
  });

  it('says stale with the age once the last sync is 30 minutes old, and device time when never synced', async () => {
    const platform = fakePlatform();
    const clock = mount(platform);
    await settle();
    platform.timeExchange.failWith = new Error('offline');
    // No sync succeeds during these 31 minutes, so the age still counts from the burst at mount.
    tick(platform, 31 * 60_000);
    await settle();
    expect(clock.mark()).toHaveTextContent('LAST SYNC 31 min AGO');
    expect(clock.mark()).toHaveAttribute('data-state', 'stale');

    const never = fakePlatform();
    never.timeExchange.failWith = new Error('offline');
    // The first view must go before the second is mounted, or the lookup by test id would find two
    // marks.
    cleanup();
    const fresh = mount(never);
    await settle();
    expect(fresh.mark()).toHaveAttribute('data-state', 'device');
  });
});

describe('NeonClock against a real NTP server on loopback', () => {
  it('corrects a device clock that runs 3.4 s slow', async () => {
    const responder = await startNtpResponder();
    responder.respond = (request) => ({ send: goodReply(request, 3400) });
    try {
      const platform = fakePlatform();
      platform.config.ntpHost = '127.0.0.1';
      const clock = mount({ ...platform, timeExchange: createNodeNtpClient({ port: responder.port }) });
      await vi.waitFor(() => expect(clock.model().state).toBe('synced'));
      // The offset comes from a real exchange, so it is checked within 50 ms. One second later the
      // time lies between 4.35 s and 4.45 s, which shows as 08:00:04 at either end.
      expect(Math.abs(clock.model().offsetMs - 3400)).toBeLessThan(50);
      tick(platform, 1000);
      expect(clock.text()).toBe('08:00:04');
      expect(platform.logLines).toEqual([]);
    } finally {
      // Closes the responder even when an expectation fails, so its socket does not outlive the
      // test.
      await responder.close();
    }
  });
});
