import { useEffect } from 'react';
import { authServiceModel } from '../services/auth_service';
import { raceSyncModel } from '../services/race_sync';
import { useModelRead, usePlatform } from '../utils/model_scope';
import { useLocalizations } from '../providers/use_localizations';

/** How often a signed-in phone compares its races with the account while open: each run reads every race. */
export const SYNC_EVERY_MS = 60_000;

/**
 * Runs the race sync while a session lasts: at once, every SYNC_EVERY_MS, and on each return to the
 * foreground, so that other phones' changes come in; this phone's own go up within seconds, as the sync
 * listens to the store. The marks of the last sync are kept per account, so a second sign-in picks up
 * from them.
 */
export function useRaceSync(): void {
  const platform = usePlatform();
  const auth = useModelRead(authServiceModel);
  const sync = useModelRead(raceSyncModel);
  const loc = useLocalizations();

  useEffect(() => {
    sync.nameCopiesWith(` (${loc.get('sync_other_phone')})`);
  }, [sync, loc]);

  // A marked test run may ask for a run and wait for it, instead of waiting for the timer.
  useEffect(() => {
    const w = window as { __VNX_TEST__?: boolean; __vnx?: Record<string, unknown> };
    if (w.__VNX_TEST__ !== true) return;
    const hooks = (w.__vnx ??= {});
    hooks.syncRaces = () => sync.sync();
    return () => {
      delete hooks.syncRaces;
    };
  }, [sync]);

  useEffect(() => {
    const run = () => {
      if (auth.isAuthenticated) void sync.sync();
    };
    const follow = () => {
      // Marks go with the account; until the profile names it, nothing syncs.
      const id = auth.user?.id;
      const account = auth.isAuthenticated && typeof id === 'number' ? String(id) : null;
      if (account === sync.accountId) return;
      if (account === null) {
        void sync.stop();
        return;
      }
      void sync.start(account);
    };
    auth.addListener(follow);
    follow();
    const timer = platform.clock.setInterval(run, SYNC_EVERY_MS);
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') run();
    });
    return () => {
      auth.removeListener(follow);
      timer.cancel();
      unsubscribe();
    };
  }, [platform, auth, sync]);
}
