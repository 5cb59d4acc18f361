/** A country the service accepts numbers from, and the login screen offers. */
export type DiallingCode = {
  /** With its plus sign, e.g. "+98". */
  dial_code: string;
  /** ISO 3166 alpha-2, e.g. "IR". */
  code: string;
  name: string;
  flag: string;
};

/** The regional-indicator pair that renders as the country's flag. */
const flagOf = (iso: string): string =>
  String.fromCodePoint(...[...iso].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));

const entry = (dial_code: string, code: string, name: string): DiallingCode =>
  Object.freeze({ dial_code, code, name, flag: flagOf(code) });

/** The one table of supported dialling codes, in the order the login screen lists them. */
export const DIALLING_CODES: readonly DiallingCode[] = Object.freeze([
  entry('+98', 'IR', 'Iran'),
  entry('+1', 'US', 'United States'),
  entry('+44', 'GB', 'United Kingdom'),
  entry('+49', 'DE', 'Germany'),
  entry('+971', 'AE', 'United Arab Emirates'),
]);

export const DEFAULT_COUNTRY = 'IR';

/** The entry for a dialling code such as "+98"; nothing for a code outside the table. */
export const byDialCode = (dialCode: string): DiallingCode | undefined =>
  DIALLING_CODES.find((c) => c.dial_code === dialCode);

/** A fresh copy of the entry for an ISO code; throws for a country outside the table. */
export function countryRecord(iso: string): DiallingCode {
  const upper = iso.trim().toUpperCase();
  const found = DIALLING_CODES.find((c) => c.code === upper);
  if (!found) {
    throw new Error(
      `Unknown default country "${iso}"; use one of ${DIALLING_CODES.map((c) => c.code).join(', ')}`,
    );
  }
  return { ...found };
}
