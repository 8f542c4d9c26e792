/*
 * Puts the given pictures side by side at half size on a grey strip and writes it to the path in
 * the first argument.
 */
import sharp from 'sharp';
const [out, ...names] = process.argv.slice(2);
const scale = 0.5;
const metas = await Promise.all(names.map((n) => sharp(n).metadata()));
const parts = await Promise.all(
  names.map((n, i) =>
    sharp(n)
      .resize(Math.round(metas[i].width * scale))
      .png()
      .toBuffer(),
  ),
);
const widths = metas.map((m) => Math.round(m.width * scale));
const H = Math.max(...metas.map((m) => Math.round(m.height * scale)));
/**
 * Each picture brings 8 pixels of gap: two of 390 make 796.
 */
const W = widths.reduce((a, b) => a + b + 8, 0);
let x = 0;
const comp = parts.map((p, i) => {
  const c = { input: p, left: x, top: 0 };
  x += widths[i] + 8;
  return c;
});
await sharp({ create: { width: W, height: H, channels: 3, background: '#888' } })
  .composite(comp)
  .png()
  .toFile(out);
