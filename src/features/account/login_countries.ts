import { DIALLING_CODES } from '../../contract/dialling_codes';
import type { GeoCountryRecord } from '../../services/auth_service';

export type CountryEntry = { code: string; flag: string; name: string };

/** The dialling codes offered on the login screen, in this order. */
export const LOGIN_COUNTRIES: readonly CountryEntry[] = DIALLING_CODES.map(({ dial_code, flag, name }) => ({
  code: dial_code,
  flag,
  name,
}));

export const DEFAULT_DIAL_CODE = '+98';

export type DetectedCountry = { dialCode: string; flag: string };

/** The dialling code (and flag) of the service's country record; nothing when the record has none. */
export function detectedCountry(record: GeoCountryRecord): DetectedCountry | null {
  const country = record.country;
  if (typeof country !== 'object' || country === null || Array.isArray(country)) return null;
  const dialCode = country.dial_code;
  if (typeof dialCode !== 'string' || dialCode.trim() === '') return null;
  const flag = typeof country.flag === 'string' ? country.flag : '';
  return { dialCode, flag };
}

/** "🇮🇷 +98": flag, a blank, the code; the names are not shown. */
export const countryLabel = (flag: string, code: string) => (flag ? `${flag} ${code}` : code);
