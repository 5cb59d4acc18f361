/**
 * Runs `step` once, just after the next frame has been painted: the frame callback fires before the
 * paint, so the step is queued behind it as a task. The result cancels a step that has not run yet.
 */
export function runAfterNextFrame(step: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (!cancelled) step();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
