/*
 * Checks the answers a browser gives to requests for settings pages, using stubbed location and
 * permission objects. App settings lead to a new prompt only in the 'prompt' state; otherwise they
 * give site instructions. Location settings give device instructions without consulting either
 * stub.
 */
import { describe, expect, it } from 'vitest';
import { createWebSystemSettings } from './web';

const permissionsIn = (state: PermissionState) =>
  ({ query: () => Promise.resolve({ state } as PermissionStatus) }) as unknown as Permissions;

const geolocationAnswering = (granted: boolean) =>
  ({
    // Error code 1 matters: the code under test reads any other error as permission granted.
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if (granted) ok({} as GeolocationPosition);
      else fail?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1 } as GeolocationPositionError);
    },
  }) as unknown as Geolocation;

describe('browser settings pages', () => {
  // In the 'denied' and 'granted' rows no prompt is made, so the user's answer has no effect
  // there.
  it.each([
    { state: 'prompt', granted: true, outcome: { kind: 'reprompted', granted: true } },
    { state: 'prompt', granted: false, outcome: { kind: 'reprompted', granted: false } },
    { state: 'denied', granted: false, outcome: { kind: 'instructions', steps: 'site-permission' } },
    { state: 'granted', granted: true, outcome: { kind: 'instructions', steps: 'site-permission' } },
  ] as const)(
    'app settings with permission $state (user grants: $granted)',
    async ({ state, granted, outcome }) => {
      const settings = createWebSystemSettings({
        geolocation: geolocationAnswering(granted),
        permissions: permissionsIn(state),
      });
      await expect(settings.openAppSettings()).resolves.toEqual(outcome);
    },
  );

  it('answers location settings with device instructions', async () => {
    const settings = createWebSystemSettings({ geolocation: undefined, permissions: undefined });
    await expect(settings.openLocationSettings()).resolves.toEqual({
      kind: 'instructions',
      steps: 'device-location',
    });
    // Without a permissions API the state is null, which is not 'prompt', so geolocation is not
    // tried.
    await expect(settings.openAppSettings()).resolves.toEqual({
      kind: 'instructions',
      steps: 'site-permission',
    });
  });
});
