import type { SystemSettings } from './types';

export function createWebSystemSettings(): SystemSettings {
  return {
    openAppSettings: () => Promise.resolve({ kind: 'instructions', steps: 'site-permission' }),
    openLocationSettings: () => Promise.resolve({ kind: 'instructions', steps: 'device-location' }),
  };
}
