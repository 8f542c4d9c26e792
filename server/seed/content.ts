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
 * Twenty last names and the twenty first names above allow 20 * 20 = 400 different full names. A
 * larger set of people made from them must repeat some, so a full name cannot tell two people
 * apart.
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

/** How a thing is handed over: small things ship, big ones are picked up. */
export type Bulk = 'small' | 'large';

/**
 * One kind of thing for sale: its title, the words it is found by, what its seller says of it, the
 * price range (US dollars) it asks and how it is handed over. Only what a thing is names its words,
 * so a keyword finds that thing, not whatever happened to be tagged with it.
 */
export interface SeedItem {
  /**
   * Titles differ across all categories. A title may hold a size, as in "35 inch mud terrain
   * tires", but not whether the thing is new or used: such phrases are kept apart in PART_STATES
   * and APPAREL_STATES.
   */
  title: string;
  /**
   * Two or three lower-case words or short phrases. A tag shared by several things ties them
   * together, as "armor" does for the rock sliders and the skid plates, so adding a common word to
   * one more thing widens what a search for it can find.
   */
  tags: string[];
  /**
   * Whole sentences, each with its own full stop, so that they can stand next to other phrases.
   * Most things have one; the rock sliders and the winch have two, and these must not contradict
   * each other.
   */
  about: string[];
  /**
   * Lowest price first, then the highest. Some ranges are tuned against each other: the winch ends
   * at 950 and the winch-ready bumper starts at 1000, so by rising price even the dearest winch
   * comes before the cheapest such bumper. Raising the one above the other would break that order.
   */
  price: [number, number];
  /**
   * The value is also a key of HANDOVER, where "large" leads to phrases without any offer to ship.
   */
  bulk: Bulk;
}

/**
 * Lets the table below state each thing by position instead of repeating the field names. Leaving
 * out the last argument makes a thing small, as for the grab handles, so a bulky thing added
 * without "large" would fall under the phrases that offer shipping. The arrays are kept as passed,
 * not copied.
 */
const item = (
  title: string,
  tags: string[],
  about: string[],
  price: [number, number],
  bulk: Bulk = 'small',
): SeedItem => ({ title, tags, about, price, bulk });

