import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

interface CountryTable {
  registerLocale(locale: unknown): void;
  isValid(code: string): boolean;
  alpha3ToAlpha2(code: string): string | undefined;
  getAlpha2Code(name: string, lang: string): string | undefined;
}

interface Locale {
  locale: string;
  countries: Record<string, string | string[]>;
}

let table: CountryTable | null = null;
let names: Map<string, string | null> | null = null;

const require = createRequire(import.meta.url);

function countries(): CountryTable {
  if (!table) {
    table = require('i18n-iso-countries') as CountryTable;
    table.registerLocale(require('i18n-iso-countries/langs/en.json'));
  }
  return table;
}

/** Common names that no language table holds. */
const MORE_NAMES: Record<string, string> = {
  England: 'GB',
  Scotland: 'GB',
  Wales: 'GB',
  'Northern Ireland': 'GB',
  EEUU: 'US',
  'EE. UU.': 'US',
};

/**
 * A name as it is compared: lower case, without accents or punctuation, single blanks.
 * Only the accents of the Latin, Greek and Cyrillic letters go: other scripts write vowels
 * with marks that are part of the word.
 */
export function nameKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Every country's names in every language the country table knows ("Deutschland", "España",
 * "Allemagne"), English first. A name that two countries share in different languages ("Kongo")
 * names neither, unless English settles it.
 */
function namesInEveryLanguage(): Map<string, string | null> {
  if (!names) {
    const dir = path.dirname(require.resolve('i18n-iso-countries/langs/en.json'));
    const others = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.json') && f !== 'en.json')
      .sort();
    const map = new Map<string, string | null>();
    const english = new Set<string>();
    const add = (name: string, code: string, isEnglish: boolean) => {
      const key = nameKey(name);
      if (!key || english.has(key)) return;
      if (isEnglish) english.add(key);
      const had = map.get(key);
      map.set(key, had === undefined || had === code || isEnglish ? code : null);
    };
    for (const file of ['en.json', ...others]) {
      const locale = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Locale;
      for (const [code, list] of Object.entries(locale.countries))
        for (const name of ([] as string[]).concat(list)) add(name, code, file === 'en.json');
    }
    for (const [name, code] of Object.entries(MORE_NAMES)) add(name, code, true);
    names = map;
  }
  return names;
}

/**
 * The two-letter code of a country given as a code ("DE", "deu") or a name in English or another
 * language ("Germany", "USA", "Deutschland", "espana"), regardless of case and accents; null when
 * the text names no country.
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
  return c.getAlpha2Code(t, 'en') ?? namesInEveryLanguage().get(nameKey(t)) ?? null;
}
