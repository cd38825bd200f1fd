// Draws the Android notification icon: a kitchen timer in white on a transparent ground.
// Android keeps only the alpha of a status-bar icon, so an opaque picture shows as a white square.
// Run again after changing the drawing: node scripts/notification-icon.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NOTIFICATION_ICON = path.join(root, 'apps/mobile/assets/notification-icon.png');

/** 96 px: the status bar's largest density (xxxhdpi, 24 dp × 4). */
export function drawNotificationIcon(size = 96) {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  const u = size / 24;
  g.fillStyle = '#FFFFFF';
  g.strokeStyle = '#FFFFFF';
  g.lineCap = 'round';
  // The button on top.
  g.fillRect(10 * u, 1.5 * u, 4 * u, 2 * u);
  g.fillRect(11.25 * u, 3 * u, 1.5 * u, 2 * u);
  // The dial.
  g.lineWidth = 2.2 * u;
  g.beginPath();
  g.arc(12 * u, 14 * u, 8 * u, 0, Math.PI * 2);
  g.stroke();
  // The hand, and the centre it turns on.
  g.lineWidth = 2 * u;
  g.beginPath();
  g.moveTo(12 * u, 14 * u);
  g.lineTo(15.5 * u, 10 * u);
  g.stroke();
  g.beginPath();
  g.arc(12 * u, 14 * u, 1.6 * u, 0, Math.PI * 2);
  g.fill();
  return canvas.toBuffer('image/png');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(NOTIFICATION_ICON, drawNotificationIcon());
  console.log(`${path.relative(root, NOTIFICATION_ICON)} écrit.`);
}
