import sharp from 'sharp';
import type { AppContext } from '../http/context.ts';

/** Fixed version of the seeded pictures, so their addresses are the same on every seed. */
export const SEED_IMAGE_VERSION = 1700000000;

export interface SeedPhoto {
  id: string;
  format: 'jpg';
  version: number;
  url: string;
}

const PALETTES: [string, string][] = [
  ['#1e88e5', '#0d47a1'],
  ['#43a047', '#1b5e20'],
  ['#fb8c00', '#e65100'],
  ['#8e24aa', '#4a148c'],
  ['#e53935', '#b71c1c'],
  ['#00897b', '#004d40'],
  ['#fdd835', '#f57f17'],
  ['#6d4c41', '#3e2723'],
];

const SHAPES = [
  (c: string) => `<circle cx="320" cy="240" r="120" fill="${c}" fill-opacity="0.85"/>`,
  (c: string) => `<rect x="190" y="130" width="260" height="220" rx="28" fill="${c}" fill-opacity="0.85"/>`,
  (c: string) => `<polygon points="320,90 500,390 140,390" fill="${c}" fill-opacity="0.85"/>`,
  (c: string) =>
    `<g fill="${c}" fill-opacity="0.85"><circle cx="220" cy="330" r="60"/><circle cx="430" cy="330" r="60"/><rect x="150" y="180" width="350" height="120" rx="20"/></g>`,
];

function svg(i: number): Buffer {
  const [a, b] = PALETTES[i % PALETTES.length];
  const shape = SHAPES[i % SHAPES.length]('#ffffff');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/>
      </linearGradient></defs>
      <rect width="640" height="480" fill="url(#g)"/>${shape}
    </svg>`,
  );
}

/**
 * A handful of small pictures for the demo listings, each kept once and shared by many listings.
 * `slot` 0 pictures are covers (their ids hold "_0_"); the others follow them.
 */
export async function seedPhotos(ctx: AppContext, perSlot = 6, slots = 4): Promise<SeedPhoto[][]> {
  const { publicUrl, imageAccount } = ctx.settings;
  const out: SeedPhoto[][] = [];
  for (let slot = 0; slot < slots; slot++) {
    const row: SeedPhoto[] = [];
    for (let k = 0; k < perSlot; k++) {
      const id = `photo_${slot}_demo${String.fromCharCode(97 + k)}`;
      const key = `${id}.jpg`;
      if (!(await ctx.images.has(key))) {
        const jpeg = await sharp(svg(slot * perSlot + k))
          .jpeg({ quality: 70 })
          .toBuffer();
        await ctx.images.put(key, jpeg);
      }
      row.push({
        id,
        format: 'jpg',
        version: SEED_IMAGE_VERSION,
        url: `${publicUrl}/${imageAccount}/image/upload/v${SEED_IMAGE_VERSION}/${key}`,
      });
    }
    out.push(row);
  }
  return out;
}
