import type { ModelScope } from './utils/model_scope';

export type { VnxTestHooks } from './test_hooks_install';

type TestWindow = { __VNX_TEST__?: boolean };

/**
 * Exposes the running app to browser tests; does nothing unless the page was marked as a test run. The
 * hooks reach every store, so they are a chunk of their own that a real visit never fetches.
 */
export function installTestHooks(scope: ModelScope, target: TestWindow = window as TestWindow): void {
  if (target.__VNX_TEST__ !== true) return;
  import('./test_hooks_install').then(
    (hooks) => hooks.installTestHooks(scope, target),
    (error: unknown) => console.error('Test hooks failed to load', error),
  );
}
