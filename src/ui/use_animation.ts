import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AnimationController } from './animation_controller';
import { useFrameTicker } from './frame_ticker';

/** A controller owned by the calling view: it takes new durations and stops when the view goes. */
export function useAnimationController(durationMs: number): AnimationController {
  const ticker = useFrameTicker();
  const [controller] = useState(() => new AnimationController(ticker, durationMs));
  useEffect(() => {
    controller.durationMs = durationMs;
  }, [controller, durationMs]);
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** The controller's value; the view re-renders on each frame only while it animates. */
export function useAnimationValue(controller: AnimationController): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const unsubscribe = controller.addListener(onChange);
      return () => void unsubscribe();
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.value);
}
