import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse, text } from '../store/validate.ts';
import { allVehicles, ensureCatalogue, makeModels, makesOf, modelsOf } from './catalogue.ts';

const yearParams = z.object({
  year: z
    .string()
    .regex(/^\d{4}$/, 'must be a four-digit year')
    .transform(Number),
});
const modelParams = yearParams.extend({ make: text(100).min(1) });

export async function vehicleRoutes(app: FastifyInstance) {
  const { db } = app.ctx.data;
  await ensureCatalogue(db);
  const counted = (rows: { key: string; doc_count: number }[]) =>
    rows.map((r) => ({ key: r.key, doc_count: Number(r.doc_count) }));

  app.get('/beta/vehicles/:year/makes', async (req) => {
    const { year } = parse(yearParams, req.params, 'path');
    const rows = counted(await makesOf(db, year));
    return { message: { aggregations: { makes: { buckets: rows } } } };
  });

  app.get('/beta/vehicles/:year/makes/:make/models', async (req) => {
    const { year, make } = parse(modelParams, req.params, 'path');
    const rows = counted(await modelsOf(db, year, make));
    return { message: { aggregations: { modelswtrim: { buckets: rows } } } };
  });

  app.get('/beta/vehicles/make-model-years', async () => allVehicles(db));

  // Every make with the models it ever had.
  app.get('/test/v1/items', async () => {
    const rows = await makeModels(db);
    const byMake = new Map<string, string[]>();
    for (const r of rows) byMake.set(r.make, [...(byMake.get(r.make) ?? []), r.model]);
    return [...byMake].map(([make, models]) => ({ make, models }));
  });
}
