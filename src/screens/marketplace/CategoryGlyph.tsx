import { Icon } from '../../ui/icons';
import accessories from '../../../assets/category/accessories.svg';
import apparel from '../../../assets/category/apparel.svg';
import barmor from '../../../assets/category/barmor.svg';
import bumper from '../../../assets/category/bumper.svg';
import light from '../../../assets/category/light.svg';
import performance from '../../../assets/category/performance.svg';
import tires from '../../../assets/category/tires.svg';
import top from '../../../assets/category/top.svg';
import trailer from '../../../assets/category/trailer.svg';
import vehicle from '../../../assets/category/vehicle.svg';

/** The category icon set: one picture per product category id. */
export const CATEGORY_GLYPHS: Record<string, string> = {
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

/** A category glyph drawn in the text colour, so an inverted tab inverts it too. */
export function CategoryGlyph({ id, size = 24 }: { id: string; size?: number }) {
  const src = CATEGORY_GLYPHS[id];
  if (!src) return <Icon name={id} size={size} />;
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      className="mp-glyph"
      data-glyph={id}
      aria-hidden="true"
      style={{ width: size, height: size, mask, WebkitMask: mask }}
    />
  );
}
