// The shown time against a real service on loopback, on a phone whose clock setting is wrong: the page's
// Date is moved while performance (the monotonic clock) stays true.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { VnxTestHooks } from '../src/test_hooks';
import { createAnchoredClock } from '../src/platform/clock/anchored';
import { formatDate } from '../src/ui/date_format';
import { newPhoneContext, signIn, useAppAndBrowser } from './support';

type AppAndBrowser = ReturnType<typeof useAppAndBrowser>;

type ClockWindow = Window & { __vnx: VnxTestHooks; __VNX_TIME_SYNC__?: boolean };

// The service on loopback keeps this host's clock; so does this process.
const hostClock = createAnchoredClock();

/** A phone context whose clock setting is `shiftMs` off, with time sync on although this is a test run. */
async function phoneWithWrongClock(env: AppAndBrowser, shiftMs: number): Promise<BrowserContext> {
  const context = await newPhoneContext(env.browser, env.app.url);
  await context.addInitScript((shift: number) => {
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...args);
      }
      static override now() {
        return RealDate.now() + shift;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
    (window as unknown as ClockWindow).__VNX_TIME_SYNC__ = true;
  }, shiftMs);
  return context;
}

/** Waits for the clock model to reach `state`; gives how far its time and the page's Date are off the host. */
async function readClock(page: Page, state: string) {
  await page.waitForFunction(
    () => typeof (window as unknown as ClockWindow).__vnx?.syncedClock === 'function',
  );
  await page.waitForFunction(
    (s) => (window as unknown as ClockWindow).__vnx.syncedClock().state === s,
    state,
    {
      timeout: 10_000,
    },
  );
  const before = hostClock.now();
  const seen = await page.evaluate(() => {
    const clock = (window as unknown as ClockWindow).__vnx.syncedClock();
    return {
      shown: clock.now(),
      date: Date.now(),
      uncertainty: clock.uncertaintyMs,
      restored: clock.restored,
    };
  });
  const after = hostClock.now();
  const host = (before + after) / 2;
  return {
    ...seen,
    errorMs: seen.shown - host,
    dateErrorMs: seen.date - host,
    slackMs: (after - before) / 2,
  };
}

describe('clock synchronised with the service', () => {
  const env = useAppAndBrowser();
  it.each([7300, -42_600])(
    'shows the service time on a phone whose clock is %d ms off, and keeps it offline after a reload',
    async (shiftMs) => {
      const context = await phoneWithWrongClock(env, shiftMs);
      try {
        const page = await context.newPage();
        // Signed in, the app opens on the dashboard and its clock.
        await signIn(page, env.app);
        const synced = await readClock(page, 'synced');
        expect(Math.abs(synced.dateErrorMs - shiftMs)).toBeLessThan(100);
        expect(Math.abs(synced.errorMs)).toBeLessThan(50 + synced.slackMs);
        expect(synced.uncertainty).toBeLessThan(50);

        // Ticks land just after each true second, as Chromium's timers really fire.
        const lateness = await page.evaluate(
          () =>
            new Promise<number[]>((resolve) => {
              const seen: number[] = [];
              const stop = (window as unknown as ClockWindow).__vnx.syncedClock().onSecond((shown) => {
                seen.push(shown % 1000);
                if (seen.length === 4) {
                  stop();
                  resolve(seen);
                }
              });
            }),
        );
        for (const ms of lateness) expect(ms).toBeLessThan(50);

        // The dashboard clock itself: each turn of its digits, stamped on the true clock (performance,
        // which the shifted Date does not touch), shows the service's second, within 50 ms of it.
        const mark = page.getByTestId('clock-sync-mark');
        await expect(mark.getAttribute('data-state')).resolves.toBe('synced');
        await expect(mark.innerText()).resolves.toBe('SYNCED');
        const turns = await page.evaluate(
          () =>
            new Promise<{ text: string; trueMs: number }[]>((resolve) => {
              const timer = document.querySelector('[role="timer"]');
              if (!timer) throw new Error('no dashboard clock');
              const seen: { text: string; trueMs: number }[] = [];
              new MutationObserver((_, observer) => {
                seen.push({
                  text: timer.textContent ?? '',
                  trueMs: performance.timeOrigin + performance.now(),
                });
                if (seen.length === 4) {
                  observer.disconnect();
                  resolve(seen);
                }
              }).observe(timer, { childList: true, characterData: true, subtree: true });
            }),
        );
        for (const turn of turns) {
          expect(turn.text).toBe(formatDate(new Date(turn.trueMs), 'HH:mm:ss'));
          expect(turn.trueMs % 1000).toBeLessThan(50);
        }

        // Offline: the stored offset carries over onto the new page's clock, and says it is not fresh.
        await context.route('**/api/v1/time/', (route) => route.abort());
        await page.reload();
        const offline = await readClock(page, 'stale');
        expect(offline.restored).toBe(true);
        expect(Math.abs(offline.errorMs)).toBeLessThan(50 + offline.slackMs);
      } finally {
        await context.close();
      }
    },
  );

  it('says device time when the service was never reached', async () => {
    const context = await phoneWithWrongClock(env, 5000);
    try {
      await context.route('**/api/v1/time/', (route) => route.abort());
      const page = await context.newPage();
      await page.goto('/');
      await page.waitForFunction(
        () => typeof (window as unknown as ClockWindow).__vnx?.syncedClock === 'function',
      );
      // The burst started with the page fails at its first exchange.
      await page.waitForFunction(() => {
        const clock = (window as unknown as ClockWindow).__vnx.syncedClock();
        return !clock.isSyncing && clock.lastError !== null;
      });
      const state = await page.evaluate(() => {
        const clock = (window as unknown as ClockWindow).__vnx.syncedClock();
        return { state: clock.state, uncertainty: clock.uncertaintyMs };
      });
      expect(state.state).toBe('device');
      expect(state.uncertainty).toBeNull();
    } finally {
      await context.close();
    }
  });
});
