import { LazyModule } from './lazy_module';

// The dialog, sheet and message-bar libraries are not drawn by the first screens: each comes when first
// used, or in idle time once the tabs are up.
export const dialogLibrary = new LazyModule(() => import('@radix-ui/react-dialog'));
export const sheetLibrary = new LazyModule(() => import('vaul'));
export const messageBarLibrary = new LazyModule(() => import('sonner'));

const all = [dialogLibrary, sheetLibrary, messageBarLibrary];

/** Fetches every kit library ahead of its first use. */
export function preloadKitLibraries(): void {
  for (const library of all) library.load().catch(() => undefined);
}
