import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import Tesseract from 'tesseract.js';
import { OcrEngine } from '../services/recipe-service/src/ocr/engine';
import { parseRecipeText } from '../services/recipe-service/src/ocr/parseRecipeText';
import { seedRecipe } from './seed';
import { median, round } from './stats';

// A printed recipe page, the way a phone sees a sheet of A5 paper held flat: 148 × 210 mm at
// 300 dpi, black Inter on white.

const A5_WIDTH = 1748;
const A5_HEIGHT = 2480;
const repo = path.resolve(__dirname, '..');

function registerFonts(): void {
  const dir = path.join(repo, 'node_modules', '@expo-google-fonts', 'inter');
  GlobalFonts.registerFromPath(path.join(dir, '400Regular', 'Inter_400Regular.ttf'), 'BenchInter');
  GlobalFonts.registerFromPath(path.join(dir, '700Bold', 'Inter_700Bold.ttf'), 'BenchInterBold');
}

/** Lines of text that fit `width` pixels in the current font. */
function wrap(
  ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>,
  text: string,
  width: number,
) {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (ctx.measureText(next).width > width && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** PNG bytes of recipe `i` laid out on an A5 page at 300 dpi. */
export function renderRecipePage(i: number): Buffer {
  registerFonts();
  const recipe = seedRecipe(i);
  const canvas = createCanvas(A5_WIDTH, A5_HEIGHT);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, A5_WIDTH, A5_HEIGHT);
  ctx.fillStyle = '#111111';
  const margin = 150; // about 13 mm
  const width = A5_WIDTH - 2 * margin;
  let y = margin + 60;
  const write = (text: string, size: number, bold = false, gap = 1.45) => {
    ctx.font = `${size}px ${bold ? 'BenchInterBold' : 'BenchInter'}`;
    for (const line of wrap(ctx, text, width)) {
      ctx.fillText(line, margin, y);
      y += size * gap;
    }
  };
  write(recipe.title, 84, true, 1.3); // ~20 pt
  y += 20;
  write(
    `Pour ${recipe.servings} personnes · Préparation : ${recipe.prepTimeMin} min · Cuisson : ${recipe.cookTimeMin} min`,
    46,
  );
  y += 40;
  write('Ingrédients', 62, true);
  for (const g of recipe.ingredients) {
    write(`- ${[g.quantity, g.unit, g.name].filter((x) => x !== null && x !== '').join(' ')}`, 46); // ~11 pt
  }
  y += 40;
  write('Préparation', 62, true);
  recipe.steps.forEach((s, k) => write(`${k + 1}. ${s.text}`, 46));
  return canvas.toBuffer('image/png');
}

export interface OcrFigures {
  /** The service's engine, warm: seconds per page. */
  engineSeconds: number;
  /** A bare tesseract.js worker with French only, warm, same page. */
  bareSeconds: number;
  /** Words of the page found in the engine's text, as a check that it read the page at all. */
  wordsFound: number;
  parsedTitle: string | null;
}

function wordsFound(expected: string, text: string): number {
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const seen = new Set(fold(text).match(/\p{L}{3,}/gu) ?? []);
  const want = [...new Set(fold(expected).match(/\p{L}{3,}/gu) ?? [])];
  return want.filter((w) => seen.has(w)).length / want.length;
}

/** Seconds per page on a warm worker, the service's engine interleaved with a bare one. */
export async function benchOcr(runs = 3): Promise<OcrFigures> {
  const page = renderRecipePage(7);
  const recipe = seedRecipe(7);
  const require = createRequire(__filename);
  const fra = require('@tesseract.js-data/fra') as { langPath: string; gzip: boolean };
  const engine = new OcrEngine({ timeoutMs: 300_000, startTimeoutMs: 300_000 });
  const bare = await Tesseract.createWorker('fra', Tesseract.OEM.LSTM_ONLY, {
    langPath: fra.langPath,
    gzip: fra.gzip,
    cacheMethod: 'none',
  });
  try {
    // Warm both: the first call starts the worker and loads the languages.
    const text = await engine.recognize(page);
    await bare.recognize(page);
    const engineRuns: number[] = [];
    const bareRuns: number[] = [];
    for (let k = 0; k < runs; k++) {
      let t = performance.now();
      await engine.recognize(page);
      engineRuns.push((performance.now() - t) / 1000);
      t = performance.now();
      await bare.recognize(page);
      bareRuns.push((performance.now() - t) / 1000);
    }
    const expected = [
      recipe.title,
      ...recipe.ingredients.map((g) => g.name),
      ...recipe.steps.map((s) => s.text),
    ].join(' ');
    return {
      engineSeconds: round(median(engineRuns), 2),
      bareSeconds: round(median(bareRuns), 2),
      wordsFound: round(wordsFound(expected, text), 2),
      parsedTitle: parseRecipeText(text).title ?? null,
    };
  } finally {
    await engine.close();
    await bare.terminate();
  }
}
