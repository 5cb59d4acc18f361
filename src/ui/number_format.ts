// Numbers in running text follow the reading language; typed numbers may come in either script.
import type { AppLocalizations } from '../utils/app_localizations';
import { runWhenIdle } from './idle_step';

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Latin digits turned Persian (and the decimal point into the Persian separator) when `persian`. */
export function localDigits(text: string, persian: boolean): string {
  if (!persian) return text;
  return text
    .replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d)
    .replace(/(\d|[۰-۹])\.(?=[0-9۰-۹])/g, '$1٫');
}

/**
 * A decimal number typed by the user: Persian or Arabic-Indic digits, and a dot, comma or Persian
 * separator as the decimal mark. Null for anything else (empty, two marks, letters).
 */
export function parseDecimalInput(text: string): number | null {
  const latin = text
    .trim()
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[٫,]/g, '.');
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(latin)) return null;
  const value = Number(latin);
  return Number.isFinite(value) ? value : null;
}

// A number format takes long to build the first time (its locale's data is loaded): one per locale,
// kept for the life of the page.
const COUNT_LOCALES = ['en-US', 'fa-IR'] as const;
const countFormats = new Map<string, Intl.NumberFormat>();

function countFormat(locale: (typeof COUNT_LOCALES)[number]): Intl.NumberFormat {
  let format = countFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { useGrouping: false });
    countFormats.set(locale, format);
  }
  return format;
}

/** A count in the reading language's digits. */
export function localCount(value: number, loc: AppLocalizations): string {
  return countFormat(loc.isPersian ? 'fa-IR' : 'en-US').format(value);
}

/** Builds the count formats in idle time, each in an idle period of its own. The result cancels it. */
export function preloadCountFormats(): () => void {
  const cancels = COUNT_LOCALES.map((locale) => runWhenIdle(() => countFormat(locale)));
  return () => cancels.forEach((cancel) => cancel());
}
