import { useMemo } from 'react';
import { appSettingsModel } from './app_settings';
import { AppLocalizations } from '../utils/app_localizations';
import { useModelValue } from '../utils/model_scope';

/** The string table of the chosen language; the caller re-renders when the language changes. */
export function useLocalizations(): AppLocalizations {
  const languageCode = useModelValue(appSettingsModel, (s) => s.languageCode);
  return useMemo(() => new AppLocalizations(languageCode), [languageCode]);
}