/** The things of each category but vehicles, and whether they fit a vehicle. */
export const ITEMS: Record<string, { items: SeedItem[]; fits: boolean }> = {
  accessories: {
    fits: true,
    items: [
      item(
        'Rock sliders',
        ['sliders', 'armor'],
        ['Bolt-on, no drilling.', 'Powder coated black.'],
        [250, 900],
        'large',
      ),
      item('Grab handles', ['grab handles', 'interior'], ['Set of four for the roll bar.'], [20, 60]),
      item('Cargo net', ['cargo', 'storage'], ['Fits the rear cargo area with the seats up.'], [20, 70]),
      item('Hi-lift jack mount', ['jack', 'mount'], ['Locks to the roll bar, key included.'], [60, 250]),
      item(
        'Tailgate table',
        ['tailgate', 'table', 'camping'],
        ['Folds flat against the tailgate.'],
        [80, 250],
      ),
      item('Neoprene seat covers', ['seat covers', 'interior'], ['Front pair, water resistant.'], [90, 350]),
      item('Floor liners', ['floor liners', 'mats', 'interior'], ['Front and rear, deep walls.'], [60, 200]),
      item(
        '12k lb winch',
        ['winch', 'recovery', 'synthetic rope'],
        ['Synthetic rope and a wireless remote.', 'Pulled me out twice, spools clean.'],
        [350, 950],
      ),
      item(
        'Recovery kit',
        ['recovery', 'straps', 'shackles'],
        ['Snatch strap, two soft shackles and a tree saver in a bag.'],
        [60, 220],
      ),
      item(
        'Roof rack',
        ['roof rack', 'cargo', 'overland'],
        ['Flat rack with crossbars and mounting feet.'],
        [300, 1400],
        'large',
      ),
    ],
  },
  apparel: {
    fits: false,
    items: [
      item('Trail hoodie', ['hoodie', 'apparel'], ['Heavy cotton, logo on the back.'], [25, 80]),
      item('Logo cap', ['cap', 'hat', 'apparel'], ['Snapback, embroidered logo.'], [10, 35]),
      item('Mud run t-shirt', ['t-shirt', 'shirt', 'apparel'], ['From last year’s mud run.'], [10, 30]),
      item('Rain shell jacket', ['jacket', 'rain', 'apparel'], ['Packs into its own pocket.'], [40, 160]),
      item('Leather driving gloves', ['gloves', 'leather', 'apparel'], ['Soft leather, snug fit.'], [20, 70]),
      item('Beanie', ['beanie', 'hat', 'apparel'], ['Knit, one size.'], [10, 30]),
    ],
  },
  barmor: {
    fits: true,
    items: [
      item(
        'Rocker guards',
        ['rocker guards', 'armor', 'steel'],
        ['3/16 inch steel, bolt-on.'],
        [200, 800],
        'large',
      ),
      item(
        'Skid plate set',
        ['skid plates', 'armor', 'aluminum'],
        ['Engine, transmission and transfer case.'],
        [300, 1400],
        'large',
      ),
      item('Corner guards', ['corner guards', 'armor'], ['Rear pair, textured black.'], [150, 600]),
      item('Hood armor', ['hood', 'armor'], ['Aluminum, vented.'], [80, 300]),
      item('Differential covers', ['diff covers', 'armor'], ['Front and rear, with fill plugs.'], [120, 400]),
      item(
        'Fuel tank skid',
        ['fuel tank', 'skid plate', 'armor'],
        ['Quarter inch steel.'],
        [150, 550],
        'large',
      ),
    ],
  },
  bumper: {
    fits: true,
    items: [
      item(
        'Steel front bumper',
        ['bumper', 'front', 'steel'],
        ['Full width, with D-ring mounts.'],
        [350, 1300],
        'large',
      ),
      item(
        'Stubby front bumper',
        ['bumper', 'stubby', 'front'],
        ['Clears 35s, D-ring mounts.'],
        [300, 1000],
        'large',
      ),
      item(
        'Rear bumper with tire carrier',
        ['bumper', 'rear', 'tire carrier'],
        ['Carries up to a 37 inch spare.'],
        [500, 1800],
        'large',
      ),
      // Dearer than any winch, so a search for one shows the winches first.
      item(
        'Winch-ready front bumper',
        ['bumper', 'front', 'winch plate'],
        ['Winch plate built in, fairlead mount.'],
        [1000, 2400],
        'large',
      ),
      item(
        'Tube bumper',
        ['bumper', 'tube', 'lightweight'],
        ['DOM tubing, light and strong.'],
        [250, 800],
        'large',
      ),
    ],
  },
  light: {
    fits: true,
    items: [
      item(
        '50 inch LED light bar',
        ['led', 'light bar'],
        ['Spot and flood combo, harness included.'],
        [120, 600],
      ),
      item('LED pod lights pair', ['led', 'pods', 'lights'], ['Three inch cubes, amber covers.'], [40, 200]),
      item('LED headlight kit', ['headlights', 'led'], ['Plug and play, DOT approved.'], [90, 450]),
      item('Rock lights 8 pack', ['rock lights', 'led'], ['Color changing, app controlled.'], [50, 220]),
      item('LED tail lights', ['tail lights', 'led'], ['Smoked lenses, plug and play.'], [80, 300]),
      item('Fog lights', ['fog lights', 'lights'], ['Yellow lenses, bumper mount.'], [40, 180]),
    ],
  },
  performance: {
    fits: true,
    items: [
      item('Cold air intake', ['intake', 'air filter'], ['Washable filter, heat shield.'], [90, 350]),
      item('Cat-back exhaust', ['exhaust', 'cat-back'], ['Stainless, deep tone.'], [200, 900], 'large'),
      item(
        '2.5 inch lift kit',
        ['lift kit', 'suspension', 'lift'],
        ['Springs, shocks and track bars.'],
        [400, 2200],
        'large',
      ),
      item('Shocks set of 4', ['shocks', 'suspension'], ['Monotube, for a 2 to 3 inch lift.'], [250, 1200]),
      item(
        '4.88 gear set',
        ['gears', 'axle'],
        ['Ring and pinion for both axles, master install kits.'],
        [300, 1100],
      ),
      item('Rear locker', ['locker', 'axle', 'differential'], ['Air locker with compressor.'], [400, 1400]),
      item('Tuner', ['tuner', 'programmer'], ['Corrects the speedometer for bigger tires.'], [200, 700]),
    ],
  },
  tires: {
    fits: true,
    items: [
      item(
        '35 inch mud terrain tires',
        ['tires', 'mud terrain'],
        ['Set of four, plenty of tread left.'],
        [600, 1800],
        'large',
      ),
      item(
        '17 inch beadlock wheels',
        ['wheels', 'beadlock'],
        ['Set of five, matte black.'],
        [600, 2400],
        'large',
      ),
      item(
        '33 inch all-terrain tires',
        ['tires', 'all-terrain'],
        ['Set of five, quiet on the road.'],
        [400, 1200],
        'large',
      ),
      item(
        'Spare wheel and tire',
        ['spare', 'wheel', 'tire'],
        ['Never touched the ground.'],
        [120, 450],
        'large',
      ),
      item('Wheel spacers', ['wheel spacers', 'wheels'], ['1.25 inch, hub centric, set of four.'], [60, 200]),
    ],
  },
  top: {
    fits: true,
    items: [
      item(
        'Three-piece hard top',
        ['hard top', 'top'],
        ['Headliner included, no cracks.'],
        [1200, 3800],
        'large',
      ),
      item('Bikini soft top', ['bikini top', 'soft top'], ['Keeps the sun off, quick to fit.'], [80, 300]),
      item(
        'Sunrider soft top',
        ['soft top', 'sunrider'],
        ['Windows are clear, zips work.'],
        [300, 1200],
        'large',
      ),
      item(
        'Freedom panels',
        ['freedom panels', 'hard top'],
        ['Pair with the storage bag.'],
        [250, 900],
        'large',
      ),
      item(
        'Hard top hoist',
        ['hoist', 'hard top', 'garage'],
        ['Ceiling mount, one person lifts the top.'],
        [80, 300],
      ),
    ],
  },
  trailer: {
    fits: false,
    items: [
      item(
        'Off-road camper trailer',
        ['camper', 'trailer', 'overland'],
        ['Kitchen slide-out, 20 gallon water tank.'],
        [9000, 28000],
        'large',
      ),
      item(
        '5x8 utility trailer',
        ['utility trailer', 'trailer'],
        ['Mesh gate, new deck boards.'],
        [800, 2500],
        'large',
      ),
      item(
        'Tub trailer',
        ['tub trailer', 'trailer'],
        ['Built from a pickup bed, articulating hitch.'],
        [1500, 5000],
        'large',
      ),
      item(
        'Overland trailer with tent',
        ['overland', 'trailer', 'rooftop tent'],
        ['Rooftop tent and awning included.'],
        [6000, 22000],
        'large',
      ),
      item('Car hauler', ['car hauler', 'trailer'], ['16 foot deck with ramps.'], [2500, 8000], 'large'),
    ],
  },
};

