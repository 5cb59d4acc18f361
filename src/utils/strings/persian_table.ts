// The Persian texts alone, the chunk fetched when the app shows Persian. The build takes this module as the
// plain data it evaluates to, so the chunk carries no other language.
import { localizationTables } from '../localization_tables';

export const table: Readonly<Record<string, string>> = localizationTables.fa;
