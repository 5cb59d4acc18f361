/*
 * Exercises the animation controller, the ease curve and the shared frame loop without a display
 * or real waiting. A hand-stepped scheduler is plugged into the real frame ticker, so each test
 * moves the clock by a chosen number of milliseconds and then reads the value and the recorded
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type AnimationStatus } from './animation_controller';
import { easeInOut } from './curves';
import { createFrameTicker, type FrameCallback } from './frame_ticker';

/** A frame loop stepped by hand: frame(ms) moves time on and draws one frame. */
function steppedTicker() {
  // Starting away from zero means progress only comes out right when the controller subtracts the
  // run's start time.
  let time = 1000;
  let waiting: FrameCallback | null = null;
  const ticker = createFrameTicker({
    now: () => time,
    request(callback) {
      waiting = callback;
      return () => {
        if (waiting === callback) waiting = null;
      };
    },
  });
  return {
    ticker,
    get scheduled() {
      return waiting !== null;
    },
    frame: (ms: number) => {
      time += ms;
      const callback = waiting;
      // Emptied before the call, because the ticker asks for its next frame while handling this
      // one; clearing afterwards would drop that request and stall the loop.
      waiting = null;
      callback?.(time);
    },
  };
}

function controller(durationMs: number) {
  const stepped = steppedTicker();
  const c = new AnimationController(stepped.ticker, durationMs);
  const statuses: AnimationStatus[] = [];
  // Only changes are reported, so the initial 'dismissed' never appears in the list.
  c.addStatusListener((s) => statuses.push(s));
  return { c, statuses, ...stepped };
}

describe('AnimationController', () => {
  it('runs forward over its duration, measured from the clock, and completes once', () => {
    const { c, statuses, frame, scheduled } = controller(1000);
    c.forward();
    frame(16);
    expect(c.value).toBeCloseTo(0.016);
    frame(484); // a long frame still lands where the clock says
    expect(c.value).toBeCloseTo(0.5);
    frame(600);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(scheduled).toBe(false);
  });

  it('reverses at the same rate, and a partial run takes only the remaining share', () => {
    const { c, statuses, frame } = controller(1000);
    c.forward();
    frame(600);
    c.reverse();
    frame(300);
    // 0.6 − 300/1000 = 0.3; the next run then starts from 0.3 and needs 700 ms, split below into
    // 650 and 50.
    expect(c.value).toBeCloseTo(0.3);
    c.forward();
    frame(650);
    expect(c.value).toBeCloseTo(0.95);
    frame(50);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'reverse', 'forward', 'completed']);
  });

  it('takes a new duration mid-run from where it is', () => {
    const { c, frame } = controller(1000);
    c.forward();
    frame(500);
    c.durationMs = 2000;
    frame(500);
    // The new duration restarts the measurement at 0.5, and 500/2000 adds 0.25.
    expect(c.value).toBeCloseTo(0.75);
  });

  it('bounces between 0 and 1 while repeating, keeping its phase across a slow frame', () => {
    const { c, frame, statuses } = controller(600);
    c.repeatReverse();
    frame(300);
    expect(c.value).toBeCloseTo(0.5);
    frame(450); // 750 ms: on the way back
    // The phase is 750/600 = 1.25; past 1 it folds back to 2 − 1.25 = 0.75.
    expect(c.value).toBeCloseTo(0.75);
    expect(c.status).toBe('reverse');
    frame(1200 - 750 + 1200); // 2400 ms: two full cycles
    expect(c.value).toBeCloseTo(0);
    expect(statuses).toContain('forward');
    c.stop();
    expect(c.isAnimating).toBe(false);
  });

  it('jumps without animating when the value is set, and stops the run', () => {
    const { c, frame, statuses, scheduled } = controller(1000);
    c.forward();
    frame(400);
    c.value = 0;
    expect(c.isAnimating).toBe(false);
    expect(statuses.at(-1)).toBe('dismissed');
    expect(scheduled).toBe(false);
    // The run is already gone, so a later frame must not move the value.
    frame(100);
    expect(c.value).toBe(0);
  });

  it('does nothing when told to run towards the end it is already at', () => {
    const { c, statuses, scheduled } = controller(1000);
    c.reverse();
    expect(statuses).toEqual([]);
    expect(scheduled).toBe(false);
  });

  it('completes on the next frame with a zero duration', () => {
    // A zero duration counts as infinite progress, but only a frame applies it; forward() alone
    // leaves the status at 'forward'.
    const { c, frame } = controller(0);
    c.forward();
    frame(16);
    expect(c.status).toBe('completed');
  });
});

describe('easeInOut', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('maps %d to %d', (t, v) => expect(easeInOut(t)).toBeCloseTo(v, 6));

  it('is slow at the ends and symmetric', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});

describe('frame ticker', () => {
  it('keeps other animations running when one listener throws, and still reports the error', async () => {
    const { ticker, frame } = steppedTicker();
    const seen: number[] = [];
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The ticker rethrows listener errors in a microtask, so they surface on the process and not
    // from frame().
    process.on('uncaughtException', onError);
    // Subscribed first, so the healthy listener runs after the throw in each frame.
    ticker.subscribe(() => {
      throw new Error('broken');
    });
    ticker.subscribe((t) => seen.push(t));
    frame(16);
    frame(16);
    // Lets both rethrown errors arrive before the handler is removed.
    await new Promise((r) => setTimeout(r, 0));
    process.off('uncaughtException', onError);
    expect(seen).toHaveLength(2);
    expect(errors).toHaveLength(2);
  });
});
