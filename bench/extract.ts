import { parseDocument } from 'htmlparser2';
import { extractRecipe } from '../services/recipe-service/src/import/extractRecipe';
import { recipePage } from './pages';
import { median, round } from './stats';

export interface ExtractFigures {
  pages: number;
  meanKb: number;
  /** Pages per second of the service's extraction. */
  pagesPerSecond: number;
  /** Pages per second of the HTML parse alone, on the same pages: the floor of any extraction. */
  parseOnlyPerSecond: number;
  /** Pages where a recipe came out with a title and ingredients. */
  found: number;
}

/** Pages of 50 to 500 KB, half JSON-LD and half microdata only. */
function makePages(): string[] {
  const sizes = [50, 100, 150, 200, 300, 400, 500];
  const pages: string[] = [];
  for (let i = 0; i < 28; i++) pages.push(recipePage(i, sizes[i % sizes.length]!));
  return pages;
}

function perSecond(pages: string[], fn: (html: string) => unknown): number {
  const t = performance.now();
  for (const html of pages) fn(html);
  return pages.length / ((performance.now() - t) / 1000);
}

/** Extraction interleaved with the bare parse, round after round, medians of the rounds. */
export function benchExtract(rounds = 5): ExtractFigures {
  const pages = makePages();
  const url = 'https://exemple.fr/recette';
  let found = 0;
  for (const html of pages) {
    const r = extractRecipe(html, url);
    if (r && r.title && r.ingredients.length > 0) found++;
  }
  const parse = (html: string) => parseDocument(html, { decodeEntities: true });
  const extract = (html: string) => extractRecipe(html, url);
  perSecond(pages, parse);
  const ex: number[] = [];
  const bare: number[] = [];
  for (let k = 0; k < rounds; k++) {
    ex.push(perSecond(pages, extract));
    bare.push(perSecond(pages, parse));
  }
  const bytes = pages.reduce((n, p) => n + Buffer.byteLength(p), 0);
  return {
    pages: pages.length,
    meanKb: round(bytes / pages.length / 1024, 0),
    pagesPerSecond: round(median(ex), 1),
    parseOnlyPerSecond: round(median(bare), 1),
    found,
  };
}
