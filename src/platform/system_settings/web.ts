import type { SettingsPageOutcome, SystemSettings } from './types';

export type BrowserSettingsApis = {
  geolocation: Geolocation | undefined;
  permissions: Permissions | undefined;
};

const browserApis = (): BrowserSettingsApis => ({
  geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
  permissions: typeof navigator !== 'undefined' ? navigator.permissions : undefined,
});

/**
 * A web page cannot open the system's settings pages. The nearest honest thing: ask for the
 * location permission again where the browser still allows a prompt, and otherwise hand back which
 * instructions the view should show.
 */
export function createWebSystemSettings(apis: BrowserSettingsApis = browserApis()): SystemSettings {
  const { geolocation, permissions } = apis;

  const permissionState = async (): Promise<PermissionState | null> => {
    if (!permissions) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  };

  const prompt = () =>
    new Promise<boolean>((resolve) => {
      if (!geolocation) {
        resolve(false);
        return;
      }
      geolocation.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== 1),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
      );
    });

  return {
    async openAppSettings(): Promise<SettingsPageOutcome> {
      if ((await permissionState()) === 'prompt') return { kind: 'reprompted', granted: await prompt() };
      return { kind: 'instructions', steps: 'site-permission' };
    },
    openLocationSettings: () =>
      Promise.resolve<SettingsPageOutcome>({ kind: 'instructions', steps: 'device-location' }),
  } satisfies SystemSettings;
}
