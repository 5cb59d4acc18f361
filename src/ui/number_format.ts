// Numbers in running text follow the reading language; typed numbers may come in either script.
import type { AppLocalizations } from '../utils/app_localizations';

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

/** A count in the reading language's digits. */
export function localCount(value: number, loc: AppLocalizations): string {
  return value.toLocaleString(loc.isPersian ? 'fa-IR' : 'en-US', { useGrouping: false });
}
