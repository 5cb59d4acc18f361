// Stores the first screens only reach later (the drive log once a drive is written, the race store once
// a race is armed): their code is a chunk of its own, fetched at the first call.
import type { ModelScope } from '../utils/model_scope';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * `methods` of the model that `load` brings, callable at once: each call waits for the chunk, and calls
 * reach the model in the order they were made.
 */
export function callLater<T, K extends keyof T>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<AsyncMethods<T>, K> {
  let model: Promise<T> | null = null;
  const ready = () =>
    (model ??= load().catch((error: unknown) => {
      // A failed fetch (offline before the first cache) is tried again at the next call.
      model = null;
      throw error;
    }));
  return Object.fromEntries(
    methods.map((name) => [
      name,
      async (...args: unknown[]) => {
        const target = await ready();
        return (target[name] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
      },
    ]),
  ) as Pick<AsyncMethods<T>, K>;
}

/** The race store's reads and writes live mode makes. */
export const laterRaceStore = (scope: ModelScope) =>
  callLater(
    () => import('../services/rally_database_helper').then((m) => scope.get(m.rallyDatabaseModel)),
    ['getRaces', 'readBlocksForRace', 'updateRaceStartTime'],
  );

/** The drive log's writes the recorder makes. */
export const laterDriveLog = (scope: ModelScope) =>
  callLater(
    () => import('../services/stage_log_store').then((m) => scope.get(m.stageLogModel)),
    ['resumableDrive', 'startDrive', 'appendChunk', 'closeDrive'],
  );
