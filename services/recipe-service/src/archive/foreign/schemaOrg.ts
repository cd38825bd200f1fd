/*
 * Finds the Recipe nodes in a parsed JSON-LD document and turns one into a ForeignRecipe, the
 * shape toRecipeInput later makes a record from. Such files give the same property as a lone
 * value, a list or an object, so values pass through asArray or first before they are read. Steps
 * and ingredients may nest in groups: their readers recurse, carrying the heading down or writing
 * it among the lines, and stop at the record's limits.
 */
import { LIMITS, collapse } from '../../import/recipeFields.js';
import {
  FIELD_CHARS,
  MAX_WORDS,
  head,
  ingredientLinesOf,
  mapDifficulty,
  oneLine,
  plainText,
  stepLinesOf,
  stepText,
  webAddress,
  type ForeignRecipe,
} from './draft.js';

type Json = unknown;
type JsonObject = Record<string, Json>;

const isObject = (v: Json): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const asArray = (v: Json): Json[] =>
  v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];
const first = (v: Json): Json => asArray(v)[0];

/** "Recipe", "schema:Recipe", "https://schema.org/Recipe", or a list holding one of them. */
function hasType(node: JsonObject, type: string): boolean {
  return asArray(node['@type']).some(
    (t) =>
      typeof t === 'string' && (t === type || t.endsWith(`/${type}`) || t.endsWith(`:${type}`)),
  );
}

const MAX_DEPTH = 8;
const MAX_NODES = 20_000;

/** Every Recipe node of a JSON-LD document: one, a list, a graph, an ItemList, or nested. */
export function findRecipeNodes(root: Json): JsonObject[] {
  const found: JsonObject[] = [];
  let visited = 0;
  const visit = (value: Json, depth: number) => {
    // Past either bound the walk skips what remains, and the recipes already found are still
    // returned.
    if (depth > MAX_DEPTH || ++visited > MAX_NODES) return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    if (!isObject(value)) return;
    if (hasType(value, 'Recipe')) {
      found.push(value);
      // A Recipe is not searched further, so one nested inside another does not become a draft of
      // its own.
      return;
    }
    for (const [key, inner] of Object.entries(value)) {
      if (key !== '@graph' && key.startsWith('@')) continue;
      if (typeof inner === 'object') visit(inner, depth + 1);
    }
  };
  visit(root, 0);
  return found;
}

/**
 * Appends to `out`, shared by the whole recursion, so that the limit on steps holds across
 * sections and not for each one.
 */
function steps(value: Json, section: string | null, out: ForeignRecipe['steps'], depth = 0) {
  if (depth > 4) return;
  for (const item of asArray(value)) {
    // The record keeps so many steps: the others are not read at all.
    if (out.length >= LIMITS.steps) return;
    if (typeof item === 'string') {
      // One string may hold the whole method, a step per line: with 3 places left, a block of ten
      // lines gives 3 steps.
      for (const line of stepLinesOf(item, LIMITS.steps - out.length)) {
        out.push({ text: stepText(line), section });
      }
    } else if (isObject(item)) {
      if (hasType(item, 'HowToSection')) {
        // A section without a name keeps the heading of the one around it.
        const name = oneLine(first(item.name), FIELD_CHARS.section) || section;
        steps(item.itemListElement ?? item.steps, name, out, depth + 1);
      } else if (item.itemListElement !== undefined && !item.text) {
        // A list with no text of its own only wraps its items, which stay under the current
        // heading.
        steps(item.itemListElement, section, out, depth + 1);
      } else {
        // Unlike a bare string, an object's text makes a single step, whatever line breaks it
        // holds.
        const text = collapse(
          plainText(first(item.text ?? item.description ?? item.name), FIELD_CHARS.step),
        );
        if (text) out.push({ text: stepText(text), section });
      }
    }
  }
}

/**
 * The ingredient lines: strings, objects named by their text, or groups (a list named by its
 * heading), each group's lines after its heading written as "# heading".
 */
function ingredientLines(node: JsonObject): string[] {
  const found: string[] = [];
  // Counts ingredient lines only: headings go into `found` without using up the limit.
  let count = 0;
  const read = (items: Json, depth: number) => {
    for (const item of asArray(items)) {
      const room = LIMITS.ingredients - count;
      if (room <= 0) return;
      const group = isObject(item) ? item.itemListElement : undefined;
      // Groups open on two levels; one nested deeper is read as a plain ingredient, by its name or
      // text.
      if (isObject(item) && group !== undefined && depth < 2) {
        const heading = oneLine(first(item.name), FIELD_CHARS.section);
        // toRecipeInput recognises the "#" and makes this the section of the lines that follow.
        if (heading) found.push(`# ${heading}`);
        read(group, depth + 1);
        continue;
      }
      const lines = ingredientLinesOf(isObject(item) ? (item.name ?? item.text) : item, room);
      found.push(...lines);
      count += lines.length;
    }
  };
  read(node.recipeIngredient ?? node.ingredients, 0);
  return found;
}

/**
 * Takes the first candidate that is a web address, so an unusable entry does not hide a good one
 * after it.
 */
function imageAddress(value: Json): string | null {
  for (const candidate of asArray(value)) {
    const raw = isObject(candidate)
      ? (first(candidate.url) ?? first(candidate.contentUrl))
      : candidate;
    const address = webAddress(raw);
    if (address) return address;
  }
  return null;
}

/**
 * "Dessert, Rapide" gives two words. Each string is cut before it is split, and the last slice
 * bounds the total over all the strings.
 */
function texts(value: Json): string[] {
  return asArray(value)
    .slice(0, MAX_WORDS)
    .flatMap((v) =>
      typeof v === 'string'
        ? head(v, FIELD_CHARS.words)
            .split(',', MAX_WORDS)
            .map((w) => collapse(head(w, FIELD_CHARS.word)))
            .filter(Boolean)
        : [],
    )
    .slice(0, MAX_WORDS);
}

/** A schema.org Recipe node read into the shape every foreign recipe takes. */
export function fromRecipeNode(node: JsonObject): ForeignRecipe {
  const out: ForeignRecipe['steps'] = [];
  steps(node.recipeInstructions ?? node.instructions, null, out);
  const yields = asArray(node.recipeYield);
  // With neither name nor headline the title is empty, and the draft then has no input. For the
  // yield, ["4", "12 biscuits"] gives "12 biscuits", while ["4", "6"] falls back to "4".
  return {
    title:
      oneLine(first(node.name), FIELD_CHARS.title) ||
      oneLine(first(node.headline), FIELD_CHARS.title),
    description: plainText(first(node.description), FIELD_CHARS.description),
    // A yield that names its unit ("12 biscuits") says more than a bare number beside it.
    servings:
      yields
        .slice(0, MAX_WORDS)
        .find((y) => typeof y === 'string' && /\p{L}/u.test(head(y, FIELD_CHARS.word))) ??
      yields[0],
    prepTime: first(node.prepTime),
    cookTime: first(node.cookTime),
    totalTime: first(node.totalTime),
    ingredientLines: ingredientLines(node),
    steps: out,
    categories: texts(node.recipeCategory),
    keywords: texts(node.keywords),
    difficulty: mapDifficulty(first(node.educationalLevel ?? node.difficulty)),
    sourceUrl: webAddress(first(node.url)) ?? webAddress(first(node.mainEntityOfPage)),
    photoUrl: imageAddress(node.image ?? node.thumbnailUrl),
  };
}
