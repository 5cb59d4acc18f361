import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

function useSubscribe(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** Re-renders the caller on every notification of `notifier`; hands the notifier back. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useSubscribe(notifier);
  const version = () => notifier.version;
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

type Selection<T, V> = { notifier: T; version: number; select: (notifier: T) => V; value: V };

/**
 * The selected value of `notifier`; the caller re-renders only when it changes (by `isEqual`, Object.is
 * unless given). A selector that builds a new object each time is fine: an equal result keeps the old one.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(
  notifier: T,
  select: (notifier: T) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  const subscribe = useSubscribe(notifier);
  const last = useRef<Selection<T, V> | null>(null);
  const snapshot = () => {
    const previous = last.current;
    const version = notifier.version;
    if (previous && previous.notifier === notifier) {
      // React reads the snapshot more than once per render and after every notification.
      if (previous.version === version && previous.select === select) return previous.value;
      const value = select(notifier);
      const kept = isEqual(previous.value, value) ? previous.value : value;
      last.current = { notifier, version, select, value: kept };
      return kept;
    }
    const value = select(notifier);
    last.current = { notifier, version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
