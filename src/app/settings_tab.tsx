// The settings tab as the app composes it: a chunk of its own, since the first screen never shows it.
import { useEffect } from 'react';
import { SettingsScreen } from '../features/settings/settings_screen';
import { preloadLocalizations } from '../utils/app_localizations';
import { regularityLiveModel } from './live_wiring';

export function SettingsTab() {
  // Built once the tabs are idle: the other language's texts come then, so choosing it here switches at once.
  useEffect(preloadLocalizations, []);
  return <SettingsScreen live={regularityLiveModel} />;
}
