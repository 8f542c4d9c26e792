import {
  APPAREL_STATES,
  ASIDES,
  HANDOVER,
  ITEMS,
  PART_STATES,
  SIZES,
  VEHICLE_NOTES,
  VEHICLES,
} from './content.ts';
import type { Rng } from './random.ts';

/** A vehicle a listing fits, or is. */
export interface Fit {
  year: number;
  make: string;
  model: string;
}

/** What a demo listing says: its title, description, tags and asking price. */
export interface ListingText {
  title: string;
  description: string;
  tags: string[];
  priceValue: number;
}

/** The vehicle kinds that fit an age in years: a low-miles rig is young, a project rig old. */
export function vehicleKindsFor(age: number) {
  return (VEHICLES.find((v) => age <= v.maxAge) ?? VEHICLES[VEHICLES.length - 1]).kinds;
}

/** A price in the range, the cheaper end more likely, as asking prices go. */
const priceIn = (rng: Rng, [lo, hi]: [number, number]) => Math.round(lo + (hi - lo) * rng.next() ** 2);

const sentences = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');

/** The age in years past which a vehicle is an old one. */
const OLD_AGE = 25;

/** 168000 as "168,000" (a hundred thousand listings are written quicker without Intl). */
const thousands = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

/** Miles on a vehicle of this age, in round thousands. */
const milesFor = (rng: Rng, age: number) => Math.max(1, Math.round((age || 0.4) * rng.int(6, 13))) * 1000;

/**
 * The words of one listing, fitting what it is, its category and its age. `pick` chooses the
 * thing and its price, `words` everything said about it, so the two streams stay apart.
 */
export function listingText(
  pick: Rng,
  words: Rng,
  category: string,
  fit: Fit | null,
  thisYear: number,
): ListingText {
  if (category === 'vehicle') {
    if (!fit) throw new Error('a vehicle listing is a vehicle');
    const age = Math.max(0, thisYear - fit.year);
    const kind = pick.pick(vehicleKindsFor(age));
    // Past a few decades nobody trusts the odometer, so nobody quotes it.
    const miles = age <= OLD_AGE ? `About ${thousands(milesFor(words, age))} miles.` : '';
    return {
      title: `${fit.year} ${fit.make} ${fit.model} ${kind.name}`,
      description: sentences(words.pick(kind.say), miles, words.pick(VEHICLE_NOTES), words.pick(ASIDES)),
      tags: [fit.make.toLowerCase(), fit.model.toLowerCase(), kind.name],
      priceValue: priceIn(pick, kind.price),
    };
  }
  const group = ITEMS[category];
  const thing = pick.pick(group.items);
  const title = `${thing.title}${fit ? ` for ${fit.make} ${fit.model}` : ''}`;
  let state: string;
  if (category === 'apparel') state = sentences(words.pick(APPAREL_STATES), `Size ${words.pick(SIZES)}.`);
  else {
    const s = PART_STATES[words.chance(0.2) ? 'new' : 'used'];
    state = sentences(words.pick(s.say), words.chance(0.4) ? words.pick(s.after) : '');
  }
  // The vehicle it fits is in the title already, and in the listing's year, make and model.
  return {
    title,
    description: sentences(state, words.pick(thing.about), words.pick(HANDOVER[thing.bulk])),
    tags: [...thing.tags],
    priceValue: priceIn(pick, thing.price),
  };
}
