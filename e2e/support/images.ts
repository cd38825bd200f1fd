import path from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

const interDir = path.resolve(__dirname, '..', '..', 'node_modules', '@expo-google-fonts', 'inter');
GlobalFonts.registerFromPath(path.join(interDir, '400Regular', 'Inter_400Regular.ttf'), 'InterE2E');

/** A small photo of a dish: a plate on a table, as a PNG file. */
export function dishPhoto(): Buffer {
  const canvas = createCanvas(320, 240);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#8a5a3b';
  ctx.fillRect(0, 0, 320, 240);
  ctx.fillStyle = '#f4efe6';
  ctx.beginPath();
  ctx.arc(160, 120, 95, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#d9a441';
  ctx.beginPath();
  ctx.arc(160, 120, 70, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#b5482f';
  for (let i = 0; i < 8; i += 1) {
    const a = (i / 8) * Math.PI * 2;
    ctx.beginPath();
    ctx.ellipse(160 + Math.cos(a) * 40, 120 + Math.sin(a) * 40, 18, 9, a, 0, Math.PI * 2);
    ctx.fill();
  }
  return canvas.toBuffer('image/png');
}

/** A page of a written recipe, black on white, large enough for text recognition. */
export function writtenRecipe(lines: readonly string[]): Buffer {
  const lineHeight = 54;
  const canvas = createCanvas(1200, 120 + lines.length * lineHeight);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111111';
  ctx.font = '36px InterE2E';
  ctx.textBaseline = 'top';
  lines.forEach((line, i) => ctx.fillText(line, 60, 60 + i * lineHeight));
  return canvas.toBuffer('image/png');
}
