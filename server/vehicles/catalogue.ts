/*
 * Holds the vehicle catalogue as year ranges in code and as one row per year, make and model in
 * the database. `catalogueRows` expands the ranges, `fillCatalogue` replaces the table with the
 * result, and `ensureCatalogue` does so just when the table is empty. The queries at the end read
 * the table alone, so an edit to the ranges shows once the table is filled again.
 */
import { sql, type DB } from '../data/index.ts';

/**
 * Expansion stops at this year, so a model with an earlier `from` gets no rows before it.
 */
export const FIRST_YEAR = 1951;

interface ModelRun {
  name: string;
  from: number;
  /** Last model year; open when still built. */
  to?: number;
}

/** The makes and models owners drive, with the years each model was built. */
export const CATALOGUE: { make: string; models: ModelRun[] }[] = [
  {
    make: 'Ridgeback',
    models: [
      { name: 'Prowler', from: 1951, to: 1971 },
      { name: 'Prowler II', from: 1971, to: 1986 },
      { name: 'Prowler Pickup', from: 1962, to: 1979 },
      { name: 'Trail', from: 1987, to: 2006 },
      { name: 'Trail Unlimited', from: 2004, to: 2018 },
      { name: 'Trail 4-Door', from: 2018 },
      { name: 'Trail 2-Door', from: 2018 },
      { name: 'Hauler', from: 2020 },
    ],
  },
  {
    make: 'Summit',
    models: [
      { name: 'Longhaul', from: 1963, to: 1991 },
      { name: 'Mesa', from: 1974, to: 2001 },
      { name: 'Coyote', from: 1986, to: 1992 },
      { name: 'Grand Tour', from: 1993 },
      { name: 'Waypoint', from: 2007 },
      { name: 'Outrider', from: 2015 },
    ],
  },
  {
    make: 'Trailmaster',
    models: [
      { name: 'Utility', from: 1951, to: 1968 },
      { name: 'Utility Long', from: 1955, to: 1975 },
      { name: 'Stationwagon', from: 1969, to: 1990 },
      { name: 'Bastion 90', from: 1983, to: 2016 },
      { name: 'Bastion 110', from: 1983, to: 2016 },
      { name: 'Voyager', from: 2020 },
    ],
  },
  {
    make: 'Highland',
    models: [
      { name: 'Warden', from: 1958, to: 1984 },
      { name: 'Warden XL', from: 1977, to: 1997 },
      { name: 'Badlands', from: 1985, to: 2012 },
      { name: 'Badlands Crew', from: 2005 },
      { name: 'Stampede', from: 1966, to: 1996 },
      { name: 'Stampede Sport', from: 2021 },
    ],
  },
  {
    make: 'Canyon Motor Works',
    models: [
      { name: 'CM-1', from: 1972, to: 1989 },
      { name: 'Rover', from: 1990, to: 2009 },
      { name: 'Rover LT', from: 1996 },
      { name: 'Basecamp', from: 2010 },
      { name: 'Crestline', from: 2016 },
    ],
  },
];

/**
 * Both ends of a run count, so 1971 yields Prowler as well as Prowler II. A run without `to` lasts
 * through `lastYear`, and one that starts later yields nothing: with `lastYear` 2020, Hauler gets
 * one row and Stampede Sport none.
 */
export function catalogueRows(
  lastYear = new Date().getFullYear(),
): { year: number; make: string; model: string }[] {
  const rows: { year: number; make: string; model: string }[] = [];
  for (let year = lastYear; year >= FIRST_YEAR; year--)
    for (const { make, models } of CATALOGUE)
      for (const m of models)
        if (m.from <= year && (m.to ?? lastYear) >= year) rows.push({ year, make, model: m.name });
  return rows;
}

/** Puts the catalogue in place of what the table held. */
export async function fillCatalogue(db: DB, lastYear = new Date().getFullYear()) {
  await db.deleteFrom('vehicle_catalogue').execute();
  const rows = catalogueRows(lastYear);
  // Inserting in slices bounds the bound values per statement: 500 rows of three columns make
  // 1500.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('vehicle_catalogue')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) => oc.doNothing())
      .execute();
}

/** The catalogue is reference data: present even in a database that was never seeded. */
export async function ensureCatalogue(db: DB) {
  const any = await db
    .selectFrom('vehicle_catalogue')
    .select(sql`1`.as('one'))
    .limit(1)
    .executeTakeFirst();
  // One row is enough to leave the table alone, so a new calendar year does not add rows here.
  if (!any) await fillCatalogue(db);
}

/**
 * `doc_count` is the number of catalogue rows for the make in that year: Ridgeback has 3 in 1971.
 * The driver may hand the count over as text, whatever the type says, so callers convert it.
 */
export const makesOf = (db: DB, year: number) =>
  db
    .selectFrom('vehicle_catalogue')
    .select(['make as key', (e) => e.fn.countAll<number>().as('doc_count')])
    .where('year', '=', year)
    .groupBy('make')
    .orderBy('make')
    .execute();

/** Models of a make in a year; the make in any (ASCII) case. */
export const modelsOf = (db: DB, year: number, make: string) =>
  db
    .selectFrom('vehicle_catalogue')
    .select(['model as key', (e) => e.fn.countAll<number>().as('doc_count')])
    .where('year', '=', year)
    .where(sql`lower(make)`, '=', sql`lower(${make})`)
    .groupBy('model')
    .orderBy('model')
    .execute();

export const allVehicles = (db: DB) =>
  db
    .selectFrom('vehicle_catalogue')
    .select(['year', 'make', 'model'])
    .orderBy('year', 'desc')
    .orderBy('make')
    .orderBy('model')
    .execute();

/**
 * Grouping folds the years together, so a model built for twenty years appears once.
 */
export const makeModels = (db: DB) =>
  db
    .selectFrom('vehicle_catalogue')
    .select(['make', 'model'])
    .groupBy(['make', 'model'])
    .orderBy('make')
    .orderBy('model')
    .execute();
