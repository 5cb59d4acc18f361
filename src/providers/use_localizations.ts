import { useMemo } from 'react';
import { tripProviderModel } from './trip_provider';
import { AppLocalizations } from '../utils/app_localizations';
import { useModelValue } from '../utils/model_scope';

/** The string table of the trip model's language; the caller re-renders when the language changes. */
export function useLocalizations(): AppLocalizations {
  const languageCode = useModelValue(tripProviderModel, (trip) => trip.languageCode);
  return useMemo(() => new AppLocalizations(languageCode), [languageCode]);
}
