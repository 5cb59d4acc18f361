/*
 * Checks how long message bars stay, how they look and when one displaces another, using a mounted
 * host and a fake clock. Bars are shown through a helper that also moves the clock by 1 ms, then
 * time is advanced to just before and just after the expected end. The toast store lives in
 * sonner's module and outlasts a test, so the teardown has to empty it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argbToCss, ThemeColors, withOpacity } from '../utils/theme_colors';
import {
  dismissMessageBars,
  MessageBarHost,
  MessageBarLooks,
  messageTextColor,
  showMessageBar,
} from './message_bar';

// The clock is faked before the host mounts, so the timers that bars start are ones the tests can
// advance.
beforeEach(() => {
  vi.useFakeTimers();
  render(<MessageBarHost />);
});

afterEach(() => {
  // Dismissal runs while the host is still mounted and the clock still fake, and the extra second
  // lets removal timers finish.
  act(() => {
    dismissMessageBars();
    vi.advanceTimersByTime(1000);
  });
  cleanup();
  vi.useRealTimers();
});

const bar = (text: string) => screen.queryByText(text)?.closest<HTMLElement>('[data-sonner-toast]') ?? null;
/** Shows a bar and lets the host pick it up (it adds bars on the next turn of the event loop). */
const show = (...args: Parameters<typeof showMessageBar>) =>
  act(() => {
    showMessageBar(...args);
    vi.advanceTimersByTime(1);
  });
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * A dismissed bar can linger in the DOM marked as removed while it leaves, so presence alone would
 * not prove it is still showing.
 */
const live = (text: string) => {
  const el = bar(text);
  return el !== null && el.dataset.removed !== 'true';
};

describe('message bars', () => {
  it('shows a text on the panel colour for 4 seconds by default', () => {
    show('Ticket created successfully');
    const el = bar('Ticket created successfully');
    expect(el).not.toBeNull();
    expect(el).toHaveStyle({
      background: argbToCss(ThemeColors.panel),
      color: argbToCss(ThemeColors.bodyText),
    });
    // With the 1 ms from `show` this reaches 3901 ms, inside the default 4000; the next wait
    // reaches 4501.
    wait(3900);
    expect(live('Ticket created successfully')).toBe(true);
    wait(600);
    expect(live('Ticket created successfully')).toBe(false);
  });

  it('shows the map notice bold on cyan at 0.9 for 2 seconds, replacing the one before', () => {
    show('MAP HIDDEN: Cockpit Mode Active', MessageBarLooks.mapNotice);
    show('MAP VISIBLE: Standard Mode Active', MessageBarLooks.mapNotice);
    wait(50);
    expect(live('MAP HIDDEN: Cockpit Mode Active')).toBe(false);
    const el = bar('MAP VISIBLE: Standard Mode Active');
    expect(el).toHaveStyle({
      background: argbToCss(withOpacity(ThemeColors.neonCyan, 0.9)),
      fontWeight: '700',
    });
    wait(1900);
    expect(live('MAP VISIBLE: Standard Mode Active')).toBe(true);
    wait(300);
    expect(live('MAP VISIBLE: Standard Mode Active')).toBe(false);
  });

  it('keeps a settings message for 1 second', () => {
    show('Trip 2 odometer reset successfully.', MessageBarLooks.brief);
    wait(900);
    expect(live('Trip 2 odometer reset successfully.')).toBe(true);
    wait(300);
    expect(live('Trip 2 odometer reset successfully.')).toBe(false);
  });

  it('lets bars queue up when they do not replace each other', () => {
    show('Block details saved!', MessageBarLooks.success);
    show('Error saving race: disk full', MessageBarLooks.failure);
    expect(live('Block details saved!')).toBe(true);
    expect(bar('Error saving race: disk full')).toHaveStyle({ background: argbToCss(ThemeColors.alertRed) });
  });

  it.each([
    ['cyan', withOpacity(ThemeColors.neonCyan, 0.9), 0xdd000000],
    ['green', ThemeColors.neonGreen, 0xdd000000],
    ['red', ThemeColors.alertRed, ThemeColors.bodyText],
    ['panel', ThemeColors.panel, ThemeColors.bodyText],
  ])('writes readable text on %s', (_name, background, text) => {
    expect(messageTextColor(background)).toBe(text);
  });
});

describe('message bar host', () => {
  it('takes its bars with it, so a host mounted later starts empty', () => {
    show('Rally saved successfully!', MessageBarLooks.success);
    // Unmounting runs the host's effect cleanup, which dismisses the bars. The 500 ms wait is well
    // under the default 4000, so expiry cannot explain the bar's absence.
    cleanup();
    render(<MessageBarHost />);
    wait(500);
    expect(screen.queryByText('Rally saved successfully!')).toBeNull();
  });
});
