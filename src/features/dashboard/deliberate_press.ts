import { useEffect, useMemo, useRef, type ButtonHTMLAttributes, type PointerEvent } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock/types';

/** A finger that travels further than this while down is swiping, not pressing. */
export const SWIPE_SLOP_PX = 10;
/** Held this long, the action starts repeating. */
export const HOLD_REPEAT_AFTER_MS = 500;
export const HOLD_REPEAT_EVERY_MS = 150;

type Press = { x: number; y: number; repeated: boolean; timer: TimerHandle | null };

/**
 * Button handlers for a correction that must never happen by accident: the action fires when a press
 * is released where it began, or repeatedly while it is held; a press that moves (a swipe over the
 * card, a scroll) or is cancelled does nothing.
 */
export function useDeliberatePress(
  clock: Clock,
  action: () => void,
): Pick<
  ButtonHTMLAttributes<HTMLButtonElement>,
  | 'onPointerDown'
  | 'onPointerMove'
  | 'onPointerUp'
  | 'onPointerCancel'
  | 'onPointerLeave'
  | 'onClick'
  | 'onContextMenu'
> {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const press = useRef<Press | null>(null);

  const handlers = useMemo(() => {
    const end = () => {
      press.current?.timer?.cancel();
      press.current = null;
    };
    const repeat = (p: Press, after: number) => {
      p.timer = clock.setTimeout(() => {
        if (press.current !== p) return;
        p.repeated = true;
        latest.current();
        repeat(p, HOLD_REPEAT_EVERY_MS);
      }, after);
    };
    return {
      onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        end();
        const p: Press = { x: event.clientX, y: event.clientY, repeated: false, timer: null };
        press.current = p;
        repeat(p, HOLD_REPEAT_AFTER_MS);
      },
      onPointerMove: (event: PointerEvent<HTMLButtonElement>) => {
        const p = press.current;
        if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > SWIPE_SLOP_PX) end();
      },
      onPointerUp: () => {
        const p = press.current;
        end();
        if (p && !p.repeated) latest.current();
      },
      onPointerCancel: end,
      onPointerLeave: end,
      // Pointer presses are handled above; a click with no pointer behind it is the keyboard's.
      onClick: (event: { detail: number }) => {
        if (event.detail === 0) latest.current();
      },
      onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    };
  }, [clock]);

  useEffect(() => () => press.current?.timer?.cancel(), []);
  return handlers;
}
