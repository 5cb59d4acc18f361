// The settings tab as the app composes it: a chunk of its own, since the first screen never shows it.
import { SettingsScreen } from '../features/settings/settings_screen';
import { regularityLiveModel } from './live_wiring';

export function SettingsTab() {
  return <SettingsScreen live={regularityLiveModel} />;
}
