/*
 * Records each settings page requested, in order, and answers with the preset outcome.
 */
import type { SettingsPageOutcome, SystemSettings } from './types';

export class FakeSystemSettings implements SystemSettings {
  readonly opened: ('app' | 'location')[] = [];
  /**
   * Read at each call, so set it before the call under test.
   */
  outcome: SettingsPageOutcome = { kind: 'opened' };
  openAppSettings(): Promise<SettingsPageOutcome> {
    this.opened.push('app');
    return Promise.resolve(this.outcome);
  }
  openLocationSettings(): Promise<SettingsPageOutcome> {
    this.opened.push('location');
    return Promise.resolve(this.outcome);
  }
}