/** What a part's seller says of its state: a new one was never fitted, a used one was. */
export const PART_STATES: Record<'new' | 'used', { say: string[]; after: string[] }> = {
  new: {
    say: ['Brand new in box.', 'New, never installed.'],
    after: ['Bought two, only needed one.', 'Plans changed.'],
  },
  used: {
    say: ['Like new.', 'Used one season.', 'Good shape.', 'Some scratches, works great.'],
    after: ['Installed and removed once.', 'Selling because I upgraded.', 'Comes with all hardware.'],
  },
};

/**
 * Clothing has its own phrases because those for parts, such as "Installed and removed once.",
 * make no sense for a hoodie. New and worn stand in one list here, without the split into "new"
 * and "used" that PART_STATES has.
 */
export const APPAREL_STATES = ['New with tags.', 'Worn twice.', 'Washed once, no stains.'];
/**
 * Smallest first. No title under apparel holds a letter size, so one of these can be named beside
 * a title without clashing with it.
 */
export const SIZES = ['S', 'M', 'L', 'XL'];

/**
 * Being a Record over Bulk, this fails the type check if a new kind of bulk is added without its
 * phrases. Two of the three small phrases offer shipping and none of the large ones does; meeting
 * at the trailhead suits both, so it is in both lists. A phrase about shipping added under "large"
 * would have a seller offer to mail a hard top.
 */
