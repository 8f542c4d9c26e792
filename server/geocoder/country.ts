import { createRequire } from 'node:module';

interface CountryTable {
  registerLocale(locale: unknown): void;
  isValid(code: string): boolean;
  alpha3ToAlpha2(code: string): string | undefined;
  getAlpha2Code(name: string, lang: string): string | undefined;
}

let table: CountryTable | null = null;

function countries(): CountryTable {
  if (!table) {
    const require = createRequire(import.meta.url);
    table = require('i18n-iso-countries') as CountryTable;
    table.registerLocale(require('i18n-iso-countries/langs/en.json'));
  }
  return table;
}

/**
 * The two-letter code of a country given as a code ("DE", "deu") or an English name
 * ("Germany", "USA"); null when the text names no country.
 */
export function countryCode(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!t || t.length > 60) return null;
  const c = countries();
  const upper = t.toUpperCase();
  if (/^[A-Z]{2}$/.test(upper) && c.isValid(upper)) return upper;
  if (/^[A-Z]{3}$/.test(upper)) {
    const two = c.alpha3ToAlpha2(upper);
    if (two) return two;
  }
  return c.getAlpha2Code(t, 'en') ?? null;
}
