/*
 * Draws the pictures that demo listings share and hands back their descriptions, grouped by
 * category and photo slot. Each picture is an SVG made of a backdrop and one category drawing,
 * which sharp turns into a JPEG for the image store. Nothing here is random: category, slot and
 * shot number settle both the look and the id. That lets a later run recognise pictures it already
 * has and skip drawing them.
 */
import sharp from 'sharp';
import type { AppContext } from '../http/context.ts';

/** Fixed version of the seeded pictures, so their addresses are the same on every seed. */
export const SEED_IMAGE_VERSION = 1700000000;

/**
 * Listings embed this object as it stands in their photos list, so one picture's id and url appear
 * in many listings.
 */
export interface SeedPhoto {
  id: string;
  format: 'jpg';
  version: number;
  url: string;
}

/** Sky, far hills and ground of each backdrop: midday, dusk, desert, forest. */
const BACKDROPS: [string, string, string, string][] = [
  ['#90caf9', '#e3f2fd', '#78909c', '#8d6e63'],
  ['#ff8a65', '#ffe0b2', '#6d4c41', '#4e342e'],
  ['#ffe082', '#fff8e1', '#d7a86e', '#c19a6b'],
  ['#a5d6a7', '#e8f5e9', '#2e7d32', '#5d4037'],
];

const INK = '#263238';
const STEEL = '#455a64';
const PAINT = ['#c62828', '#1565c0', '#2e7d32', '#f9a825', '#37474f', '#6a1b9a'];

/**
 * The hub is 45% of the radius and is drawn second, since later SVG shapes cover earlier ones.
 */
const wheel = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#b0bec5"/>`;

/** One drawing per category, on a 640×480 canvas, in the colour given. */
const MOTIFS: Record<string, (c: string) => string> = {
  // The drawings sit roughly around the point (320, 250), which picture() scales about; one placed
  // far from it would drift when made larger or smaller.
  vehicle: (c) =>
    `<path d="M120 300 L150 215 L260 200 L300 150 L450 150 L490 215 L530 225 L535 300 Z" fill="${c}"/>
     <path d="M315 165 L435 165 L465 215 L300 215 Z" fill="#cfd8dc"/>${wheel(200, 310, 48)}${wheel(455, 310, 48)}`,
  tires: (c) =>
    `<circle cx="320" cy="250" r="150" fill="${INK}"/>
     <circle cx="320" cy="250" r="150" fill="none" stroke="#37474f" stroke-width="22" stroke-dasharray="18 14"/>
     <circle cx="320" cy="250" r="78" fill="${c}"/><circle cx="320" cy="250" r="26" fill="${INK}"/>`,
  // The six lamps are 68 apart, from x = 150 to 150 + 5 * 68 = 490, which keeps them inside the
  // bar that runs from 110 to 530.
  light: (c) =>
    `<rect x="110" y="200" width="420" height="80" rx="16" fill="${INK}"/>
     ${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${150 + i * 68}" cy="240" r="26" fill="#fffde7"/>`).join('')}
     <rect x="110" y="280" width="420" height="14" fill="${c}"/>`,
  bumper: (c) =>
    `<path d="M90 220 L550 220 L520 300 L120 300 Z" fill="${c}"/>
     <rect x="280" y="230" width="80" height="50" rx="6" fill="${INK}"/>
     <rect x="150" y="300" width="40" height="36" fill="${STEEL}"/><rect x="450" y="300" width="40" height="36" fill="${STEEL}"/>`,
  apparel: (c) =>
    `<path d="M240 130 L290 115 Q320 150 350 115 L400 130 L470 190 L430 235 L400 210 L400 380 L240 380 L240 210 L210 235 L170 190 Z" fill="${c}"/>
     <path d="M275 250 L320 205 L365 250" fill="none" stroke="#ffffff" stroke-width="10"/>`,
  accessories: (c) =>
    `<rect x="200" y="190" width="240" height="120" rx="24" fill="${c}"/>
     <rect x="160" y="205" width="40" height="90" fill="${STEEL}"/><rect x="440" y="205" width="40" height="90" fill="${STEEL}"/>
     <path d="M480 250 L560 250 Q575 250 575 270" fill="none" stroke="${INK}" stroke-width="8"/>`,
  barmor: (c) =>
    `<path d="M80 230 L560 230 L540 290 L100 290 Z" fill="${c}"/>
     ${[0, 1, 2, 3, 4].map((i) => `<circle cx="${150 + i * 85}" cy="260" r="9" fill="${INK}"/>`).join('')}`,
  performance: (c) =>
    `<circle cx="320" cy="255" r="140" fill="${INK}"/><circle cx="320" cy="255" r="120" fill="#eceff1"/>
     <path d="M220 320 A120 120 0 1 1 420 320" fill="none" stroke="${c}" stroke-width="14"/>
     <line x1="320" y1="255" x2="400" y2="185" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>`,
  top: (c) =>
    `<path d="M140 300 L170 170 Q320 130 470 170 L500 300 Z" fill="${c}"/>
     <rect x="200" y="190" width="90" height="70" rx="8" fill="#cfd8dc"/><rect x="350" y="190" width="90" height="70" rx="8" fill="#cfd8dc"/>`,
  trailer: (c) =>
    `<rect x="180" y="170" width="300" height="140" rx="14" fill="${c}"/>
     <path d="M180 280 L90 300" stroke="${INK}" stroke-width="10"/>${wheel(380, 320, 42)}`,
};

/**
 * Taken from the drawings themselves, so seedPhotos never meets a category it cannot draw. A new
 * listing category needs a drawing above before seedDemo can find photos for it.
 */
export const SEED_CATEGORIES = Object.keys(MOTIFS);

/**
 * The category must be a key of MOTIFS. Backdrop and paint both move on with k, so the shots of
 * one slot look different.
 */
function picture(category: string, slot: number, k: number): Buffer {
  const [sky, haze, hills, ground] = BACKDROPS[(slot + k) % BACKDROPS.length];
  // For vehicle, slot 1 and k 0 this is (2 + 0 + 7) % 6 = 3, the fourth paint, before the second
  // backdrop. The length of the category name only serves to vary the colours between categories.
  const colour = PAINT[(slot * 2 + k + category.length) % PAINT.length];
  // Each slot is another "shot": nearer or farther, a little to the side.
  const scale = [1, 0.82, 1.12, 0.9][slot % 4];
  const dx = [0, -40, 30, 50][slot % 4];
  // The group's transforms apply from right to left: move the centre to the origin, scale, then
  // move back with the sideways shift. In slot 1 a point at x = 420 lands at 100 * 0.82 + 280 =
  // 362.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
      <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${haze}"/>
      </linearGradient></defs>
      <rect width="640" height="480" fill="url(#s)"/>
      <path d="M0 300 L90 220 L170 270 L290 180 L400 260 L500 200 L640 280 L640 480 L0 480 Z" fill="${hills}" opacity="0.55"/>
      <rect y="340" width="640" height="140" fill="${ground}"/>
      <g transform="translate(${320 + dx} 250) scale(${scale}) translate(-320 -250)">${MOTIFS[category](colour)}</g>
    </svg>`,
  );
}

