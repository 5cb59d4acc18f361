import { createContext, useContext } from 'react';

export type FrameCallback = (frameTimeMs: number) => void;

/** The display's frame clock: callbacks run once per drawn frame while subscribed. */
export type FrameTicker = {
  /** The ticker's present time, on the same scale as the frame times. */
  now(): number;
  /** Runs onFrame on every frame from the next one on; the result unsubscribes. */
  subscribe(onFrame: FrameCallback): () => void;
};

/** Asks for one frame; the result withdraws the request. */
export type FrameScheduler = {
  request(callback: FrameCallback): () => void;
  now(): number;
};

function defaultScheduler(): FrameScheduler {
  const now = () => performance.now();
  if (typeof requestAnimationFrame === 'function') {
    return {
      request(callback) {
        const id = requestAnimationFrame(callback);
        return () => cancelAnimationFrame(id);
      },
      now,
    };
  }
  // Without a display (server-side tools) frames are simulated at about 60 per second.
  return {
    request(callback) {
      const id = setTimeout(() => callback(now()), 16);
      return () => clearTimeout(id);
    },
    now,
  };
}

/** One shared frame loop for every animation; it runs only while someone listens. */
export function createFrameTicker(scheduler: FrameScheduler = defaultScheduler()): FrameTicker {
  const listeners = new Set<FrameCallback>();
  let cancelPending: (() => void) | null = null;

  const stopIfIdle = () => {
    if (listeners.size === 0 && cancelPending) {
      cancelPending();
      cancelPending = null;
    }
  };

  const onFrame = (time: number) => {
    cancelPending = null;
    if (listeners.size === 0) return;
    cancelPending = scheduler.request(onFrame);
    for (const listener of [...listeners]) {
      if (!listeners.has(listener)) continue;
      try {
        listener(time);
      } catch (error) {
        // One faulty animation must not freeze the others; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    stopIfIdle();
  };

  return {
    now: () => scheduler.now(),
    subscribe(listener) {
      listeners.add(listener);
      cancelPending ??= scheduler.request(onFrame);
      return () => {
        listeners.delete(listener);
        stopIfIdle();
      };
    },
  };
}

let sharedTicker: FrameTicker | null = null;

/** The display's ticker, made on first use. */
export function displayFrameTicker(): FrameTicker {
  sharedTicker ??= createFrameTicker();
  return sharedTicker;
}

/** Lets a subtree run on another ticker; without a provider views use the display's. */
export const FrameTickerContext = createContext<FrameTicker | null>(null);

export function useFrameTicker(): FrameTicker {
  return useContext(FrameTickerContext) ?? displayFrameTicker();
}
