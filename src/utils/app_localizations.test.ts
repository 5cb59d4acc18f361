/*
 * Checks the localization lookup, the wording of its English and Persian tables, and the on-demand
 * fetching of those tables. The lookup and wording tests use the module and tables imported at the
 * top, whose texts are already present. The fetching tests each take a new copy of the module
 * instead, because which tables are loaded is state kept inside it. A tilde in an expected text
 * stands for the invisible zero-width non-joiner and is swapped for it before comparing.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations, type LocalizationKey } from './app_localizations';
import { localizationTables } from './localization_tables';

const { en, fa } = localizationTables;
const keys = Object.keys(en) as LocalizationKey[];
const ZWNJ = '\u200c';

describe('AppLocalizations.get', () => {
  it.each([
    ['en', 'nav_track', 'MAP'],
    ['fa', 'nav_track', 'نقشه'],
    ['de', 'nav_track', 'MAP'],
    ['', 'rb_save', 'SAVE'],
    ['en', 'no_such_key', 'no_such_key'],
    ['fa', 'no_such_key', 'no_such_key'],
    ['en', 'dash_map_style_snack', 'Map Style: '],
    ['fa', 'dash_map_style_snack', 'استایل نقشه: '],
    ['en', 'rb_no_races', 'No saved rallies yet.\nCreate a new rally to start tracking!'],
    ['fa', 'nav_dashboard', 'تریپ~میتر'],
    ['en', 'trip_holding', 'HOLD {time}s'],
    ['fa', 'rb_block_details_title', 'جزئیات بلوک {number}'],
    ['en', 'set_lang_fa', 'فارسی'],
    ['fa', 'set_lang_en', 'English'],
    // Keys that name members of every JS object must still fall through to the key.
    ['fa', 'constructor', 'constructor'],
    ['en', '__proto__', '__proto__'],
    ['en', 'toString', 'toString'],
  ])('%s / %s', (code, key, text) => {
    // A code without a table, such as "de" or the empty string, reads the English text, and an
    // unknown key comes back as itself. Placeholders like {time} are returned unfilled, and the
    // trailing space of "Map Style: " must survive.
    expect(new AppLocalizations(code).get(key)).toBe(text.replaceAll('~', ZWNJ));
  });

  // The flags compare the code exactly: "EN" sets neither, and "de" is not flagged as English
  // although it shows English texts.
  it.each([
    ['en', true, false],
    ['fa', false, true],
    ['de', false, false],
    ['EN', false, false],
  ])('language flags for %s', (code, isEnglish, isPersian) => {
    const loc = new AppLocalizations(code);
    expect([loc.isEnglish, loc.isPersian]).toEqual([isEnglish, isPersian]);
  });
});

describe('string table', () => {
  it('has the same keys in both languages (the 158 of the first release and later ones) and no empty text', () => {
    expect(keys.length).toBeGreaterThanOrEqual(158);
    // The copy matters: sort() works in place and would reorder the shared keys array.
    expect(Object.keys(fa).sort()).toEqual([...keys].sort());
    for (const table of [en, fa]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('translates every Persian text that is not a language name', () => {
    // Each language name is written in its own language in both tables. Any other key with
    // identical texts fails here, so a deliberate one has to join the list in sorted position.
    const sameInBoth = keys.filter((key) => en[key] === fa[key]);
    expect(sameInBoth.sort()).toEqual(['set_lang_en', 'set_lang_fa']);
  });

  it('writes numbers in running Persian text with Persian digits', () => {
    // Only texts with a character from the Arabic block are checked, so a wholly Latin text may
    // keep 0-9.
    const latinDigitInPersian = Object.entries(fa).filter(
      ([, text]) => /[\u0600-\u06ff]/.test(text) && /[0-9]/.test(text),
    );
    expect(latinDigitInPersian).toEqual([]);
    expect(fa.login_phone_hint).toBe('۰۹۱۲۳۴۵۶۷۸۹');
  });

  it('keeps both placeholders untouched in both languages', () => {
    for (const table of [en, fa]) {
      expect(table.trip_holding).toContain('{time}');
      expect(table.rb_block_details_title).toContain('{number}');
    }
  });

  it.each([
    ['nav_dashboard', 'تریپ~میتر'],
    ['rb_no_races', 'ذخیره~شده~ای'],
    ['dash_trip1_title', 'مسافت~سنج'],
    ['trip_holding', 'نگه~دارید'],
    ['trip_hold_to_reset', 'نگه~دارید'],
    ['set_reset_trip2', 'مسافت~سنج'],
    ['rb_blocks_label', 'بلوک~ها'],
  ] satisfies [LocalizationKey, string][])('%s joins "%s" with a zero-width non-joiner', (key, word) => {
    expect(fa[key]).toContain(word.replaceAll('~', ZWNJ));
  });

  it('never leaves a space or a word edge next to a non-joiner', () => {
    for (const text of Object.values(fa)) {
      // The first alternative also catches two non-joiners in a row, since \s does not cover that
      // character.
      expect(text).not.toMatch(/(^|[\s\u200c])\u200c|\u200c($|\s)/);
    }
  });

  it('never splits the prefix "می" or the plural "ها" off with a space', () => {
    const split = Object.entries(fa).filter(([, text]) => /(^|\s)می\s|\sها(\s|$|[.:!،])/.test(text));
    expect(split).toEqual([]);
  });
});

// A fresh copy of the module, with no table fetched yet (the test setup provides both to the shared one).
async function freshLocalizations() {
  // Clearing the registry makes the next import run the module again; the copy imported at the top
  // is unaffected, so these tests must go through the returned one.
  vi.resetModules();
  return import('./app_localizations');
}

describe('fetching only the shown language', () => {
  it('has no texts before a table is fetched, then those of that language only', async () => {
    const fresh = await freshLocalizations();
    expect(new fresh.AppLocalizations('fa').get('nav_track')).toBe('nav_track');
    await fresh.loadLocalizations('fa');
    expect(new fresh.AppLocalizations('fa').get('nav_track')).toBe('نقشه');
    expect([fresh.localizationsLoaded('fa'), fresh.localizationsLoaded('en')]).toEqual([true, false]);
    await fresh.loadLocalizations('en');
    expect(new fresh.AppLocalizations('en').get('nav_track')).toBe('MAP');
  });

  it.each([['de'], [''], ['constructor']])(
    'serves a code without a table of its own (%j) with English',
    async (code) => {
      const fresh = await freshLocalizations();
      expect(fresh.localizationsLoaded(code)).toBe(false);
      await fresh.loadLocalizations(code);
      // Loading "de" fetches English, after which both codes report loaded. "constructor" guards
      // against a lookup that finds an inherited object member.
      expect([
        fresh.localizationsLoaded(code),
        fresh.localizationsLoaded('en'),
        fresh.localizationsLoaded('fa'),
      ]).toEqual([true, true, false]);
      expect(new fresh.AppLocalizations(code).get('nav_track')).toBe('MAP');
    },
  );

  it('fetches every language ahead of a switch', async () => {
    const fresh = await freshLocalizations();
    await fresh.loadLocalizations('fa');
    fresh.preloadLocalizations();
    // The preload gives the test nothing to await, so it polls until English arrives.
    await vi.waitFor(() => expect(fresh.localizationsLoaded('en')).toBe(true));
    expect(new fresh.AppLocalizations('en').get('nav_track')).toBe('MAP');
  });

  it('fetches a table once however often it is asked for', async () => {
    const fresh = await freshLocalizations();
    const first = fresh.loadLocalizations('fa');
    // Compares promise identity: a call made during a fetch must return the pending promise
    // itself, which an async function would wrap in a new one.
    expect(fresh.loadLocalizations('fa')).toBe(first);
    await first;
    await fresh.loadLocalizations('fa');
    expect(new fresh.AppLocalizations('fa').get('set_lang_en')).toBe('English');
  });
});