/**
 * Pictures for the demo listings: for each category a few shots per photo slot, each kept once and
 * shared by many listings. Slot 0 pictures are covers (their ids hold "_0_").
 */
export async function seedPhotos(
  ctx: AppContext,
  perSlot = 2,
  slots = 4,
): Promise<Record<string, SeedPhoto[][]>> {
  const { imageAccount } = ctx.settings;
  const out: Record<string, SeedPhoto[][]> = {};
  for (const category of SEED_CATEGORIES) {
    out[category] = [];
    // seedDemo gives a listing up to four photos, one per slot, so fewer than four slots would
    // leave it reading a missing row.
    for (let slot = 0; slot < slots; slot++) {
      const row: SeedPhoto[] = [];
      for (let k = 0; k < perSlot; k++) {
        // The shot number becomes a letter, 0 as "a" and 1 as "b", so the second cover for tires
        // is photo_0_tiresb.
        const id = `photo_${slot}_${category}${String.fromCharCode(97 + k)}`;
        const key = `${id}.jpg`;
        // Only the key is compared, not the content: after a change to a drawing, pictures already
        // stored under these keys stay as they were.
        if (!(await ctx.images.has(key))) {
          const jpeg = await sharp(picture(category, slot, k))
            .jpeg({ quality: 72 })
            .toBuffer();
          await ctx.images.put(key, jpeg);
        }
        // Added whether the picture was just drawn or already stored, so the result is complete on
        // every run.
        row.push({
          id,
          format: 'jpg',
          version: SEED_IMAGE_VERSION,
          // Stored as a path: the services answer it with whatever address the app is opened at.
          url: `/${imageAccount}/image/upload/v${SEED_IMAGE_VERSION}/${key}`,
        });
      }
      // Rows go in slot order, which makes out[category][slot][k] the way to reach a shot.
      out[category].push(row);
    }
  }
  return out;
}
