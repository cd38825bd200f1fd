import { DomUtils, parseDocument } from 'htmlparser2';
import { decodeHTML } from 'entities';
import { CreateRecipeInputSchema, type CreateRecipeInput } from '@carnet/shared';
import { conformTo } from './conform.js';
import { parseIngredientLine } from './parseIngredientLine.js';
import {
  LIMITS,
  collapse,
  durationMinutes,
  mapCategory,
  parseYield,
  truncate,
} from './recipeFields.js';

type Doc = ReturnType<typeof parseDocument>;
type Element = Parameters<typeof DomUtils.getAttributeValue>[0];
type AnyNode = Doc['children'][number];
type Json = unknown;
type JsonObject = Record<string, Json>;

const isElement = (node: AnyNode): node is Element => 'attribs' in node && 'name' in node;
const isObject = (v: Json): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const asArray = (v: Json): Json[] =>
  v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];

/** "Recipe", "schema:Recipe", "http://schema.org/Recipe", or an array holding one of them. */
function hasType(node: JsonObject, type: string): boolean {
  return asArray(node['@type']).some(
    (t) =>
      typeof t === 'string' && (t === type || t.endsWith(`/${type}`) || t.endsWith(`:${type}`)),
  );
}

/** Text as pages write it: entities decoded (often twice escaped in JSON-LD), tags dropped. */
function cleanText(value: Json): string {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return '';
  let text = value;
  for (let i = 0; i < 2 && /&(?:#\d+|#x[\da-f]+|[a-z]+\d*);/iu.test(text); i++)
    text = decodeHTML(text);
  text = text
    .replace(/<br\s*\/?>/giu, '\n')
    .replace(/<\/(?:p|li|div)>/giu, '\n')
    .replace(/<[^>]*>/gu, '');
  return text;
}

const oneLine = (value: Json) => collapse(cleanText(value));

// ---------------------------------------------------------------------------------------------
// Finding the Recipe node

const MAX_DEPTH = 8;

function findRecipeNode(root: Json, byId: Map<string, JsonObject>, depth = 0): JsonObject | null {
  if (depth > MAX_DEPTH) return null;
  if (Array.isArray(root)) {
    for (const item of root) {
      const found = findRecipeNode(item, byId, depth + 1);
      if (found) return found;
    }
    return null;
  }
  if (!isObject(root)) return null;
  if (hasType(root, 'Recipe')) return root;
  // The usual places first (@graph, mainEntity), then any other nested object.
  for (const key of ['@graph', 'mainEntity', 'mainEntityOfPage', 'itemListElement', 'item']) {
    let value = root[key];
    if (isObject(value) && typeof value['@id'] === 'string' && Object.keys(value).length === 1) {
      value = byId.get(value['@id']) ?? value;
    }
    const found = findRecipeNode(value, byId, depth + 1);
    if (found) return found;
  }
  for (const [key, value] of Object.entries(root)) {
    if (key.startsWith('@') || typeof value !== 'object') continue;
    const found = findRecipeNode(value, byId, depth + 1);
    if (found) return found;
  }
  return null;
}

function collectIds(root: Json, byId: Map<string, JsonObject>, depth = 0): void {
  if (depth > MAX_DEPTH) return;
  if (Array.isArray(root)) {
    for (const item of root) collectIds(item, byId, depth + 1);
  } else if (isObject(root)) {
    if (typeof root['@id'] === 'string' && Object.keys(root).length > 1)
      byId.set(root['@id'], root);
    for (const value of Object.values(root))
      if (typeof value === 'object') collectIds(value, byId, depth + 1);
  }
}

function parseJsonLd(text: string): Json {
  const body = text
    .trim()
    .replace(/^<!--/u, '')
    .replace(/-->$/u, '')
    .replace(/^\/\*<!\[CDATA\[\*\//u, '')
    .replace(/\/\*\]\]>\*\/$/u, '')
    .trim()
    .replace(/;$/u, '');
  try {
    return JSON.parse(body);
  } catch {
    // Raw line breaks inside strings are a common slip of hand-written JSON-LD.
    try {
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
      return JSON.parse(body.replace(/[\u0000-\u001f]+/gu, ' '));
    } catch {
      return undefined;
    }
  }
}

function fromJsonLd(doc: Doc): { node: JsonObject; byId: Map<string, JsonObject> } | null {
  const scripts = DomUtils.findAll(
    (el) =>
      el.name === 'script' &&
      (DomUtils.getAttributeValue(el, 'type') ?? '').toLowerCase().split(';')[0].trim() ===
        'application/ld+json',
    doc.children,
  );
  for (const script of scripts) {
    const data = parseJsonLd(DomUtils.textContent(script));
    if (data === undefined) continue;
    const byId = new Map<string, JsonObject>();
    collectIds(data, byId);
    const node = findRecipeNode(data, byId);
    if (node) return { node, byId };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Microdata, read into the same shape as JSON-LD

function itemValue(el: Element): Json {
  if (DomUtils.hasAttrib(el, 'itemscope')) return readItem(el);
  const attr = (name: string) => DomUtils.getAttributeValue(el, name);
  switch (el.name) {
    case 'meta':
      return attr('content') ?? '';
    case 'img':
    case 'audio':
    case 'video':
    case 'source':
    case 'embed':
    case 'iframe':
      return attr('src') ?? attr('data-src') ?? '';
    case 'a':
    case 'link':
    case 'area':
      return attr('href') ?? '';
    case 'time':
      return attr('datetime') ?? DomUtils.textContent(el);
    case 'data':
    case 'meter':
      return attr('value') ?? DomUtils.textContent(el);
    default:
      return attr('content') ?? innerText(el);
  }
}

/** Text of an element with its block breaks kept, so that a list of steps can be split again. */
function innerText(el: AnyNode): string {
  if (el.type === 'text') return (el as { data: string }).data;
  if (!isElement(el)) return '';
  if (el.name === 'br') return '\n';
  if (el.name === 'script' || el.name === 'style') return '';
  const inner = el.children.map(innerText).join('');
  return /^(?:p|li|div|h[1-6]|ol|ul|tr|section)$/u.test(el.name) ? `\n${inner}\n` : inner;
}

function readItem(scope: Element): JsonObject {
  const item: JsonObject = {
    '@type': (DomUtils.getAttributeValue(scope, 'itemtype') ?? '').split(/\s+/u),
  };
  const visit = (nodes: AnyNode[]) => {
    for (const node of nodes) {
      if (!isElement(node)) continue;
      const props = DomUtils.getAttributeValue(node, 'itemprop');
      if (props) {
        const value = itemValue(node);
        for (const prop of props.split(/\s+/u).filter(Boolean)) {
          const prev = item[prop];
          item[prop] = prev === undefined ? value : [...asArray(prev), value];
        }
      }
      // A nested item keeps its own properties.
      if (!DomUtils.hasAttrib(node, 'itemscope')) visit(node.children);
    }
  };
  visit(scope.children);
  return item;
}

function fromMicrodata(doc: Doc): JsonObject | null {
  const scope = DomUtils.findOne(
    (el) =>
      DomUtils.hasAttrib(el, 'itemscope') &&
      (DomUtils.getAttributeValue(el, 'itemtype') ?? '')
        .split(/\s+/u)
        .some((t) => /schema\.org\/Recipe$/iu.test(t)),
    doc.children,
  );
  return scope ? readItem(scope) : null;
}

// ---------------------------------------------------------------------------------------------
// From a schema.org Recipe to the record

function first(value: Json): Json {
  return asArray(value)[0];
}

function imageUrl(value: Json, pageUrl: string, byId: Map<string, JsonObject>): string | null {
  for (let candidate of asArray(value)) {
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
    if (typeof raw !== 'string' || !raw.trim()) continue;
    try {
      const url = new URL(decodeHTML(raw.trim()), pageUrl);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // not an address: try the next one
    }
  }
  return null;
}

interface StepDraft {
  text: string;
  section: string | null;
}

const STEP_NUMBER = /^\s*(?:(?:étape|etape|step)\s*\d+\s*[:.)-]?|\d+\s*[.)]|\d+\s*-(?!\d))\s*/iu;

/** A block of text into steps: one per paragraph or line, or per number when written inline. */
export function splitSteps(block: string): string[] {
  let parts = block.split(/\n+/u).map(collapse).filter(Boolean);
  if (parts.length === 1) {
    const numbered = parts[0].split(/\s+(?=(?:(?:étape|etape|step)\s*)?\d{1,2}\s*[.)]\s+\p{Lu})/iu);
    if (numbered.length > 1) parts = numbered;
  }
  return parts.map((p) => collapse(p.replace(STEP_NUMBER, ''))).filter((p) => /[\p{L}\d]/u.test(p));
}

function stepTexts(value: Json, section: string | null, out: StepDraft[], depth = 0): void {
  if (depth > 4) return;
  for (const item of asArray(value)) {
    if (typeof item === 'string') {
      for (const text of splitSteps(cleanText(item))) out.push({ text, section });
    } else if (isObject(item)) {
      if (hasType(item, 'HowToSection')) {
        const name = oneLine(item.name) || section;
        stepTexts(
          item.itemListElement ?? item.steps ?? item.text,
          name ? truncate(name, LIMITS.section) : null,
          out,
          depth + 1,
        );
      } else if (item.itemListElement !== undefined && !item.text) {
        stepTexts(item.itemListElement, section, out, depth + 1);
      } else {
        // HowToStep, HowToDirection, or a bare object with a text.
        const raw = item.text ?? item.description ?? item.name;
        const text = collapse(cleanText(first(raw)));
        if (text) out.push({ text: collapse(text.replace(STEP_NUMBER, '')) || text, section });
      }
    }
  }
}

function ingredientLines(node: JsonObject): string[] {
  const raw = node.recipeIngredient ?? node.ingredients;
  const lines: string[] = [];
  for (const item of asArray(raw)) {
    const text = isObject(item) ? cleanText(item.name ?? item.text) : cleanText(item);
    for (const line of text.split(/\n+/u)) {
      const clean = collapse(line);
      if (clean) lines.push(clean);
    }
  }
  return lines;
}

function pageTitle(doc: Doc): string {
  const og = DomUtils.findOne(
    (el) => el.name === 'meta' && DomUtils.getAttributeValue(el, 'property') === 'og:title',
    doc.children,
  );
  const fromOg = og ? oneLine(DomUtils.getAttributeValue(og, 'content')) : '';
  if (fromOg) return fromOg;
  const title = DomUtils.findOne((el) => el.name === 'title', doc.children);
  return title ? oneLine(DomUtils.textContent(title)) : '';
}

function toRecord(
  node: JsonObject,
  byId: Map<string, JsonObject>,
  doc: Doc,
  pageUrl: string,
): CreateRecipeInput {
  const title =
    oneLine(first(node.name)) ||
    oneLine(first(node.headline)) ||
    pageTitle(doc) ||
    'Recette importée';
  const description = collapse(cleanText(first(node.description)));

  const yields = asArray(node.recipeYield)
    .map(parseYield)
    .filter((y) => y !== null);
  const servingsYield = yields.find((y) => y.servingsUnit) ?? yields[0];

  const prep = durationMinutes(first(node.prepTime));
  let cook = durationMinutes(first(node.cookTime));
  const total = durationMinutes(first(node.totalTime));
  if (cook === null && total !== null && prep !== null && total > prep) cook = total - prep;

  const ingredients = ingredientLines(node)
    .slice(0, LIMITS.ingredients)
    .map((line, position) => {
      const parsed = parseIngredientLine(line);
      return {
        name: truncate(parsed.name, LIMITS.ingredientName),
        quantity: parsed.quantity,
        unit: parsed.unit,
        note: parsed.note === null ? null : truncate(parsed.note, LIMITS.ingredientNote),
        position,
      };
    });

  const drafts: StepDraft[] = [];
  stepTexts(node.recipeInstructions ?? node.instructions, null, drafts);
  const steps = drafts.slice(0, LIMITS.steps).map((s, position) => ({
    position,
    text: truncate(s.text, LIMITS.stepText),
    section: s.section,
  }));

  const record: Record<string, unknown> = {
    title: truncate(title, LIMITS.title),
    description: description ? truncate(description, LIMITS.description) : null,
    prepTimeMin: prep,
    cookTimeMin: cook,
    photoUrl: imageUrl(node.image ?? node.thumbnailUrl, pageUrl, byId),
    sourceType: 'web',
    sourceUrl: pageUrl,
    category: mapCategory(node.recipeCategory),
    ingredients,
    steps,
  };
  if (servingsYield) {
    record.servings = servingsYield.servings;
    record.servingsUnit = servingsYield.servingsUnit;
  }
  return conform(record);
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
 * Reads the recipe that a web page describes, from its schema.org data (JSON-LD first, then
 * microdata). Null when the page holds no recipe.
 */
export function extractRecipe(html: string, pageUrl: string): CreateRecipeInput | null {
  const doc = parseDocument(html, { decodeEntities: true });
  const jsonLd = fromJsonLd(doc);
  if (jsonLd) return toRecord(jsonLd.node, jsonLd.byId, doc, pageUrl);
  const micro = fromMicrodata(doc);
  if (micro) return toRecord(micro, new Map(), doc, pageUrl);
  return null;
}
