import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { byDialCode } from '../src/contract/dialling_codes';

export type PhoneNumber = {
  /** Dialling code with its plus sign, one of the supported table, e.g. "+98". */
  countryCode: string;
  /** National number in ASCII digits, without the trunk prefix 0, e.g. "9123456789". */
  national: string;
  /** The number as typed, in ASCII digits without separators or international prefix, e.g. "09123456789". */
  typed: string;
  /** The one key of this phone: E.164, e.g. "+989123456789". */
  e164: string;
};

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Persian and Arabic-Indic digits (typed on a Persian keyboard) as ASCII digits. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (ch) => {
    const c = ch.charCodeAt(0);
    return String(c >= PERSIAN_ZERO ? c - PERSIAN_ZERO : c - ARABIC_INDIC_ZERO);
  });
}

/**
 * Reads a phone number as typed ("0912 345 6789", "۰۹۱۲۳۴۵۶۷۸۹", "+98 912…", "0098 912…") with a
 * supported dialling code; nothing when either is not a plausible number, or the number cannot be a
 * mobile in its country's numbering plan (no SMS could reach it). Every spelling of one phone
 * gives the same E.164 key.
 */
export function parsePhone(phone: string, countryCode: string): PhoneNumber | undefined {
  const cc = toAsciiDigits(countryCode.trim());
  if (!byDialCode(cc)) return undefined;
  let digits = toAsciiDigits(phone.trim()).replace(/[\s\-().]/g, '');
  // "+" or the international prefix 00 in front: the chosen dialling code must follow, and is dropped.
  const international = /^(\+|00)/.exec(digits);
  if (international) {
    digits = digits.slice(international[0].length);
    if (!digits.startsWith(cc.slice(1))) return undefined;
    digits = digits.slice(cc.length - 1);
  }
  if (!/^\d+$/.test(digits)) return undefined;
  // One trunk 0 ("0912…") is dropped; no national number begins with a second.
  const national = digits.startsWith('0') ? digits.slice(1) : digits;
  if (national.startsWith('0')) return undefined;
  // E.164 allows at most 15 digits including the country code.
  if (national.length < 4 || national.length + cc.length - 1 > 15) return undefined;
  const e164 = `${cc}${national}`;
  if (!canTakeSms(e164, cc)) return undefined;
  return { countryCode: cc, national, typed: digits, e164 };
}

// Numbers that may be a mobile: the plan of the dialling code says so (some plans, such as +1, cannot
// tell a mobile from a fixed line, and both are let through).
const MOBILE_TYPES = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE']);

/** True when the numbering plan of `cc` has `e164` as a valid number that can be a mobile. */
function canTakeSms(e164: string, cc: string): boolean {
  const number = parsePhoneNumberFromString(e164);
  if (!number || `+${number.countryCallingCode}` !== cc || !number.isValid()) return false;
  const type = number.getType();
  return type !== undefined && MOBILE_TYPES.has(type);
}
