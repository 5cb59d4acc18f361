import { useCallback, useRef, useState, type TouchEvent } from 'react';

/** How far the indicator must come down before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
// The indicator follows the finger at half its travel, so a scroll that happens to start at the top
// does not refresh by accident.
const PULL_RATIO = 0.5;

export type PullToRefresh = {
  /** The indicator's distance in pixels, 0 when nothing is pulled. */
  pull: number;
  /** For the scrolling element inside the area: a pull starts only while it is at its top. */
  scrollerRef: (element: HTMLElement | null) => void;
  handlers: {
    onTouchStart: (event: TouchEvent) => void;
    onTouchMove: (event: TouchEvent) => void;
    onTouchEnd: () => void;
    onTouchCancel: () => void;
  };
};

/** A one-finger downward pull from the top of a list; `onRefresh` runs on release past the threshold. */
export function usePullToRefresh(onRefresh: () => void): PullToRefresh {
  const [pull, setPull] = useState(0);
  const scroller = useRef<HTMLElement | null>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  const scrollerRef = useCallback((element: HTMLElement | null) => {
    scroller.current = element;
  }, []);

  const reset = useCallback(() => {
    startY.current = null;
    pulled.current = 0;
    setPull(0);
  }, []);

  const handlers = {
    onTouchStart(event: TouchEvent) {
      const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
      startY.current = atTop && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove(event: TouchEvent) {
      const y = event.touches[0]?.clientY;
      if (startY.current === null || y === undefined || event.touches.length !== 1) return;
      const next = Math.min(MAX_PULL_PX, Math.max(0, (y - startY.current) * PULL_RATIO));
      pulled.current = next;
      setPull(next);
    },
    onTouchEnd() {
      const fire = startY.current !== null && pulled.current >= PULL_THRESHOLD_PX;
      reset();
      if (fire) refresh.current();
    },
    onTouchCancel: reset,
  };
  return { pull, scrollerRef, handlers };
}
