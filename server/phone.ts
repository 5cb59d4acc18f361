export type PhoneNumber = {
  /** Dialling code with its plus sign, e.g. "+98". */
  countryCode: string;
  /** National number in ASCII digits, without the trunk prefix 0, e.g. "9123456789". */
  national: string;
  /** The number as typed, in ASCII digits without separators, e.g. "09123456789". */
  typed: string;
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
 * Reads a phone number as typed ("0912 345 6789", "۰۹۱۲۳۴۵۶۷۸۹") with its dialling code; nothing when
 * either is not a plausible number. The same person always maps to the same result.
 */
export function parsePhone(phone: string, countryCode: string): PhoneNumber | undefined {
  const cc = toAsciiDigits(countryCode.trim());
  if (!/^\+[1-9]\d{0,3}$/.test(cc)) return undefined;
  let digits = toAsciiDigits(phone.trim()).replace(/[\s\-().]/g, '');
  // A number typed in international form must carry the chosen dialling code, which is then dropped.
  if (digits.startsWith('+')) {
    if (!digits.startsWith(cc)) return undefined;
    digits = digits.slice(cc.length);
  }
  if (!/^\d+$/.test(digits)) return undefined;
  const national = digits.replace(/^0+/, '');
  // E.164 allows at most 15 digits including the country code.
  if (national.length < 4 || national.length + cc.length - 1 > 15) return undefined;
  return { countryCode: cc, national, typed: digits };
}

/** One key per person, used to find their codes and their account. */
export function phoneKey(phone: PhoneNumber): string {
  return `${phone.countryCode}${phone.national}`;
}
