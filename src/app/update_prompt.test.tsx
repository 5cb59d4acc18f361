/*
 * Drives the update prompt and its status object together: a test offers a mock `apply` on the
 * status, the rendered prompt follows through its subscription, and a tap or a direct call ends
 * the offer. Every test builds its own status through `setup`, so no offer carries over. Offers
 * are wrapped in `act` because notifying the listeners makes React render again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppUpdateStatus, UpdatePrompt } from './update_prompt';

afterEach(cleanup);

function setup() {
  const status = new AppUpdateStatus();
  const apply = vi.fn();
  render(<UpdatePrompt status={status} />);
  return { status, apply };
}

describe('UpdatePrompt', () => {
  it('stays hidden until a new version waits', () => {
    const { status, apply } = setup();
    expect(screen.queryByText('A new version is ready.')).toBeNull();
    act(() => status.offer(apply));
    expect(screen.getByRole('status')).toHaveTextContent('A new version is ready.');
    expect(apply).not.toHaveBeenCalled();
  });

  it('switches versions only when RELOAD is tapped, and only once', async () => {
    const { status, apply } = setup();
    act(() => status.offer(apply));
    await userEvent.click(screen.getByRole('button', { name: 'RELOAD' }));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(status.accepted).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
    // The tap has already cleared the stored function, so this second accept finds nothing to
    // apply and returns early.
    act(() => status.accept());
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('LATER hides the prompt without switching; a later offer shows it again', async () => {
    const { status, apply } = setup();
    act(() => status.offer(apply));
    await userEvent.click(screen.getByRole('button', { name: 'LATER' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
    expect(status.accepted).toBe(false);
    act(() => status.offer(apply));
    expect(screen.getByRole('button', { name: 'RELOAD' })).toBeInTheDocument();
  });
});
