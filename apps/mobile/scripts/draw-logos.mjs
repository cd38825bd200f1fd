// Draws the app's logos, splash and icon in the theme's colours.
// Run from apps/mobile: node scripts/draw-logos.mjs
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Output paths start from the script's own folder, not from the current directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * ES modules have no require; this one serves to resolve the font package wherever it is
 * installed.
 */
const require = createRequire(import.meta.url);
const fontDir = dirname(require.resolve('@expo-google-fonts/fraunces/package.json'));
// The second argument is the family name that ctx.font uses below. Registration must come before
// any drawing, or the text would be measured and drawn in a fallback font.
GlobalFonts.registerFromPath(join(fontDir, '600SemiBold/Fraunces_600SemiBold.ttf'), 'FrauncesSemi');
GlobalFonts.registerFromPath(
  join(fontDir, '400Regular_Italic/Fraunces_400Regular_Italic.ttf'),
  'FrauncesItalic',
);

// Same values as theme/index.ts.
const clay400 = '#C7522A';
const clay50 = '#FBF1EC';
const clay300 = '#D88E69';
const cream50 = '#FAFAF7';
const cream100 = '#F5EFE6';
const ink = '#1F1B16';
const inkMuted = '#6B5E50';

const NAME = 'Pivelune';

/**
 * Traces the path and leaves the filling to the caller. Each arcTo draws the edge up to a corner
 * and rounds it, clockwise from the top; r must not exceed half the shorter side.
 */
function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The mark: a clay notebook with a cream bookmark ribbon and a crescent moon on its cover. */
function drawMark(ctx, cx, cy, s) {
  // The measures are shares of s, the cover's height, so the mark scales as a whole around its
  // centre (cx, cy).
  const w = s * 0.78;
  const h = s;
  const x = cx - w / 2;
  const y = cy - h / 2;
  ctx.save();
  ctx.fillStyle = clay400;
  roundRect(ctx, x, y, w, h, s * 0.12);
  ctx.fill();
  // Spine.
  ctx.fillStyle = clay300;
  ctx.fillRect(x + w * 0.14, y, s * 0.035, h);
  // Crescent.
  const mx = cx + w * 0.08;
  const my = cy - h * 0.08;
  const r = s * 0.2;
  ctx.fillStyle = cream50;
  ctx.beginPath();
  ctx.arc(mx, my, r, 0, Math.PI * 2);
  ctx.fill();
  // The crescent is a disc partly covered by a smaller one in the cover's colour, so the two clays
  // must match. At s = 400, r is 80 and the second disc has radius 68, moved 36 right and 24 up.
  ctx.fillStyle = clay400;
  ctx.beginPath();
  ctx.arc(mx + r * 0.45, my - r * 0.3, r * 0.85, 0, Math.PI * 2);
  ctx.fill();
  // Two lines of writing under it.
  ctx.strokeStyle = clay50;
  ctx.lineCap = 'round';
  ctx.lineWidth = s * 0.04;
  // Each pair gives the depth below the centre as a share of h, then the length as a share of w.
  for (const [dy, len] of [
    [0.22, 0.42],
    [0.32, 0.3],
  ]) {
    ctx.beginPath();
    ctx.moveTo(cx - w * 0.2, cy + h * dy);
    ctx.lineTo(cx - w * 0.2 + w * len, cy + h * dy);
    ctx.stroke();
  }
  // Ribbon.
  ctx.fillStyle = cream100;
  const rx = x + w * 0.72;
  ctx.beginPath();
  // Starts a little inside the cover so that no gap shows at its edge; the middle point, higher
  // than its neighbours, cuts the notch.
  ctx.moveTo(rx, y + h - s * 0.02);
  ctx.lineTo(rx, y + h + s * 0.12);
  ctx.lineTo(rx + s * 0.05, y + h + s * 0.07);
  ctx.lineTo(rx + s * 0.1, y + h + s * 0.12);
  ctx.lineTo(rx + s * 0.1, y + h - s * 0.02);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

function save(canvas, name) {
  // Replaces an existing image; the assets folder must already be there.
  writeFileSync(join(here, '..', 'assets', name), canvas.toBuffer('image/png'));
  console.log(`assets/${name} ${canvas.width}×${canvas.height}`);
}

// Drawn at three times the size the screens show them, for sharp pixels on dense screens.
const K = 3;

function landing() {
  const canvas = createCanvas(330 * K, 200 * K);
  const ctx = canvas.getContext('2d');
  // From here on, coordinates are in displayed units: 330 by 200 on a canvas of 990 by 600.
  ctx.scale(K, K);
  drawMark(ctx, 165, 62, 80);
  ctx.textAlign = 'center';
  ctx.fillStyle = ink;
  ctx.font = '600 46px FrauncesSemi';
  ctx.fillText(NAME, 165, 160);
  ctx.fillStyle = inkMuted;
  ctx.font = '19px FrauncesItalic';
  ctx.fillText('carnet de recettes', 165, 187);
  save(canvas, 'logo-landing.png');
}

function header() {
  const canvas = createCanvas(168 * K, 48 * K);
  const ctx = canvas.getContext('2d');
  ctx.scale(K, K);
  ctx.font = '600 27px FrauncesSemi';
  // Measured after the font is set, since the width depends on it.
  const textW = ctx.measureText(NAME).width;
  // Repeats the width ratio of drawMark; the two must change together.
  const markW = 28 * 0.78;
  const gap = 9;
  // Centres mark, gap and name as one block: a name 110 wide makes 140.84 in all and leaves 13.58
  // on either side.
  const left = (168 - (markW + gap + textW)) / 2;
  drawMark(ctx, left + markW / 2, 22, 28);
  ctx.fillStyle = ink;
  ctx.textBaseline = 'middle';
  ctx.fillText(NAME, left + markW + gap, 25);
  save(canvas, 'logo-header.png');
}

function splash() {
  // The splash background is cream 50 (app.json); the image holds the mark alone.
  const canvas = createCanvas(600, 600);
  const ctx = canvas.getContext('2d');
  // Centred above the middle to allow for the ribbon hanging below the cover: the drawing runs
  // from 80 to 528, leaving 80 above and 72 below.
  drawMark(ctx, 300, 280, 400);
  save(canvas, 'splash.png');
}

function icon() {
  const canvas = createCanvas(1024, 1024);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = cream50;
  // Fills the whole square, so the icon has no transparent ground, unlike the other images.
  ctx.fillRect(0, 0, 1024, 1024);
  drawMark(ctx, 512, 480, 600);
  save(canvas, 'icon.png');
}

landing();
header();
splash();
icon();
