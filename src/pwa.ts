import { registerSW } from 'virtual:pwa-register';
import { appUpdateStatus, type AppUpdateStatus } from './app/update_prompt';

// A long stage keeps the app open for hours; look for a new version now and then.
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Registers the offline service worker (production builds only). A new version waits until the crew
 * taps RELOAD: the page never reloads on its own, not even when another tab switched versions.
 */
export function registerServiceWorker(
  status: AppUpdateStatus = appUpdateStatus,
  log: (message: string) => void = (message) => console.warn(message),
): void {
  if (!import.meta.env.PROD) return;
  const reload = () => window.location.reload();
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      status.offer(() => {
        updateSW().catch((error: unknown) => log(`Error applying app update: ${String(error)}`));
      });
    },
    onNeedReload() {
      // The new worker took control. Reload only if the crew asked for it here; otherwise keep
      // offering the reload, since this page's old files may no longer be cached.
      if (status.accepted) reload();
      else status.offer(reload);
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      setInterval(() => {
        registration.update().catch(() => {
          // Offline or the server is unreachable: try again at the next interval.
        });
      }, UPDATE_CHECK_INTERVAL_MS);
    },
    onRegisterError(error: unknown) {
      log(`Error registering service worker: ${String(error)}`);
    },
  });
}
