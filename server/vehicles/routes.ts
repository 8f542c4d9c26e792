import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { text } from '../store/validate.ts';
import { ensureVehicleTables, fillCatalogue } from './catalogue.ts';

const yearParams = z.object({
  year: z
    .string()
    .regex(/^\d{4}$/, 'must be a four-digit year')
    .transform(Number),
});
const modelParams = yearParams.extend({ make: text(100).min(1) });

/** The catalogue's answer of one year: `message.aggregations.<name>.buckets`. */
const bucketsAnswer = (name: 'makes' | 'modelswtrim') =>
  z.object({
    message: z.object({
      aggregations: z.object({
        [name]: z.object({ buckets: z.array(z.object({ key: z.string(), doc_count: z.number() })) }),
      }),
    }),
  });

export async function vehicleRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;
  ensureVehicleTables(db);
  // The catalogue is reference data: present even in a database that was never seeded.
  if (!db.prepare('SELECT 1 FROM vehicle_catalogue LIMIT 1').get()) fillCatalogue(db);
  const makes = db.prepare(
    'SELECT make AS key, count(*) AS doc_count FROM vehicle_catalogue WHERE year = ? GROUP BY make ORDER BY make',
  );
  const models = db.prepare(
    `SELECT model AS key, count(*) AS doc_count FROM vehicle_catalogue
     WHERE year = ? AND make = ? COLLATE NOCASE GROUP BY model ORDER BY model`,
  );

  const makesOptions = { schema: { params: yearParams, response: { 200: bucketsAnswer('makes') } } };
  app.get('/beta/vehicles/:year/makes', makesOptions, async (req) => {
    const { year } = req.params;
    const rows = makes.all(year) as { key: string; doc_count: number }[];
    return { message: { aggregations: { makes: { buckets: rows } } } };
  });

  const modelsOptions = {
    schema: { params: modelParams, response: { 200: bucketsAnswer('modelswtrim') } },
  };
  app.get('/beta/vehicles/:year/makes/:make/models', modelsOptions, async (req) => {
    const { year, make } = req.params;
    const rows = models.all(year, make) as { key: string; doc_count: number }[];
    return { message: { aggregations: { modelswtrim: { buckets: rows } } } };
  });

  app.get('/beta/vehicles/make-model-years', async () =>
    db.prepare('SELECT year, make, model FROM vehicle_catalogue ORDER BY year DESC, make, model').all(),
  );

  // Every make with the models it ever had.
  app.get('/test/v1/items', async () => {
    const rows = db
      .prepare('SELECT make, model FROM vehicle_catalogue GROUP BY make, model ORDER BY make, model')
      .all() as { make: string; model: string }[];
    const byMake = new Map<string, string[]>();
    for (const r of rows) byMake.set(r.make, [...(byMake.get(r.make) ?? []), r.model]);
    return [...byMake].map(([make, models]) => ({ make, models }));
  });
}
