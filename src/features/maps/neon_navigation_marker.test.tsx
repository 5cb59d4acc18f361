/*
 * Renders the vehicle marker and reads its state from the data attributes and inline transform it
 * writes. Speed picks the form, a change of form puts two layers on screen until the leaving one
 * reports the end of its fade, and heading sets the arrow's angle. The tests fire the fade's end
 * themselves, and a hand-moved frame clock shows that the turn does not depend on frames.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFrameTicker, FrameTickerContext, type FrameCallback } from '../../ui/frame_ticker';
import {
  markerForm,
  NeonNavigationMarker,
  sameVisibleHeading,
  type NeonNavigationMarkerProps,
} from './neon_navigation_marker';

/** A frame clock the test moves by hand. */
function manualFrames() {
  let time = 0;
  let pending: FrameCallback[] = [];
  // The ticker reads the same clock that advance moves, so no real time passes in these tests.
  const ticker = createFrameTicker({
    now: () => time,
    request(callback) {
      pending.push(callback);
      return () => {
        pending = pending.filter((c) => c !== callback);
      };
    },
  });
  const advance = (ms: number) =>
    act(() => {
      time += ms;
      // The queue is swapped out before the callbacks run, so a callback that asks for another
      // frame gets it on the next advance and not in this loop.
      const due = pending;
      pending = [];
      for (const callback of due) callback(time);
    });
  return { ticker, advance };
}

function renderMarker(props: NeonNavigationMarkerProps) {
  const frames = manualFrames();
  const view = render(
    <FrameTickerContext.Provider value={frames.ticker}>
      <NeonNavigationMarker {...props} />
    </FrameTickerContext.Provider>,
  );
  const rerender = (next: NeonNavigationMarkerProps) =>
    view.rerender(
      <FrameTickerContext.Provider value={frames.ticker}>
        <NeonNavigationMarker {...next} />
      </FrameTickerContext.Provider>,
    );
  const layer = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // With no arrow on screen this gives NaN and not 0, so a missing arrow cannot pass for one
  // pointing north.
  const angle = () =>
    Number(view.container.querySelector('[data-testid="marker-arrow-turn"]')?.getAttribute('data-angle'));
  return { ...view, ...frames, rerender, layer, angle };
}

describe('NeonNavigationMarker', () => {
  // The limit is strict: exactly 0.5 km/h still shows the dot. NaN is not greater than 0.5 either,
  // so an unknown speed falls to the dot.
  it.each([
    [0, 'stationary_dot'],
    [0.5, 'stationary_dot'],
    [0.6, 'moving_arrow'],
    [Number.NaN, 'stationary_dot'],
  ])('at %s km/h shows the %s form', (speed, form) => {
    expect(markerForm(speed)).toBe(form);
    const { container } = renderMarker({ speed, heading: 0, size: 36 });
    expect(container.querySelector('[data-testid="neon-navigation-marker"]')?.getAttribute('data-form')).toBe(
      form,
    );
  });

  it('cross-fades from the dot into an arrow that already points along the heading, then drops the dot', () => {
    const m = renderMarker({ speed: 0, heading: 90, size: 36 });
    expect(m.layer('stationary_dot')?.dataset.phase).toBe('still');
    expect(m.layer('moving_arrow')).toBeNull();

    // The layout effect's state update is flushed before rerender returns, so both layers can be
    // read straight away.
    m.rerender({ speed: 20, heading: 90, size: 36 });
    // Both forms are on screen while the stylesheet fades them; no opacity is set from script.
    expect(m.layer('moving_arrow')?.dataset.phase).toBe('enter');
    expect(m.layer('stationary_dot')?.dataset.phase).toBe('leave');
    expect(m.layer('moving_arrow')?.style.opacity).toBe('');
    expect(m.angle()).toBe(90);
    // The arriving form's fade ending drops nothing; the leaving form's ending drops it.
    fireEvent.animationEnd(m.layer('moving_arrow')!);
    expect(m.layer('stationary_dot')).not.toBeNull();
    // The layer's listener ignores events whose target is a child, so the event is fired on the
    // layer itself.
    fireEvent.animationEnd(m.layer('stationary_dot')!);
    expect(m.layer('stationary_dot')).toBeNull();
    expect(m.layer('moving_arrow')?.dataset.phase).toBe('enter');

    // Back to standing before a fade has ended: the arrow fades out again from where it is.
    m.rerender({ speed: 0, heading: 90, size: 36 });
    // The dot was dropped above, so it mounts anew, and it enters with a fade because a form
    // change has already happened.
    expect(m.layer('stationary_dot')?.dataset.phase).toBe('enter');
    expect(m.layer('moving_arrow')?.dataset.phase).toBe('leave');
  });

  it.each([
    // from, to: the transform goes straight between the two numbers, never wrapping at north.
    [350, 10],
    [0, 100],
    [10, 350],
  ])('turns from %s to %s degrees by a transition of the transform, not per frame', (from, to) => {
    const m = renderMarker({ speed: 30, heading: from, size: 40 });
    const turn = () => m.container.querySelector<HTMLElement>('[data-testid="marker-arrow-turn"]')!;
    expect(turn().style.transform).toBe(`rotate(${from}deg)`);
    m.rerender({ speed: 30, heading: to, size: 40 });
    expect(turn().style.transform).toBe(`rotate(${to}deg)`);
    // Half of the 200 ms turn: an angle stepped by frames would now lie between the two headings,
    // while the attribute already holds the target.
    m.advance(100);
    expect(m.angle()).toBe(to);
    // A heading change within the moving form does not fade.
    expect(m.layer('moving_arrow')?.dataset.phase).toBe('still');
  });

  it('keeps the dot upright whatever the heading', () => {
    const m = renderMarker({ speed: 0, heading: 0, size: 36 });
    const before = m.layer('stationary_dot')?.innerHTML;
    m.rerender({ speed: 0, heading: 135, size: 36 });
    expect(m.layer('stationary_dot')?.innerHTML).toBe(before);
    expect(m.container.querySelector('[data-testid="marker-arrow-turn"]')).toBeNull();
  });

  // A step of 0.4 degrees keeps the arrow, one of exactly 0.5 turns it. The difference is not
  // wrapped at north, so 359.9 to 0.1 counts as 359.8 and turns. Two NaN headings count as the
  // same, which a plain equality would deny.
  it.each([
    [10, 10.4, true],
    [10, 10.5, false],
    [10, 9.6, true],
    [359.9, 0.1, false],
    [Number.NaN, Number.NaN, true],
    [Number.NaN, 10, false],
    [10, Number.NaN, false],
  ])('keeps the arrow at %s degrees for %s: %s', (shown, next, same) => {
    expect(sameVisibleHeading(shown, next)).toBe(same);
  });
});
