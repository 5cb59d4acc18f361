import { useSyncExternalStore } from 'react';

const isDay = () => typeof document !== 'undefined' && document.documentElement.dataset.theme === 'sunlight';

function subscribe(onChange: () => void): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

/** Whether the daylight theme is on show: what canvas painters, which CSS cannot reach, draw in. */
export function useDaylight(): boolean {
  return useSyncExternalStore(subscribe, isDay, () => false);
}
