import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { notFound } from '../http/errors.ts';
import { adSvg, adText, HOUSE_ADS, PLATFORMS, SCREENS, SIZES, type AdSize } from './houseAds.ts';
import { answerOrigin } from '../images/addresses.ts';

const creativeParams = z.object({ file: z.string() });
const unitParams = z.object({ '*': z.string().default('') });
// Other query fields (a cache buster, say) are let through.
const fillQuery = z.object({
  size: z
    .enum(['banner', 'mediumRectangle'], {
      error: 'must be "banner" or "mediumRectangle".',
    })
    .default('banner'),
});

/** The unit ids of one publisher, named as the app's settings name them: `<publisher>/<screen>-<platform>`. */
export function adUnits(publisher: string): Set<string> {
  const units = new Set<string>();
  for (const s of SCREENS) for (const p of PLATFORMS) units.add(`${publisher}/${s}-${p}`);
  return units;
}

/** The unit ids the app beside the service was built with (its build lists them); none without a build. */
export function builtAdUnits(distDir: string): string[] {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(path.join(distDir, 'ad-units.json'), 'utf8'));
    if (!Array.isArray(list)) return [];
    return list.filter((u): u is string => typeof u === 'string' && u !== '' && u.length <= 200);
  } catch {
    return [];
  }
}

/** The ad service: a house ad for each known unit, with its generated picture. */
export async function adRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { settings } = app.ctx;
  // The units of the built app are filled whatever the publisher setting says, so the two need not change together.
  const units = new Set([...adUnits(settings.adPublisherId), ...builtAdUnits(settings.distDir)]);
  let turn = 0;

  app.get('/ads/creatives/:file', { schema: { params: creativeParams } }, async (req, reply) => {
    const m = /^([a-z]+)-(banner|mediumRectangle)\.svg$/.exec(req.params.file);
    const ad = m && HOUSE_ADS.find((a) => a.id === m[1]);
    if (!m || !ad) throw notFound('No such ad picture.');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'")
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(adSvg(ad, m[2] as AdSize));
  });

  app.get('/ads/*', { schema: { params: unitParams, querystring: fillQuery } }, async (req) => {
    let unitId: string;
    try {
      unitId = decodeURIComponent(req.params['*']);
    } catch {
      throw notFound('No such ad unit.');
    }
    if (!units.has(unitId)) throw notFound('No such ad unit.');
    const size: AdSize = req.query.size;
    const ad = HOUSE_ADS[turn++ % HOUSE_ADS.length];
    // Under the address the app was opened at, so the banner shows there too.
    const origin = answerOrigin(req, settings);
    return {
      imageUrl: `${origin}/ads/creatives/${ad.id}-${size}.svg`,
      linkUrl: `${origin}${ad.path}`,
      alt: adText(ad),
      ...SIZES[size],
    };
  });
}