export const HANDOVER: Record<Bulk, string[]> = {
  small: ['Can ship at buyer’s cost.', 'Pick up or I can ship.', 'Happy to meet at the trailhead.'],
  large: ['Pick up only.', 'Happy to meet at the trailhead.', 'Can help load it.'],
};
/**
 * These remarks say nothing of state, size or delivery, so they can follow any of the phrases
 * above without contradicting them.
 */
export const ASIDES = ['No low-ball offers please.', 'Message me with questions.', ''];

/** A vehicle for sale: what it is called after its model, what its seller says, its price range. */
export interface VehicleKind {
  /**
   * Written in lower case because it continues a title after the model. The name makes a claim
   * about age or condition, so it has to suit the age group of VEHICLES it is placed in: "low
   * miles" stands only in the group up to 4 years.
   */
  name: string;
  /**
   * Each phrase must hold for every age its group allows. "One owner, still under warranty." works
   * up to 4 years and would be wrong in the next group, which reaches 20. The limits rise from 4
   * to 20 to Infinity, so a vehicle of 12 years belongs to the second group, and no age is too
   * high for the last.
   */
  say: string[];
  /**
   * Lowest first, as for parts, but set by condition as well as age. The youngest group spans
   * 30000 to 65000 and the middle one 9000 to 38000; the oldest runs from 3500 for a project rig
   * up to 40000 for a restored one, so a price alone does not tell the age.
   */
  price: [number, number];
}

/**
 * Whole vehicles by age, youngest first: only one a few years old is "low miles"; an old one is a
 * project, a classic or a restoration.
 */
export const VEHICLES: { maxAge: number; kinds: VehicleKind[] }[] = [
  {
    maxAge: 4,
    kinds: [
      {
        name: 'low miles',
        say: ['One owner, still under warranty.', 'Dealer serviced.'],
        price: [32000, 65000],
      },
      {
        name: 'garage kept',
        say: ['Garage kept, no trail damage.', 'Every service on record.'],
        price: [30000, 60000],
      },
    ],
  },
  {
    maxAge: 20,
    kinds: [
      {
        name: 'trail ready',
        say: ['Lifted 2.5 inches on 33s.', 'Armor and lockers front and rear.'],
        price: [14000, 38000],
      },
      {
        name: 'daily driver',
        say: ['Regular oil changes, records available.', 'Stock height, new tires.'],
        price: [9000, 28000],
      },
    ],
  },
  {
    maxAge: Infinity,
    kinds: [
      {
        name: 'project rig',
        say: ['Runs and drives, needs some work.', 'Frame is solid, floors need patching.'],
        price: [3500, 9000],
      },
      {
        name: 'classic',
        say: ['Original paint, always garaged.', 'Numbers matching engine.'],
        price: [12000, 32000],
      },
      {
        name: 'restored',
        say: ['Restored two years ago: new wiring, brakes and seats.', 'Rebuilt engine, fresh paint.'],
        price: [15000, 40000],
      },
    ],
  },
];
/**
 * A VehicleKind has no bulk and so no key into HANDOVER. That is why "Pick up only." is repeated
 * here, next to notes on the title and test drives that would make no sense for a part.
 */
export const VEHICLE_NOTES = ['Clean title in hand.', 'Test drives with a valid license.', 'Pick up only.'];

/**
 * All are worded as a possible buyer would write them, so they read wrongly if the seller is given
 * as their author. None names a particular thing, price or place, which keeps them from
 * contradicting the listing they stand under; a new one should stay as general.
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
 * Six names without any place in them. More than six clubs cannot be told apart by these alone, so
 * something has to be added to each name to make it distinct.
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
 * Five names, again without a place, so a sixth shop would have to repeat one unless something is
 * added. The "&" is a plain character and not an HTML entity: text that goes into markup has to be
 * escaped where it is written out.
 */
export const SHOP_NAMES = [
  '4x4 & Off-Road',
  'Trailhead Auto Repair',
  'Axle & Gear Works',
  'Backcountry Garage',
  'Lift & Fab Shop',
];
/**
 * Street names only, without house numbers. A number belongs in front of the name: put after it,
 * "Highway 9" and 120 would read as "Highway 9 120".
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
