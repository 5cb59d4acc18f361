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

/**
 * Runs `step` in the browser's next idle period, and at the latest after `timeoutMs`; where the browser
 * has no idle callbacks, on the next turn of the event loop. For work that must happen, just not now.
 */
export function runSoonWhenIdle(step: () => void, timeoutMs = 2000): () => void {
  const target = globalThis as IdleWindow & {
    requestIdleCallback?: (step: () => void, options?: { timeout: number }) => number;
  };
  if (target.requestIdleCallback) {
    const handle = target.requestIdleCallback.call(globalThis, step, { timeout: timeoutMs });
    return () => target.cancelIdleCallback?.call(globalThis, handle);
  }
  const timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}
