/** Words the demo listings, clubs and shops are made of. */

export const FIRST_NAMES = [
  'Alex',
  'Sam',
  'Jordan',
  'Riley',
  'Avery',
  'Quinn',
  'Drew',
  'Parker',
  'Reese',
  'Rowan',
  'Skyler',
  'Hayden',
  'Emerson',
  'Logan',
  'Dakota',
  'Cameron',
  'Jesse',
  'Kendall',
  'Sage',
  'Blair',
];
/**
 * seedDemo takes entry (i * 7 + 3) % 20 for seller i. Since 7 and 20 share no factor, all twenty
 * last names come up before one repeats. The first names also repeat after twenty, so sellers 0
 * and 20 are both Alex Kim, and only the number in the address tells them apart: alex.kim1 and
 * alex.kim21.
 */
export const LAST_NAMES = [
  'Carter',
  'Hughes',
  'Patel',
  'Kim',
  'Lopez',
  'Murphy',
  'Foster',
  'Reyes',
  'Walsh',
  'Bennett',
  'Tran',
  'Sullivan',
  'Ortiz',
  'Fraser',
  'Novak',
  'Lindqvist',
  'Okafor',
  'Dubois',
  'Moreau',
  'Singh',
];

/** Titles per category, and the price range (US dollars) a listing of it asks. */
export const LISTING_KINDS: Record<string, { titles: string[]; price: [number, number]; fits: boolean }> = {
  vehicle: {
    titles: ['', 'project rig', 'daily driver', 'trail ready', 'low miles', 'garage kept'],
    price: [3500, 65000],
    fits: true,
  },
  accessories: {
    titles: [
      'Rock sliders',
      'Grab handles',
      'Cargo net',
      'Jack mount',
      'Tailgate table',
      'Seat covers',
      'Floor liners',
      '10k lb winch',
      'Recovery kit',
      'Roof rack',
    ],
    price: [25, 1800],
    fits: true,
  },
  apparel: {
    titles: [
      'Trail hoodie',
      'Logo cap',
      'Mud run t-shirt',
      'Rain shell jacket',
      'Leather driving gloves',
      'Beanie',
    ],
    price: [10, 180],
    fits: false,
  },
  barmor: {
    titles: [
      'Rocker guards',
      'Skid plate set',
      'Corner guards',
      'Hood armor',
      'Differential covers',
      'Fuel tank skid',
    ],
    price: [120, 2200],
    fits: true,
  },
  bumper: {
    titles: [
      'Steel front bumper',
      'Stubby front bumper',
      'Rear bumper with tire carrier',
      'Winch-ready front bumper',
      'Tube bumper',
    ],
    price: [150, 2500],
    fits: true,
  },
  light: {
    titles: [
      '50 inch LED light bar',
      'LED pod lights pair',
      'Headlight upgrade kit',
      'Rock lights 8 pack',
      'LED tail lights',
      'Fog lights',
    ],
    price: [30, 900],
    fits: true,
  },
  performance: {
    titles: [
      'Cold air intake',
      'Cat-back exhaust',
      '2.5 inch lift kit',
      'Shocks set of 4',
      '4.88 gear set',
      'Rear locker',
      'Tuner',
    ],
    price: [90, 4500],
    fits: true,
  },
  tires: {
    titles: [
      '35 inch mud terrain tires',
      '17 inch beadlock wheels',
      '33 inch all-terrain tires',
      'Spare wheel and tire',
      'Wheel spacers',
    ],
    price: [60, 3200],
    fits: true,
  },
  top: {
    titles: [
      'Three-piece hard top',
      'Bikini soft top',
      'Sunrider soft top',
      'Freedom panels',
      'Hard top hoist',
    ],
    price: [80, 3800],
    fits: true,
  },
  trailer: {
    titles: [
      'Off-road camper trailer',
      '5x8 utility trailer',
      'Tub trailer',
      'Overland trailer with tent',
      'Car hauler',
    ],
    price: [800, 28000],
    fits: false,
  },
};

/**
 * These carry no full stop because seedDemo adds one when it builds a description.
 */
export const CONDITIONS = [
  'Like new',
  'Used one season',
  'Good shape',
  'Some scratches',
  'Brand new in box',
  'Works great',
];
/**
 * Each entry brings its own full stop. A description takes two separate picks, so the same
 * sentence can turn up twice in it.
 */
export const DETAILS = [
  'Pick up only.',
  'Can ship at buyer’s cost.',
  'Comes with all hardware.',
  'Selling because I upgraded.',
  'No low-ball offers please.',
  'Happy to meet at the trailhead.',
  'Installed and removed once.',
];
/**
 * A listing with tags samples one to three of these; one without gets a list holding a single
 * empty string, not an empty list.
 */
export const TAGS = [
  'decal',
  'bumper',
  'lift',
  'led',
  'steel',
  'oem',
  'aftermarket',
  'trail',
  'winch',
  'overland',
  'mud',
];

/**
 * Picked without looking at the listing's category, so wording should make sense under almost
 * anything.
 */
export const COMMENTS = [
  'Is this still available?',
  'Would you take a trade?',
  'What year does this fit?',
  'Any rust on it?',
  'Can you send more pictures?',
  'Great price, I might swing by this weekend.',
  'Does it come with the mounting brackets?',
  'Will it fit a two-door?',
];

/**
 * seedDemo puts a city before the name for even i and a state for odd i. With six entries the
 * pairing is fixed: "Trail Riders" follows a city, "Off-Road Club" a state. An odd number of
 * entries would mix them.
 */
export const CLUB_NAMES = [
  'Trail Riders',
  'Off-Road Club',
  'Rock Crawlers',
  '4x4 Association',
  'Overland Crew',
  'Mud Runners',
];
/**
 * The shop loop leaves every fifth shop unapproved, and there are five names, so the last entry is
 * the one those shops carry. Adding or removing a name changes that pairing.
 */
export const SHOP_NAMES = [
  '4x4 & Off-Road',
  'Trailhead Auto Repair',
  'Axle & Gear Works',
  'Backcountry Garage',
  'Lift & Fab Shop',
];
/**
 * Written after a random house number, for people and repair shops alike.
 */
export const STREETS = [
  'Main St',
  'Industrial Blvd',
  'Canyon Rd',
  'Mill Ave',
  'Commerce Dr',
  'Ridge Rd',
  'Highway 9',
];
