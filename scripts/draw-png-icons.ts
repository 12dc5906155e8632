// Rasterises the app's few PNG pictures (the lock, the stars, the check marks) from their
// SVG drawings in scripts/png-icons/ into public/static, where the screens name them.
// Change a drawing, then run: npx tsx scripts/draw-png-icons.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const SIZE = 64;
const sources = new URL('./png-icons/', import.meta.url);
const target = new URL('../public/static/', import.meta.url);

for (const name of readdirSync(sources).filter((file) => file.endsWith('.svg'))) {
  const picture = await loadImage(readFileSync(new URL(name, sources)));
  const canvas = createCanvas(SIZE, SIZE);
  canvas.getContext('2d').drawImage(picture, 0, 0, SIZE, SIZE);
  const png = name.replace(/\.svg$/, '.png');
  writeFileSync(new URL(png, target), await canvas.encode('png'));
  console.log(`wrote ${png}`);
}
