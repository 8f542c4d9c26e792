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

interface Entry extends Country {
  /** Every English name of the country, lower-cased, for searching. */
  names: string[];
}

let cached: { list: Entry[]; byCode: Map<string, Entry> } | null = null;

function table() {
  if (!cached) {
    const official = countries.getNames('en', { select: 'official' });
    const common = countries.getNames('en', { select: 'alias' });
    const seen = new Map<string, number>();
    Object.values(common).forEach((n) => seen.set(n, (seen.get(n) ?? 0) + 1));
    const list = Object.keys(official).map((cca2) => {
      const alias = common[cca2] ?? official[cca2]!;
      // The common name, unless it is an abbreviation ("UK") or shared by two countries ("Congo").
      const name = /^[A-Z.]+$/.test(alias) || (seen.get(alias) ?? 0) > 1 ? official[cca2]! : alias;
      const all = countries.getName(cca2, 'en', { select: 'all' }) ?? [];
      return { cca2, name, flag: flagEmoji(cca2), names: [name, ...all].map((n) => n.toLowerCase()) };
    });
    list.sort((a, b) => a.name.localeCompare(b.name, 'en'));
    cached = { list, byCode: new Map(list.map((c) => [c.cca2, c])) };
  }
  return cached;
}

const plain = ({ cca2, name, flag }: Entry): Country => ({ cca2, name, flag });

/** Every country with its common English name, sorted by name. */
export function allCountries(): Country[] {
  return table().list.map(plain);
}

export function countryName(cca2: string): string {
  return table().byCode.get(cca2.toUpperCase())?.name ?? cca2;
}

/** Countries with a name (common, official or other) containing the search text, or that code. */
export function searchCountries(text: string): Country[] {
  const q = text.trim().toLowerCase();
  const { list } = table();
  if (!q) return list.map(plain);
  return list.filter((c) => c.cca2.toLowerCase() === q || c.names.some((n) => n.includes(q))).map(plain);
}

/** The two-letter code of a country given as a code ("de", "DEU") or an English name; null for none. */
export function countryCodeOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const q = text.trim().toLowerCase();
  if (!q) return null;
  const { list, byCode } = table();
  if (q.length === 2 && byCode.has(q.toUpperCase())) return q.toUpperCase();
  if (q.length === 3) {
    const code = countries.alpha3ToAlpha2(q.toUpperCase());
    if (code && byCode.has(code)) return code;
  }
  return list.find((c) => c.names.includes(q))?.cca2 ?? null;
}
