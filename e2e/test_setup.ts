// The journeys read the app's texts to find what they tap: both languages are there from the start.
import { provideLocalizations } from '../src/utils/app_localizations';
import { localizationTables } from '../src/utils/localization_tables';

provideLocalizations('en', localizationTables.en);
provideLocalizations('fa', localizationTables.fa);
