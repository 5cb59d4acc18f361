import type { GeoCountryRecord } from '../../services/auth_service';

export type CountryEntry = { code: string; flag: string; name: string };

/** The dialling codes offered on the login screen, in this order. */
export const LOGIN_COUNTRIES: readonly CountryEntry[] = [
  { code: '+98', flag: '🇮🇷', name: 'ایران' },
  { code: '+1', flag: '🇺🇸', name: 'United States' },
  { code: '+44', flag: '🇬🇧', name: 'United Kingdom' },
  { code: '+49', flag: '🇩🇪', name: 'Germany' },
  { code: '+971', flag: '🇦🇪', name: 'UAE' },
];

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
