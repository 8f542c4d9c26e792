import { Icon } from '../../ui/icons';
import accessories from '../../../assets/category/accessories.svg?raw';
import apparel from '../../../assets/category/apparel.svg?raw';
import barmor from '../../../assets/category/barmor.svg?raw';
import bumper from '../../../assets/category/bumper.svg?raw';
import light from '../../../assets/category/light.svg?raw';
import performance from '../../../assets/category/performance.svg?raw';
import tires from '../../../assets/category/tires.svg?raw';
import top from '../../../assets/category/top.svg?raw';
import trailer from '../../../assets/category/trailer.svg?raw';
import vehicle from '../../../assets/category/vehicle.svg?raw';

/** The outline of a one-path picture (24 × 24), or null for any other picture. */
export function glyphPath(svg: string): string | null {
  const paths = svg.match(/<path\b[^>]*>/g) ?? [];
  if (paths.length !== 1 || !/viewBox="0 0 24 24"/.test(svg)) return null;
  return /\sd="([^"]+)"/.exec(paths[0])?.[1] ?? null;
}

const pictures: Record<string, string> = {
  accessories,
  apparel,
  barmor,
  bumper,
  light,
  performance,
  tires,
  top,
  trailer,
  vehicle,
};

/**
 * The category icon set: the outline of each product category's picture. Drawn in the page
 * rather than as pictures: every SVG picture the browser shows costs it a document of its own,
 * and a dozen of them held the listings' first drawing up.
 */
export const CATEGORY_GLYPHS: Record<string, string> = Object.fromEntries(
  Object.entries(pictures).flatMap(([id, svg]) => {
    const d = glyphPath(svg);
    return d ? [[id, d]] : [];
  }),
);

/** A category glyph drawn in the text colour, so an inverted tab inverts it too. */
export function CategoryGlyph({ id, size = 24 }: { id: string; size?: number }) {
  const d = CATEGORY_GLYPHS[id];
  if (!d) return <Icon name={id} size={size} />;
  return (
    <svg
      className="mp-glyph"
      data-glyph={id}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} fill="currentColor" />
    </svg>
  );
}
