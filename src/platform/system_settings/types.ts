/**
 * What opening a settings page achieved. A web page cannot open system settings, so the browser
 * re-asks where it can and otherwise hands back instructions for the view to show.
 */
export type SettingsPageOutcome =
  | { kind: 'opened' }
  | { kind: 'reprompted'; granted: boolean }
  | { kind: 'instructions'; steps: 'site-permission' | 'device-location' };

export type SystemSettings = {
  openAppSettings(): Promise<SettingsPageOutcome>;
  openLocationSettings(): Promise<SettingsPageOutcome>;
};
