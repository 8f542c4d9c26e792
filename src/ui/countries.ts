import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';

countries.registerLocale(en);

export interface Country {
  /** Two-letter code. */
  cca2: string;
  name: string;
  flag: string;
}

/** The flag emoji of a two-letter code, built from regional indicator letters. */
export function flagEmoji(cca2: string): string {
  const code = cca2.toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let cached: Country[] | null = null;

/** Every country with its common English name, sorted by name. */
export function allCountries(): Country[] {
  if (!cached) {
    const names = countries.getNames('en', { select: 'alias' });
    cached = Object.entries(names)
      .map(([cca2, name]) => ({ cca2, name, flag: flagEmoji(cca2) }))
      .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  }
  return cached;
}

export function countryName(cca2: string): string {
  return countries.getName(cca2, 'en', { select: 'alias' }) ?? cca2;
}

/** Countries whose name or code contains the search text, in any case. */
export function searchCountries(text: string): Country[] {
  const q = text.trim().toLowerCase();
  if (!q) return allCountries();
  return allCountries().filter((c) => c.name.toLowerCase().includes(q) || c.cca2.toLowerCase() === q);
}
