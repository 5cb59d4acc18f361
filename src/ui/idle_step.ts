type IdleWindow = {
  requestIdleCallback?: (step: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `step` once the browser is idle between frames. Where the browser has no idle callbacks the
 * step never runs: it is for work that only makes later frames cheaper. The result cancels it.
 */
export function runWhenIdle(step: () => void): () => void {
  const target = globalThis as IdleWindow;
  const request = target.requestIdleCallback;
  if (!request) return () => undefined;
  const handle = request.call(globalThis, step);
  return () => target.cancelIdleCallback?.call(globalThis, handle);
}
