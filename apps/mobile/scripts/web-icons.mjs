// Draws the installable web app's icons from the app icon.
// Run from apps/mobile: node scripts/web-icons.mjs
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
// Same value as theme/index.ts (cream 50): the ground a maskable icon is cut from.
const cream50 = '#FAFAF7';

const icon = await loadImage(join(root, 'assets/icon.png'));

function draw(size, inset) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  if (inset > 0) {
    ctx.fillStyle = cream50;
    ctx.fillRect(0, 0, size, size);
  }
  const side = size - inset * 2;
  ctx.drawImage(icon, inset, inset, side, side);
  return canvas.toBuffer('image/png');
}

writeFileSync(join(root, 'public/icons/icon-192.png'), draw(192, 0));
writeFileSync(join(root, 'public/icons/icon-512.png'), draw(512, 0));
// A launcher may cut a maskable icon to a circle: the drawing keeps to the safe zone inside.
writeFileSync(join(root, 'public/icons/icon-maskable-512.png'), draw(512, 52));
