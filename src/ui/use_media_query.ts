import { useCallback, useMemo, useSyncExternalStore } from 'react';

const matcher = (query: string) =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;

/** Whether a CSS media query matches now; follows its changes (a turned phone, a resized window). */
export function useMediaQuery(query: string): boolean {
  // One list per query: every render reads it, and a new one each time would parse the query again.
  const list = useMemo(() => matcher(query), [query]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    [list],
  );
  const read = () => list?.matches ?? false;
  return useSyncExternalStore(subscribe, read, read);
}
