/*
 * Tests the trip card's reset button in both its forms, one touch and press-and-hold. Each test
 * mounts the card on a fake platform, sends pointer or key events to the button and moves the
 * animation on by faked frames. The outcome is read from the button text, the width of the fill
 * bar, the calls to onReset and the haptics or log lines the platform recorded.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { Haptics } from '../../platform/haptics/types';
import { AppLocalizations } from '../../utils/app_localizations';
import { ModelScope, ModelScopeProvider } from '../../utils/model_scope';
import { theme } from '../../ui/theme';
import { TripCard, type TripCardProps } from './trip_card';
import styles from './trip_card.module.css';

/**
 * Read by mount when it is called, so a test that needs a different platform must replace this
 * before mounting.
 */
let platform: FakePlatform;

beforeEach(() => {
  // Frames and performance are faked together so that the animation's callbacks and its time
  // source move in step. Timers outside this list, such as setTimeout, stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  platform = createFakePlatform();
});

afterEach(() => {
  // Unmounting comes first, so frames still pending are cancelled on the same fake clock that
  // scheduled them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The helpers returned are functions that query the page on every call, so they reflect the latest
 * render and not the one at mount time.
 */
function mount(overrides: Partial<TripCardProps> = {}) {
  const onReset = vi.fn();
  const props: TripCardProps = {
    title: 'Trip 2 distance',
    value: '12.34',
    unit: 'km',
    elapsedText: '01:02:03',
    accent: theme.accentTrip2,
    onReset,
    icon: null,
    holdDuration: 1000,
    isQuickReset: false,
    height: 165,
    valueFontSize: 42,
    loc: new AppLocalizations('en'),
    ...overrides,
  };
  const scope = new ModelScope(platform);
  const wrap = (ui: ReactElement) => <ModelScopeProvider scope={scope}>{ui}</ModelScopeProvider>;
  const view = render(wrap(<TripCard {...props} />));
  const button = () => screen.getByRole('button');
  return {
    onReset,
    button,
    text: () => button().textContent,
    bar: () => view.container.querySelector<HTMLElement>('[data-part="fill-bar"]'),
    // Turns a width such as "60%" into 0.6; with no bar on the page it gives 0.
    barShare: () =>
      parseFloat(view.container.querySelector<HTMLElement>('[data-part="fill-bar"]')?.style.width ?? '0') /
      100,
    press: () => fireEvent.pointerDown(button(), { pointerType: 'touch', pointerId: 1, button: 0 }),
    release: () => fireEvent.pointerUp(button(), { pointerType: 'touch', pointerId: 1 }),
    cancel: () => fireEvent.pointerCancel(button(), { pointerType: 'touch', pointerId: 1 }),
    // Starts from the props given at mount, not from those of an earlier rerender, so a change
    // that should last has to be passed again.
    rerender: (next: Partial<TripCardProps>) => view.rerender(wrap(<TripCard {...props} {...next} />)),
    card: () => view.container.firstElementChild as HTMLElement,
  };
}

/**
 * Fake frames fall every 16 ms, which is why many waits are multiples of it: 496 is 31 frames and
 * 304 is 19. A wait in between ends on the last frame before it, so 600 ms shows the state at 592.
 */
const frames = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('quick-reset card', () => {
  it('resets the moment the finger goes down, with a medium impact, and never shows a bar', () => {
    const card = mount({ isQuickReset: true, holdDuration: 0, accent: theme.accentTrip1 });
    expect(card.text()).toBe('1-TAP RESET');
    card.press();
    expect(card.onReset).toHaveBeenCalledTimes(1);
    expect(platform.haptics.events).toEqual(['mediumImpact']);
    frames(2000);
    card.release();
    expect(card.onReset).toHaveBeenCalledTimes(1);
    expect(card.bar()).toBeNull();
    expect(card.text()).toBe('1-TAP RESET');
    // No frame is left scheduled, so the quick card never leaves an animation running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('hold-to-reset card', () => {
  it('resets once after a full second, vibrates, empties the bar, and not again while held', () => {
    const card = mount();
    expect(card.text()).toBe('HOLD TO RESET');
    card.press();
    frames(496);
    expect(card.onReset).not.toHaveBeenCalled();
    expect(card.text()).toBe('HOLD 0.5s');
    expect(card.card().dataset.holding).toBe('true');
    // 496 + 520 = 1016 ms, a frame's length past the full second, so the completing frame is sure
    // to be included.
    frames(520);
    expect(card.onReset).toHaveBeenCalledTimes(1);
    expect(platform.haptics.events).toEqual(['vibrate:50']);
    expect(card.bar()).toBeNull();
    expect(card.text()).toBe('HOLD TO RESET');

    // The bar was set back to 0 on completion while the finger was still down; three more seconds
    // must not start a second run.
    frames(3000);
    card.release();
    frames(1000);
    expect(card.onReset).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);

    // A fresh hold resets again.
    card.press();
    frames(1100);
    expect(card.onReset).toHaveBeenCalledTimes(2);
  });

  it('counts down from HOLD 1.0s', () => {
    const card = mount();
    card.press();
    frames(16);
    // One frame in, about 0.016 of the hold is done: 1 × (1 − 0.016) = 0.984, which rounds to 1.0.
    // The text has already switched because the progress is above 0.
    expect(card.text()).toBe('HOLD 1.0s');
  });

  // The second column names a helper of mount, and "as const" keeps it a literal type so that
  // card[how] can be called.
  it.each([
    ['lifted', 'release'],
    ['cancelled', 'cancel'],
  ] as const)('shrinks back at the same rate when %s at 0.6 s, counting up from HOLD 0.4s', (_name, how) => {
    const card = mount();
    card.press();
    frames(600);
    card[how]();
    expect(card.text()).toBe('HOLD 0.4s');
    const atRelease = card.barShare();
    expect(atRelease).toBeCloseTo(0.6, 1);
    // Shrinking for 304 ms takes about 0.3 off the 0.6 reached, which leaves 0.3 of the bar and
    // 0.7 s still to hold.
    frames(304);
    expect(card.barShare()).toBeCloseTo(atRelease - 0.3, 1);
    expect(card.text()).toBe('HOLD 0.7s');
    // Empty again 0.6 s after the release: the same rate as the way up.
    frames(560 - 304);
    // At 560 ms a sliver of the bar is left; the next 60 ms go beyond the 0.6 s needed to empty
    // it.
    expect(card.bar()).not.toBeNull();
    frames(60);
    expect(card.text()).toBe('HOLD TO RESET');
    expect(card.bar()).toBeNull();
    expect(card.onReset).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('needs only the remaining share when pressed again while shrinking', () => {
    const card = mount();
    card.press();
    frames(600);
    card.release();
    frames(300);
    const share = card.barShare();
    expect(share).toBeCloseTo(0.3, 1);
    card.press();
    // With about 0.3 of the bar left, some 700 ms remain. Waiting 40 ms less than that must not
    // reset, and 60 ms more must.
    frames(Math.floor((1 - share) * 1000) - 40);
    expect(card.onReset).not.toHaveBeenCalled();
    frames(60);
    expect(card.onReset).toHaveBeenCalledTimes(1);
  });

  it('takes a new hold duration mid-run at the new rate', () => {
    const card = mount();
    card.press();
    frames(496);
    // The progress made is kept and only the speed changes: about 0.5 from the first 496 ms, plus
    // 496 / 2000 ≈ 0.25, makes 0.75. Starting over would give only 0.25.
    card.rerender({ holdDuration: 2000 });
    frames(496);
    expect(card.onReset).not.toHaveBeenCalled();
    expect(card.barShare()).toBeCloseTo(0.75, 1);
  });

  it('cancels when the mouse slides off the button', () => {
    const card = mount();
    fireEvent.pointerDown(card.button(), { pointerType: 'mouse', button: 0 });
    frames(400);
    fireEvent.pointerLeave(card.button(), { pointerType: 'mouse' });
    frames(2000);
    expect(card.onReset).not.toHaveBeenCalled();
    expect(card.text()).toBe('HOLD TO RESET');
  });

  it('cancels when the finger slides off the button, not when it wobbles on it', () => {
    // jsdom lays the button out as a 0×0 box at the origin.
    const card = mount();
    card.press();
    fireEvent.pointerMove(card.button(), { pointerType: 'touch', pointerId: 1, clientX: 5, clientY: 5 });
    frames(400);
    expect(card.card().dataset.holding).toBe('true');
    // The allowance round the button is 8 px, so on an empty box at the origin the move to 5, 5 is
    // a wobble, while y = 60 is off it.
    fireEvent.pointerMove(card.button(), { pointerType: 'touch', pointerId: 1, clientX: 5, clientY: 60 });
    frames(2000);
    card.release();
    expect(card.onReset).not.toHaveBeenCalled();
    expect(card.text()).toBe('HOLD TO RESET');
  });

  it('ignores a right-button press', () => {
    const card = mount();
    fireEvent.pointerDown(card.button(), { pointerType: 'mouse', button: 2 });
    // Longer than the 1000 ms hold, so a press that was wrongly accepted would have reset by now.
    frames(1500);
    expect(card.onReset).not.toHaveBeenCalled();
  });

  it('can be held with the keyboard', () => {
    const card = mount();
    fireEvent.keyDown(card.button(), { key: ' ' });
    frames(500);
    // A held key repeats its keydown. The repeat must not count as a new press: the hold runs on
    // from the first one, 500 + 520 = 1020 ms, and resets once.
    fireEvent.keyDown(card.button(), { key: ' ', repeat: true });
    frames(520);
    fireEvent.keyUp(card.button(), { key: ' ' });
    expect(card.onReset).toHaveBeenCalledTimes(1);
  });

  it('shows Persian button texts and still grows the bar from the left edge', () => {
    const card = mount({ loc: new AppLocalizations('fa') });
    const fa = new AppLocalizations('fa');
    expect(card.text()).toBe(fa.get('trip_hold_to_reset'));
    card.press();
    frames(600);
    // Only the wording comes from the Persian table; the seconds keep Latin digits.
    expect(card.text()).toBe(fa.get('trip_holding').replace('{time}', '0.4'));
    // The left anchor is the fill bar's class rule (the stylesheet is not applied in jsdom).
    expect(card.bar()?.className).toBe(styles.fillBar);
  });

  it('follows a language change at once', () => {
    const card = mount();
    card.rerender({ loc: new AppLocalizations('fa') });
    expect(card.text()).toBe(new AppLocalizations('fa').get('trip_hold_to_reset'));
  });
});

describe('haptics that fail', () => {
  it('still resets, and logs the failure', () => {
    const broken: Haptics = {
      mediumImpact: () => {
        throw new Error('no motor');
      },
      vibrate: () => {
        throw new Error('no motor');
      },
    };
    // The cast is needed because this object only throws and has none of the fake's recorded
    // events; the log lines are what the test reads instead.
    platform = createFakePlatform({ haptics: broken as FakePlatform['haptics'] });
    const quick = mount({ isQuickReset: true, holdDuration: 0 });
    quick.press();
    expect(quick.onReset).toHaveBeenCalledTimes(1);
    // The button is looked up by role and must be the only one on the page, so the first card goes
    // before the second is mounted.
    cleanup();

    const hold = mount();
    hold.press();
    frames(1100);
    expect(hold.onReset).toHaveBeenCalledTimes(1);
    expect(hold.text()).toBe('HOLD TO RESET');
    // One line from each card: the quick one failed on its impact, the held one on its vibration.
    // Both were mounted on the same platform, so the lines gather in one log.
    expect(platform.logLines).toEqual([
      'Error giving haptic feedback: Error: no motor',
      'Error giving haptic feedback: Error: no motor',
    ]);
  });
});
