/*
 * Serves the vehicle catalogue: the makes of a year, the models of a make in that year, the whole
 * list, and the makes with their models. Registration waits for the catalogue before adding a
 * route. The two routes by year wrap their rows in the same nested buckets shape, checked by a
 * schema built from the bucket's name.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { text } from '../store/validate.ts';
import { allVehicles, ensureCatalogue, makeModels, makesOf, modelsOf } from './catalogue.ts';

/**
 * The path gives text, and the handlers get a number: "2015" becomes 2015, while "15" is refused
 * before a handler runs.
 */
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
  const { db } = app.ctx.data;
  // The catalogue is reference data: present even in a database that was never seeded.
  await ensureCatalogue(db);
  // Some database drivers hand a count back as text, which the answer's schema would refuse as not
  // a number.
  const counted = (rows: { key: string; doc_count: number }[]) =>
    rows.map((r) => ({ key: r.key, doc_count: Number(r.doc_count) }));

  const makesOptions = { schema: { params: yearParams, response: { 200: bucketsAnswer('makes') } } };
  app.get('/beta/vehicles/:year/makes', makesOptions, async (req) => {
    const { year } = req.params;
    const rows = counted(await makesOf(db, year));
    return { message: { aggregations: { makes: { buckets: rows } } } };
  });

  const modelsOptions = {
    schema: { params: modelParams, response: { 200: bucketsAnswer('modelswtrim') } },
  };
  app.get('/beta/vehicles/:year/makes/:make/models', modelsOptions, async (req) => {
    const { year, make } = req.params;
    const rows = counted(await modelsOf(db, year, make));
    return { message: { aggregations: { modelswtrim: { buckets: rows } } } };
  });

  // A loose object lets further columns through; a plain one would drop them from the answer.
  const everyYear = z.array(z.looseObject({ year: z.number(), make: z.string(), model: z.string() }));
  app.get('/beta/vehicles/make-model-years', { schema: { response: { 200: everyYear } } }, async () =>
    allVehicles(db),
  );

  // Every make with the models it ever had.
  const makesWithModels = z.array(z.object({ make: z.string(), models: z.array(z.string()) }));
  app.get('/test/v1/items', { schema: { response: { 200: makesWithModels } } }, async () => {
    const rows = await makeModels(db);
    const byMake = new Map<string, string[]>();
    // Rows Audi A4, BMW X5, Audi A6 become Audi with A4 and A6, then BMW with X5: makes stand in
    // the order of their first row.
    for (const r of rows) byMake.set(r.make, [...(byMake.get(r.make) ?? []), r.model]);
    return [...byMake].map(([make, models]) => ({ make, models }));
  });
}
