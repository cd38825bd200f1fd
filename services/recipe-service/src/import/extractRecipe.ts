import { decodeHTML } from 'entities';
import { CreateRecipeInputSchema, type CreateRecipeInput } from '@carnet/shared';
import { conformTo } from './conform.js';
import { parseHtml } from './parseHtml.js';
import {
  markedHeading,
  readFacts,
  readMarkup,
  shownHeadings,
  type MarkupRecipe,
  type StepDraft,
} from './pageMarkup.js';
import { parseIngredientLine } from './parseIngredientLine.js';
import {
  LIMITS,
  collapse,
  durationMinutes,
  mapCategory,
  parseYield,
  truncate,
  ingredientRecords,
} from './recipeFields.js';
import {
  asArray,
  hasType,
  isObject,
  jsonLdRecipes,
  readItem,
  pageScanner,
  type Json,
  type JsonObject,
  type PageScan,
} from './schemaData.js';
import { cleanText, compareKey, oneLine, type Doc } from './text.js';
import {
  cleanTitle,
  isPageControl,
  listLines,
  siteKeys,
  splitAtAmounts,
  splitGluedGroup,
  startsAfterSteps,
  tidyParentheses,
} from './pageText.js';

/** How much of a raw field is read: a few times what the record keeps, never megabytes. */
const RAW = {
  title: 1000,
  description: 8000,
  ingredient: 1000,
  step: 8000,
  url: 2000,
  keywords: 4000,
} as const;
const MAX_TAGS = 20;
const MAX_TAG = 40;

const first = (value: Json): Json => asArray(value)[0];

// ---------------------------------------------------------------------------------------------
// Which recipe is the page's own

/**
 * How closely a recipe's name matches what the page calls itself (main heading, og:title, title,
 * the last segment of its address): 3 for the main heading itself, 0 for no likeness.
 */
function nameMatcher(scan: PageScan, pageUrl: string): (name: string) => number {
  const headings = scan.headings.map(compareKey).filter(Boolean);
  const titles = [scan.ogTitle, scan.title].map((t) => compareKey(decodeHTML(t))).filter(Boolean);
  const slugs = [scan.canonical, pageUrl]
    .map((address) => {
      try {
        const segments = new URL(address, pageUrl).pathname.split('/').filter(Boolean);
        return compareKey(decodeURIComponent(segments.at(-1) ?? '').replace(/\.\w+$/u, ''));
      } catch {
        return '';
      }
    })
    .filter(Boolean);
  return (name) => {
    const key = compareKey(name);
    if (!key) return 0;
    if (headings.includes(key)) return 3;
    if (titles.some((t) => t === key || t.startsWith(key + ' ')) || slugs.includes(key)) return 2;
    const near = (other: string) =>
      other.includes(key) || (other.length >= 4 && key.includes(other));
    if (headings.some(near) || titles.some(near) || slugs.some((s) => s.includes(key))) return 1;
    return 0;
  };
}

function completeness(node: JsonObject): number {
  return (
    asArray(node.recipeIngredient ?? node.ingredients).length +
    asArray(node.recipeInstructions ?? node.instructions).length
  );
}

