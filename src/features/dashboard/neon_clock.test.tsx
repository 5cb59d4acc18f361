import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import type { TimerHandle } from '../../platform/clock/types';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createNodeNtpClient } from '../../platform/ntp/node';
import { createWebNtpClient } from '../../platform/ntp/web';
import { goodReply, startNtpResponder } from '../../platform/ntp/test_responder';
import type { NtpClient } from '../../platform/ntp/types';
import type { Platform } from '../../platform/types';
import { ModelScope, ModelScopeProvider } from '../../utils/model_scope';
import { ThemeColors } from '../../utils/theme_colors';
import { NeonClock } from './neon_clock';

afterEach(cleanup);

const at = (h: number, m: number, s: number) => new Date(2026, 0, 1, h, m, s).getTime();

function fakePlatform(start = at(8, 0, 0), ntpEnabled = true, clock = new FakeClock(start)) {
  const platform = createFakePlatform({ clock });
  platform.config.ntpEnabled = ntpEnabled;
  platform.config.ntpHost = 'time.test.example';
  return platform;
}

function mount(platform: Platform) {
  const view = render(
    <ModelScopeProvider scope={new ModelScope(platform)}>
      <NeonClock glowColor={ThemeColors.neonCyan} />
    </ModelScopeProvider>,
  );
  return { text: () => screen.getByRole('timer').textContent, unmount: view.unmount };
}

/** Lets a settled NTP answer reach the clock. */
const settle = () => act(async () => {});
const tick = (platform: FakePlatform, ms: number) =>
  act(() => {
    platform.clock.advance(ms);
  });

describe('NeonClock', () => {
  it('shows the device time at once and ticks every second, through midnight', () => {
    const platform = fakePlatform(at(23, 59, 58), false);
    const clock = mount(platform);
    expect(clock.text()).toBe('23:59:58');
    tick(platform, 1000);
    expect(clock.text()).toBe('23:59:59');
    tick(platform, 1000);
    expect(clock.text()).toBe('00:00:00');
  });

  it('makes no query and keeps no 300-second timer in a test run', () => {
    const platform = fakePlatform(at(8, 0, 0), false);
    platform.ntp.offsetMs = 3400;
    const clock = mount(platform);
    expect(platform.clock.activeTimers).toBe(1);
    tick(platform, 600_000);
    expect(platform.ntp.queries).toEqual([]);
    expect(clock.text()).toBe('08:10:00');
  });

  it('asks the configured server at creation with the 4-second limit, and shows the offset from the next tick', async () => {
    const platform = fakePlatform();
    platform.ntp.offsetMs = 3400;
    const clock = mount(platform);
    expect(platform.ntp.queries).toEqual(['time.test.example']);
    expect(platform.ntp.timeouts).toEqual([4000]);
    await settle();
    expect(clock.text()).toBe('08:00:00');
    tick(platform, 1000);
    expect(clock.text()).toBe('08:00:04');
  });

  it('asks again every 300 seconds and keeps the last good offset when a query fails', async () => {
    const platform = fakePlatform();
    platform.ntp.offsetMs = 3400;
    const clock = mount(platform);
    await settle();
    platform.ntp.offsetMs = null;
    tick(platform, 300_000);
    await settle();
    expect(platform.ntp.queries).toHaveLength(2);
    tick(platform, 1000);
    expect(clock.text()).toBe('08:05:04');
    expect(platform.logLines).toEqual(['NTP sync failed: Error: no NTP reply']);
  });

  it('gives up on a query after 4 seconds: a late answer changes nothing, the next try is 300 s later', async () => {
    const platform = fakePlatform();
    platform.ntp.holdReplies = true;
    const clock = mount(platform);
    tick(platform, 3999);
    await settle();
    expect(platform.logLines).toEqual([]);
    tick(platform, 1);
    await settle();
    expect(platform.logLines).toEqual(['NTP sync failed: Error: no NTP answer within 4000 ms']);
    platform.ntp.answer(9000);
    await settle();
    tick(platform, 1000);
    expect(clock.text()).toBe('08:00:05');
    tick(platform, 300_000 - 5000 - 1);
    expect(platform.ntp.queries).toHaveLength(1);
    tick(platform, 1);
    expect(platform.ntp.queries).toHaveLength(2);
  });

  it('does nothing when a periodic query falls due while the last one is still running', async () => {
    // A clock whose one-shot timers never fire keeps the first query open past the next due time.
    class NoLimitClock extends FakeClock {
      override setTimeout(): TimerHandle {
        return { cancel() {} };
      }
    }
    const platform = fakePlatform(at(8, 0, 0), true, new NoLimitClock(at(8, 0, 0)));
    platform.ntp.holdReplies = true;
    const clock = mount(platform);
    tick(platform, 600_000);
    expect(platform.ntp.queries).toHaveLength(1);
    platform.ntp.answer(2000);
    await settle();
    tick(platform, 300_000);
    expect(platform.ntp.queries).toHaveLength(2);
    expect(clock.text()).toBe('08:15:02');
  });

  it('keeps the device time in the browser when the time service cannot be reached', async () => {
    const platform = fakePlatform();
    platform.config.ntpHost = 'http://127.0.0.1:9/api/v1/time/';
    const clock = mount({ ...platform, ntp: createWebNtpClient() });
    await vi.waitFor(() => expect(platform.logLines).toEqual([expect.stringMatching(/^NTP sync failed/)]));
    tick(platform, 1000);
    expect(clock.text()).toBe('08:00:01');
  });

  it('ignores an unusable offset', async () => {
    const platform = fakePlatform();
    platform.ntp.offsetMs = Number.NaN;
    const clock = mount(platform);
    await settle();
    tick(platform, 1000);
    expect(clock.text()).toBe('08:00:01');
    expect(platform.logLines).toEqual(['NTP sync failed: Error: unusable offset NaN']);
  });

  it('cancels both timers when removed and discards an answer still in flight', async () => {
    const platform = fakePlatform();
    platform.ntp.holdReplies = true;
    const clock = mount(platform);
    clock.unmount();
    // The 4-second limit of the open query is the only timer left, and it ends on its own.
    tick(platform, 4000);
    expect(platform.clock.activeTimers).toBe(0);
    platform.ntp.answer(1000);
    await settle();
    expect(platform.logLines).toEqual([]);
  });
});

describe('NeonClock against a real NTP server on loopback', () => {
  it('corrects a device clock that runs 3.4 s slow', async () => {
    const responder = await startNtpResponder();
    responder.respond = (request) => ({ send: goodReply(request, 3400) });
    try {
      const node = createNodeNtpClient({ port: responder.port });
      const answers: Promise<number>[] = [];
      const ntp: NtpClient = {
        getOffsetMs(host, timeoutMs) {
          const answer = node.getOffsetMs(host, timeoutMs);
          answers.push(answer);
          return answer;
        },
      };
      const platform = fakePlatform();
      platform.config.ntpHost = '127.0.0.1';
      const clock = mount({ ...platform, ntp });
      expect(answers).toHaveLength(1);
      expect(Math.abs((await answers[0]!) - 3400)).toBeLessThan(50);
      await settle();
      tick(platform, 1000);
      expect(clock.text()).toBe('08:00:04');
      expect(platform.logLines).toEqual([]);
    } finally {
      await responder.close();
    }
  });
});
