import { useEffect } from 'react';
import type { TripProvider } from '../providers/trip_provider';

/** The entry the navigation host adds to `window.__vnx` in a marked test run. */
export type NavigationTestHooks = {
  /** Notifications of the trip model so far. */
  tripVersion(): number;
};

type TestWindow = { __VNX_TEST__?: boolean; __vnx?: Record<string, unknown> };

/** Adds its entry next to the others on `window.__vnx`; never replaces the object. */
export function useTestHooks(trip: TripProvider): void {
  useEffect(() => {
    const w = window as TestWindow;
    if (w.__VNX_TEST__ !== true) return;
    const hooks = (w.__vnx ??= {});
    hooks.tripVersion = (() => trip.version) satisfies NavigationTestHooks['tripVersion'];
    return () => {
      delete hooks.tripVersion;
    };
  }, [trip]);
}