/** The page's main recipe: the one named like the page, else the fullest, else the first. */
function mainRecipe(candidates: JsonObject[], named: (name: string) => number): JsonObject | null {
  let best: JsonObject | null = null;
  let bestScore = -1;
  for (const node of candidates) {
    const match = named(oneLine(first(node.name), RAW.title));
    const full = Math.min(completeness(node), 999);
    // A bare link to another recipe ("you may also like") is no recipe of this page.
    if (match === 0 && full === 0) continue;
    const score = match * 1000 + full;
    if (score > bestScore) {
      best = node;
      bestScore = score;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Ingredients

// A group heading among the lines: ends with a colon and holds no amount ("Pour la pâte :"), or
// names what it is for ("Pour la garniture", "For the dough").
const GROUP_HEADING = /[:：]\s*$/u;
const GROUP_FOR =
  /^(?:pour\s+(?:la|le|les|l['’]|un|une)|for\s+the|für\s+(?:den|die|das)|para\s+(?:el|la|los|las)|per\s+(?:il|la|lo|le|i|gli))\s/iu;
const LEADING_AMOUNT = /^[\d½¼¾⅓⅔⅛⅜⅝⅞]/u;

export function isGroupHeading(line: string): boolean {
  if (line.length > 80 || parseIngredientLine(line).quantity !== null) return false;
  if (GROUP_HEADING.test(line)) return true;
  // "Pour la friture : huile" names its ingredient after the colon.
  return line.length <= 60 && !/\d|[:：]./u.test(line) && GROUP_FOR.test(line);
}

/** An ingredient line and the heading of the group it sits in, if any. */
export interface GroupedLine {
  text: string;
  section: string | null;
}

const headingName = (line: string) =>
  sectionName(collapse(line.replace(/\s*[:：]\s*$/u, '')) || null);

/**
 * The ingredient lines a list holds: group headings and the page's controls left out. Each
 * entry of a structured list is one ingredient, whatever commas it holds; only an entry that
 * holds the whole list in one text (line breaks, bullets, or the list's only entry) is cut into
 * its lines, and a line of such a text at each comma that a new amount follows.
 */
export function ingredientLines(raw: string[]): string[] {
  return groupedLines(raw.map((text) => ({ text, section: null }))).map((l) => l.text);
}

/**
 * The same lines, each with the heading of its group: the one its entry comes under, or the
 * last heading met among the lines ("Pour la pâte :", a heading the markup marked, the head of
 * a group glued into one line) since.
 */
export function groupedLines(raw: GroupedLine[]): GroupedLine[] {
  const lines: GroupedLine[] = [];
  const wholeList = raw.filter((entry) => markedHeading(entry.text) === null).length === 1;
  let given: string | null = null;
  let section: string | null = null;
  for (const entry of raw) {
    const marked = markedHeading(entry.text);
    if (marked !== null) {
      section = headingName(marked);
      continue;
    }
    if (entry.section !== given) {
      given = entry.section;
      section = given === null ? null : headingName(given);
    }
    const parts = listLines(entry.text);
    for (const part of parts) {
      const line = tidyParentheses(part);
      if (!line || isPageControl(line)) continue;
      if (isGroupHeading(line)) {
        section = headingName(line);
        continue;
      }
      let pieces = [line];
      if ((wholeList || parts.length > 1) && LEADING_AMOUNT.test(line)) {
        pieces = splitAtAmounts(line);
      } else {
        const glued = splitGluedGroup(line, parseIngredientLine);
        if (glued) {
          pieces = glued;
          section = headingName(line.slice(0, line.indexOf(glued[0])));
        }
      }
      for (const piece of pieces) {
        lines.push({ text: piece, section });
        if (lines.length >= LIMITS.ingredients) return lines;
      }
    }
  }
  return lines;
}

/**
 * The lines with the group headings the data holds among them taken as headings: a line
 * without an amount, followed by one with an amount, that the page shows as a heading ("Décor"
 * over its list). The page is looked at only when some line could be one.
 */
function withShownHeadings(lines: GroupedLine[], headings: () => Set<string>): GroupedLine[] {
  const amounts = lines.map((line) => parseIngredientLine(line.text).quantity !== null);
  const candidates = lines.filter((_, i) => !amounts[i] && amounts[i + 1] === true);
  if (candidates.length === 0) return lines;
  const shown = headings();
  const kept: GroupedLine[] = [];
  let heading: { given: string | null; name: string | null } | null = null;
  lines.forEach((line, i) => {
    if (!amounts[i] && amounts[i + 1] === true && shown.has(compareKey(line.text))) {
      heading = { given: line.section, name: headingName(line.text) };
      return;
    }
    // A heading holds until the data's own group changes.
    if (heading && heading.given !== line.section) heading = null;
    kept.push(heading ? { ...line, section: heading.name } : line);
  });
  return kept;
}

/** Lines that hold no amount at all: group headings the data kept instead of its ingredients. */
function unmeasured(lines: GroupedLine[]): boolean {
  return lines.length <= 8 && lines.every((line) => !/\d/u.test(line.text));
}

/**
 * The ingredients of the schema data: strings, or objects named by their text, or groups (a list
 * of lists, or an item list under its heading) whose items are read in order, each with the
 * name of its group: the item list's name, or the first line of a list of the list of lists
 * when it holds no amount and the next one does.
 */
function schemaIngredients(node: JsonObject): GroupedLine[] {
  const raw: GroupedLine[] = [];
  const visit = (value: Json, depth: number, section: string | null): void => {
    const items = asArray(value);
    let group = section;
    items.forEach((item, index) => {
      if (raw.length >= LIMITS.ingredients) return;
      if (Array.isArray(item)) {
        if (depth < 4) visit(item, depth + 1, group);
      } else if (isObject(item)) {
        const inner =
          item.itemListElement ?? item.recipeIngredient ?? item.ingredients ?? item.item;
        if (inner !== undefined && depth < 4 && typeof inner === 'object') {
          visit(inner, depth + 1, oneLine(first(item.name), RAW.title) || group);
        } else {
          const text = cleanText(first(item.text ?? item.name), RAW.ingredient);
          if (text) raw.push({ text, section: group });
        }
      } else {
        const text = cleanText(item, RAW.ingredient);
        if (!text) return;
        const next = items[index + 1];
        if (
          depth > 0 &&
          index === 0 &&
          text.length <= 60 &&
          !/\d/u.test(text) &&
          typeof next === 'string' &&
          parseIngredientLine(cleanText(next, RAW.ingredient)).quantity !== null
        ) {
          group = text;
          return;
        }
        raw.push({ text, section: group });
      }
    });
  };
  visit(node.recipeIngredient ?? node.ingredients, 0, null);
  return raw;
}

// ---------------------------------------------------------------------------------------------
// Steps

const STEP_NUMBER =
  /^\s*(?:(?:étape|etape|step|schritt|paso|passo|stap|krok)\s*\d+\s*[:.)-]?|\d+\s*[.)]|\d+\s*-(?!\d))\s*/iu;

/** A block of text into steps: one per paragraph or line, or per number when written inline. */
export function splitSteps(block: string): string[] {
  let parts = block.split(/\n+/u).map(collapse).filter(Boolean);
  if (parts.length === 1) {
    const numbered = parts[0].split(
      /(?<!étape|etape|step) (?=(?:(?:étape|etape|step) ?)?\d{1,2} ?[.)] \p{Lu})/iu,
    );
    if (numbered.length > 1) parts = numbered;
  }
  return parts.map((p) => collapse(p.replace(STEP_NUMBER, ''))).filter((p) => /[\p{L}\d]/u.test(p));
}

const sectionName = (name: string | null) => (name ? truncate(name, LIMITS.section) : null);

function schemaSteps(value: Json, section: string | null, out: StepDraft[], depth = 0): void {
  if (depth > 6) return;
  for (const item of asArray(value)) {
    if (out.length >= LIMITS.steps) return;
    if (typeof item === 'string') {
      for (const text of splitSteps(cleanText(item, RAW.step))) out.push({ text, section });
    } else if (isObject(item)) {
      if (hasType(item, 'HowToSection')) {
        const name = oneLine(first(item.name), RAW.title) || section;
        schemaSteps(
          item.itemListElement ?? item.steps ?? item.text,
          sectionName(name),
          out,
          depth + 1,
        );
      } else if (item.itemListElement !== undefined && !item.text) {
        schemaSteps(item.itemListElement, section, out, depth + 1);
      } else if (isObject(item.item) && !item.text) {
        // A ListItem that wraps its step.
        schemaSteps(item.item, section, out, depth + 1);
      } else {
        // HowToStep, HowToDirection, or a bare object with a text.
        const raw = first(item.text ?? item.description ?? item.name);
        for (const text of splitSteps(cleanText(raw, RAW.step))) out.push({ text, section });
      }
    }
  }
}

/** Steps as the record holds them: a repeated title and a narrative introduction left out. */
function finishSteps(drafts: StepDraft[], title: string): CreateRecipeInput['steps'] {
  const titleKey = compareKey(title);
  const kept: StepDraft[] = [];
  for (const draft of drafts) {
    const text = collapse(draft.text.replace(STEP_NUMBER, ''));
    // The notes and the nutrition facts that follow the steps are no steps.
    if (startsAfterSteps(text) || (draft.section && startsAfterSteps(draft.section))) break;
    if (!text || isPageControl(text)) continue;
    if (kept.length === 0 && compareKey(text) === titleKey) continue;
    kept.push({ text, section: draft.section });
  }
  return kept.slice(0, LIMITS.steps).map((s, position) => ({
    position,
    text: truncate(s.text, LIMITS.stepText),
    section: sectionName(s.section),
  }));
}

// ---------------------------------------------------------------------------------------------
// The rest of the record

function imageUrl(value: Json, pageUrl: string, byId: Map<string, JsonObject>): string | null {
  for (let candidate of asArray(value).slice(0, 10)) {
    if (
      isObject(candidate) &&
      typeof candidate['@id'] === 'string' &&
      !candidate.url &&
      !candidate.contentUrl
    ) {
      candidate = byId.get(candidate['@id']) ?? candidate;
    }
    const raw = isObject(candidate)
      ? (first(candidate.url) ?? first(candidate.contentUrl))
      : candidate;
    if (typeof raw !== 'string' || !raw.trim() || raw.length > RAW.url) continue;
    try {
      const url = new URL(decodeHTML(raw.trim()), pageUrl);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // not an address: try the next one
    }
  }
  return null;
}

/** The page's keywords as tags: one per comma, each kept once, none longer than a tag may be. */
function keywordTags(value: Json): string[] {
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const entry of asArray(value).slice(0, 50)) {
    for (const word of cleanText(entry, RAW.keywords).split(/[,;\n]/u)) {
      const tag = collapse(word);
      const key = compareKey(tag);
      if (!tag || !key || tag.length > MAX_TAG || seen.has(key)) continue;
      seen.add(key);
      tags.push(tag);
      if (tags.length >= MAX_TAGS) return tags;
    }
  }
  return tags;
}

function pageTitle(scan: PageScan): string {
  return (
    collapse(scan.headings[0] ?? '') || oneLine(scan.ogTitle, RAW.title) || collapse(scan.title)
  );
}

function toRecord(
  node: JsonObject,
  byId: Map<string, JsonObject>,
  scan: PageScan,
  pageUrl: string,
  markup: () => MarkupRecipe,
  headings: () => Set<string>,
): CreateRecipeInput {
  const title = cleanTitle(
    oneLine(first(node.name), RAW.title) ||
      oneLine(first(node.headline), RAW.title) ||
      pageTitle(scan),
    siteKeys(scan.siteName, pageUrl),
  );
  const description = oneLine(first(node.description), RAW.description);

  const yields = asArray(node.recipeYield)
    .slice(0, 10)
    .map(parseYield)
    .filter((y) => y !== null);
  const servingsYield = yields.find((y) => y.servingsUnit) ?? yields[0];

  const prep = durationMinutes(first(node.prepTime));
  let cook = durationMinutes(first(node.cookTime));
  const total = durationMinutes(first(node.totalTime));
  if (cook === null && total !== null && prep !== null && total > prep) cook = total - prep;

  // What the schema data leaves out, the page often shows: read it from the markup.
  let lines = withShownHeadings(groupedLines(schemaIngredients(node)), headings);
  if (lines.length === 0 || unmeasured(lines)) {
    const shown = groupedLines(markup().ingredients.map((text) => ({ text, section: null })));
    if (shown.length > 0 && (lines.length === 0 || !unmeasured(shown))) lines = shown;
  }
  const drafts: StepDraft[] = [];
  schemaSteps(node.recipeInstructions ?? node.instructions, null, drafts);
  let steps = finishSteps(drafts, title);
  if (steps.length === 0) steps = finishSteps(markup().steps, title);

  const record: Record<string, unknown> = {
    title: truncate(title, LIMITS.title),
    description: description ? truncate(description, LIMITS.description) : null,
    prepTimeMin: prep,
    cookTimeMin: cook,
    photoUrl:
      imageUrl(node.image ?? node.thumbnailUrl, pageUrl, byId) ??
      imageUrl(scan.ogImage, pageUrl, byId),
    sourceType: 'web',
    sourceUrl: pageUrl,
    category: mapCategory(node.recipeCategory),
    tags: keywordTags(node.keywords),
    ingredients: ingredientRecords(
      lines.map((l) => l.text),
      lines.map((l) => l.section),
    ),
    steps,
  };
  if (servingsYield) {
    record.servings = servingsYield.servings;
    record.servingsUnit = servingsYield.servingsUnit;
  }
  return conform(record);
}

function fromMarkup(
  found: MarkupRecipe,
  doc: Doc,
  scan: PageScan,
  pageUrl: string,
): CreateRecipeInput | null {
  const grouped = groupedLines(found.ingredients.map((text) => ({ text, section: null })));
  const lines = grouped.map((l) => l.text);
  const title = cleanTitle(
    collapse(found.title) || pageTitle(scan),
    siteKeys(scan.siteName, pageUrl),
  );
  const steps = finishSteps(found.steps, title);
  const ingredients = ingredientRecords(
    lines,
    grouped.map((l) => l.section),
  );
  // Without steps, a heading that happens to say "Ingrédients" is no recipe, unless its lines
  // read as amounts: then the page's ingredients are worth more than nothing.
  const amounts = ingredients.filter((i) => i.quantity !== null).length;
  if (lines.length === 0 || (steps.length === 0 && amounts < 2)) return null;
  return conform({
    ...readFacts(doc),
    title: truncate(title, LIMITS.title),
    photoUrl: imageUrl(scan.ogImage, pageUrl, new Map()),
    sourceType: 'web',
    sourceUrl: pageUrl,
    ingredients,
    steps,
  });
}

/** Whatever a page holds, the result passes the record's check. */
function conform(record: Record<string, unknown>): CreateRecipeInput {
  const title =
    typeof record.title === 'string' && record.title ? record.title : 'Recette importée';
  return conformTo(CreateRecipeInputSchema, { ...record, title }, () =>
    CreateRecipeInputSchema.parse({ title, sourceType: 'web' }),
  );
}

/**
 * Reads the recipe that a web page describes: from its schema.org data (JSON-LD, then
 * microdata), the main one when there are several, with what the data leaves out read from the
 * page's markup; else from a blog plugin's recipe card or the lists under the page's headings.
 * Null when the page holds no recipe.
 */
export function extractRecipe(html: string, pageUrl: string): CreateRecipeInput | null {
  const { scan, visit } = pageScanner();
  const doc: Doc = parseHtml(html, visit);
  const named = nameMatcher(scan, pageUrl);
  let markup: MarkupRecipe | undefined;
  const markupOf = () => (markup ??= readMarkup(doc, named));

  const { recipes, byId } = jsonLdRecipes(scan.scripts);
  const candidates = [...recipes, ...scan.scopes.map((scope) => readItem(scope))];
  const main = mainRecipe(candidates, named);
  let shown: Set<string> | undefined;
  const headingsOf = () => (shown ??= shownHeadings(doc));
  if (main) return toRecord(main, byId, scan, pageUrl, markupOf, headingsOf);
  return fromMarkup(markupOf(), doc, scan, pageUrl);
}
