/*
 * Enters a three-speed section on the roadbook by taps and digits, arms it, lets the simulator
 * drive it, and compares the live status with figures worked out separately from the same sheet.
 * `expected` is that second calculation; it is fed the elapsed time and metres the app itself
 * reports, so the comparison does not depend on when a sample is taken. The steps build on one
 * another: the section must be saved before it is armed, and the trip is zeroed after the start,
 * which makes the car late. Sampling goes on until the status says the section is finished.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { signIn, useAppAndBrowser } from './support';
import { openPhoneSession, type PhoneSession } from './phone_session';

/**
 * The figures are null when the app has none to give, so the test looks at the phase before it
 * relies on them.
 */
type Status = {
  phase: string;
  blockNumber: number | null;
  imposedSpeedKmh: number | null;
  nextSpeedKmh: number | null;
  deltaSeconds: number | null;
  metersToNextChange: number | null;
  secondsToNextChange: number | null;
};
/**
 * `live` is optional because it may appear later than the hook itself; the test waits for it
 * before going on.
 */
type StageWindow = Window & {
  __vnx: {
    raceStore: {
      readBlocksForRace(id: number): Promise<{ blocks: { blockDistance: number; exactSpeed: number }[] }>;
    };
    live?: {
      isArmed(): boolean;
      elapsed(): number;
      status(): Status | null;
      statusInputs(): { elapsed: number; meters: number } | null;
    };
  };
};

// The organiser's sheet: 0.00 km at 48 km/h; 3.20 km → 42; 7.85 km → 50; end 12.40 km.
const LEGS = [
  { from: 0, to: 3200, kmh: 48 },
  { from: 3200, to: 7850, kmh: 42 },
  { from: 7850, to: 12_400, kmh: 50 },
];

/** What the section says at `meters`, worked out here from the sheet alone. */
function expected(elapsed: number, meters: number) {
  // Ideal seconds for the legs already completed. Metres times 3.6 over km/h gives seconds, so leg
  // 1 adds 3200 × 3.6 / 48 = 240. At 4250 m, leg 2 adds 1050 × 3.6 / 42 = 90, which makes 330;
  // with 333 s elapsed the delta is +3, meaning late, and 3600 m remain to the next change.
  let ideal = 0;
  for (const [i, leg] of LEGS.entries()) {
    const last = i === LEGS.length - 1;
    // A boundary belongs to the leg that begins there: 3200 m is already block 2. The last leg
    // also takes distances past the end, where the metres left turn negative.
    if (meters < leg.to || last) {
      return {
        blockNumber: i + 1,
        imposedSpeedKmh: leg.kmh,
        metersToNextChange: leg.to - meters,
        deltaSeconds: elapsed - (ideal + ((meters - leg.from) * 3.6) / leg.kmh),
      };
    }
    ideal += ((leg.to - leg.from) * 3.6) / leg.kmh;
  }
  // The last leg always returns, so this line exists for the type checker.
  throw new Error('unreachable');
}

