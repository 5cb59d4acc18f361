export type CountryRecord = { dial_code: string; code: string; name: string; flag: string };

// The countries the login screen offers; the configured default must be one of them.
const COUNTRIES: readonly Omit<CountryRecord, 'flag'>[] = [
  { dial_code: '+98', code: 'IR', name: 'Iran' },
  { dial_code: '+1', code: 'US', name: 'United States' },
  { dial_code: '+44', code: 'GB', name: 'United Kingdom' },
  { dial_code: '+49', code: 'DE', name: 'Germany' },
  { dial_code: '+971', code: 'AE', name: 'United Arab Emirates' },
];

export const DEFAULT_COUNTRY = 'IR';

/** The regional-indicator pair that renders as the country's flag. */
function flagOf(code: string): string {
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** The record for an ISO 3166 alpha-2 code; throws for a country the service does not know. */
export function countryRecord(code: string): CountryRecord {
  const upper = code.trim().toUpperCase();
  const found = COUNTRIES.find((c) => c.code === upper);
  if (!found) {
    throw new Error(
      `Unknown default country "${code}"; use one of ${COUNTRIES.map((c) => c.code).join(', ')}`,
    );
  }
  return { ...found, flag: flagOf(found.code) };
}
