import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The glyph of public/icon.svg, on a full square for launchers that cut their own shape. */
function fullSquare(svg: string): string {
  return svg.replace(/<rect([^>]*?)\s+rx="[^"]*"/, '<rect$1');
}

/** PNG sizes the manifest and the home screens ask for, drawn from public/icon.svg. */
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
  // iOS rounds the corners itself and shows black where a picture is see-through.
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

/** The README's phone pictures, shown by install dialogs. */
const SCREENSHOTS = ['listings', 'details', 'sell', 'clubs', 'shops', 'profile'];

/**
 * Adds the app's icons as PNGs and its screenshots to the build, so the manifest's pictures come
 * from the one drawing and the one set of pictures the repository keeps.
 */
export function appIcons(root: string): Plugin {
  return {
    name: 'vantro-app-icons',
    apply: 'build',
    async generateBundle() {
      const svg = fs.readFileSync(path.join(root, 'public', 'icon.svg'), 'utf8');
      for (const icon of ICONS) {
        const source = Buffer.from(icon.maskable ? fullSquare(svg) : svg);
        const png = await sharp(source, { density: 72 * (icon.size / 512) * 4 })
          .resize(icon.size, icon.size)
          .png({ compressionLevel: 9 })
          .toBuffer();
        this.emitFile({ type: 'asset', fileName: icon.file, source: png });
      }
      for (const name of SCREENSHOTS) {
        const file = path.join(root, 'docs', 'screenshots', `${name}.png`);
        if (fs.existsSync(file))
          this.emitFile({
            type: 'asset',
            fileName: `screenshots/${name}.png`,
            source: fs.readFileSync(file),
          });
      }
    },
  };
}