describe('a section entered from the roadbook and driven', () => {
  const env = useAppAndBrowser();
  let session: PhoneSession | null = null;

  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  it(
    'takes at most 14 taps and the digits to an armed race, then follows the car 3 s late',
    { timeout: 150_000 },
    async () => {
      const { context, page, errors } = await openPhoneSession(env.browser, env.app.url, { located: true });
      // Stored before signing in, so that `afterEach` closes the context even if the sign-in
      // fails.
      session = { context, page, errors };
      await signIn(page, env.app);
      await page.getByTestId('dashboard-screen').waitFor();
      await page.waitForFunction(() => (window as unknown as StageWindow).__vnx?.live !== undefined);
      await page.getByTestId('nav-tab-roadbook').click();
      await page.locator('[data-testid="tab-page-roadbook"][data-active="true"]').waitFor();

      // Counts clicks and presses of Enter from the new-section button on; typed digits are free.
      // The path below uses 10: six clicks and four Enters.
      let taps = 0;
      const tap = async (target: Locator) => {
        taps++;
        await target.click();
      };
      const next = async () => {
        taps++;
        await page.keyboard.press('Enter');
      };
      // Types into whatever has the focus, so each entry depends on the tap or Enter before it
      // having moved the focus to the right field.
      const digits = (text: string) => page.keyboard.type(text);

      // The start is set a little ahead on the page's clock, so the drive begins soon.
      const start = await page.evaluate(() => {
        // Uses the page's local time and pads each part to two digits, so 9:05:07 becomes 090507,
        // the six digits the picker is given.
        const d = new Date(Date.now() + 25_000);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
      });

      await tap(page.getByTestId('rb-new-section'));
      const editor = page.getByTestId('section-editor');
      await tap(editor.getByTestId('section-start'));
      const picker = page.getByRole('dialog', { name: 'Race Start Time' });
      await digits(start);
      await tap(picker.getByRole('button', { name: 'CONFIRM' }));
      await picker.waitFor({ state: 'detached' });
    expect(await editor.getByTestId('section-start').textContent()).toContain(
      `${start.slice(0, 2)}:${start.slice(2, 4)}:${start.slice(4)}`,
    );
      await tap(editor.getByLabel('km/h from here 1'));
      await digits('48');
      // From here Enter alone leads through the sheet, alternating speed and distance: 48, 3.20,
      // 42, 7.85, 50.
      await next();
      await digits('3.20');
      await next();
      await digits('42');
      await next();
      await digits('7.85');
      await next();
      await digits('50');
      await tap(editor.getByLabel('End km'));
      await digits('12.40');
      // Every later row is recomputed from the rows above it.
      await expect.poll(() => editor.getByTestId('section-end').textContent()).toContain('ideal');
      await tap(editor.getByTestId('section-save-drive'));
      await page.waitForFunction(() => (window as unknown as StageWindow).__vnx.live!.isArmed());
      expect(taps).toBeLessThanOrEqual(14);

      // Takes the first race listed, which must be the section just saved.
      const raceId = await page.evaluate(async () => {
        const w = window as unknown as StageWindow & {
          __vnx: { raceStore: { getRaces(): Promise<{ id: number }[]> } };
        };
        return (await w.__vnx.raceStore.getRaces())[0]!.id;
      });
      const blocks = await page.evaluate(
        async (id) => (await (window as unknown as StageWindow).__vnx.raceStore.readBlocksForRace(id)).blocks,
        raceId,
      );
      // Blocks are stored as lengths, not as positions on the road: 3200, 4650 and 4550 m,
      // compared exactly.
      expect(blocks.map((b) => [b.blockDistance, b.exactSpeed])).toEqual(
        LEGS.map((l) => [l.to - l.from, l.kmh]),
      );

      // The simulator drives; trip 1 is zeroed 3 s after the start, so the car leaves 3 s late.
      await page.getByTestId('nav-tab-settings').click();
      await page.getByTestId('simulation-switch').click();
      await page.getByTestId('sim-mult-10').click();
      await page.getByTestId('nav-tab-dashboard').click();
      // The start may still be many seconds away, hence the long timeout.
      await page.waitForFunction(
        () => (window as unknown as StageWindow).__vnx.live!.elapsed() >= 3,
        undefined,
        {
          timeout: 60_000,
        },
      );
      // Distance counts from zero at this moment while the section's clock is already past 3 s;
      // that gap is the lateness to be followed.
      await page.getByTestId('live-zero-now').click();

      const seen = new Set<number>();
      const worst = { meters: 0, seconds: 0 };
      let finished: { status: Status; elapsed: number } | null = null;
      // At most 140 samples half a second apart, so about 70 s of waiting before the loop gives
      // up.
      for (let i = 0; i < 140 && !finished; i++) {
        await page.waitForTimeout(500);
        // Status, inputs and clock are read in one synchronous call, so they describe the same
        // moment although the car keeps moving.
        const sample = await page.evaluate(() => {
          const live = (window as unknown as StageWindow).__vnx.live!;
          return { status: live.status(), inputs: live.statusInputs(), elapsed: live.elapsed() };
        });
        const { status, inputs } = sample;
        if (!status || !inputs) continue;
        if (status.phase === 'finished') {
          finished = { status, elapsed: sample.elapsed };
          break;
        }
        // Phases other than driving are skipped, as `expected` describes a car on the section.
        if (status.phase !== 'driving') continue;
        const want = expected(inputs.elapsed, inputs.meters);
        seen.add(status.blockNumber!);
        expect([status.blockNumber, status.imposedSpeedKmh]).toEqual([
          want.blockNumber,
          want.imposedSpeedKmh,
        ]);
        // Keeps the largest error of the whole drive, so one bad sample is enough to fail the
        // limits below.
        worst.meters = Math.max(worst.meters, Math.abs(status.metersToNextChange! - want.metersToNextChange));
        worst.seconds = Math.max(worst.seconds, Math.abs(status.deltaSeconds! - want.deltaSeconds));
      }
      // Far ahead of the clock at ten times the speed: the blocks still changed where the car was.
      expect([...seen].sort()).toEqual([1, 2, 3]);
      // One metre at 48 km/h is 0.075 s, so the two tolerances are of similar size.
      expect(worst.meters).toBeLessThanOrEqual(1);
      expect(worst.seconds).toBeLessThanOrEqual(0.1);
      expect(finished?.status.deltaSeconds).not.toBeNull();
      // The final delta stays as the car drives on.
      await page.waitForTimeout(1500);
      const after = await page.evaluate(() => (window as unknown as StageWindow).__vnx.live!.status());
      expect(after?.phase).toBe('finished');
      // Six decimals amount to equality here: a delta still running would have moved by far more
      // during the pause.
      expect(after?.deltaSeconds).toBeCloseTo(finished!.status.deltaSeconds!, 6);
      // Still on screen in seconds: the figure, with its unit beside it.
      expect(await page.getByTestId('live-delta-seconds').textContent()).toMatch(/^[+−]?\d+\.\d$/);
      expect(await page.getByTestId('live-delta').textContent()).toMatch(/\d\.\ds/);
      expect(errors).toEqual([]);
    },
  );
});
