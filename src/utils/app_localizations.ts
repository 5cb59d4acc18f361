// Views bind an `AppLocalizations` to the trip model's language code and look every text up here;
// placeholders such as "{time}" are filled by the caller. Only the shown language's table is fetched
// (the texts are in ./localization_tables); the app waits for it before drawing in that language.
import type { LocalizationKey } from './localization_tables';

export type { LocalizationKey };

type Table = Readonly<Record<string, string>>;

// Each language a chunk of its own, so a visit fetches the one it shows.
const TABLE_CHUNKS: Readonly<Record<string, () => Promise<{ table: Table }>>> = {
  en: () => import('./strings/english_table'),
  fa: () => import('./strings/persian_table'),
};

// Maps rather than plain objects, so a key such as "constructor" or "__proto__" can never reach
// a prototype member.
const tables = new Map<string, ReadonlyMap<string, string>>();
const loading = new Map<string, Promise<void>>();

/** The language whose table serves `code`: its own, or English for a code without one. */
const tableOf = (code: string): string => (Object.hasOwn(TABLE_CHUNKS, code) ? code : 'en');

/** Whether the texts for `code` are here, so a view can show them at once. */
export function localizationsLoaded(code: string): boolean {
  return tables.has(tableOf(code));
}

/** Makes a language's table available at once (tests, or a caller that has it anyway). */
export function provideLocalizations(code: string, table: Table): void {
  tables.set(code, new Map(Object.entries(table)));
}

/** Fetches the table for `code` (English for a code without one of its own); a failed fetch may be tried again. */
export function loadLocalizations(code: string): Promise<void> {
  const language = tableOf(code);
  if (tables.has(language)) return Promise.resolve();
  let load = loading.get(language);
  if (!load) {
    load = TABLE_CHUNKS[language]!().then(
      ({ table }) => {
        loading.delete(language);
        if (!tables.has(language)) provideLocalizations(language, table);
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, load);
  }
  return load;
}

/** Fetches every language's table not here yet, so a later switch shows its texts at once. */
export function preloadLocalizations(): void {
  for (const code of Object.keys(TABLE_CHUNKS)) loadLocalizations(code).catch(() => undefined);
}

/** The string table bound to one language code ("en" or "fa"); cheap to create. */
export class AppLocalizations {
  readonly languageCode: string;

  constructor(languageCode: string) {
    this.languageCode = languageCode;
  }

  get isEnglish(): boolean {
    return this.languageCode === 'en';
  }

  get isPersian(): boolean {
    return this.languageCode === 'fa';
  }

  /** The text for `key` in the bound language, else in English, else the key itself. */
  get(key: LocalizationKey | (string & {})): string {
    return tables.get(this.languageCode)?.get(key) ?? tables.get('en')?.get(key) ?? key;
  }
}
