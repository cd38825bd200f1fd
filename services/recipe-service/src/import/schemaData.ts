import { DomUtils } from 'htmlparser2';
import { parseJsonBlock } from './lenientJson.js';
import { collapse } from './recipeFields.js';
import { clip, isElement, textOf, type AnyNode, type Element } from './text.js';

export type Json = unknown;
export type JsonObject = Record<string, Json>;

export const isObject = (v: Json): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const asArray = (v: Json): Json[] =>
  v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];

/**
 * "Recipe", "schema:Recipe", "http://schema.org/Recipe", or an array holding one of them; in any
 * case and with blanks around, as some pages write it ("recipe", "Recipe ").
 */
export function hasType(node: JsonObject, type: string): boolean {
  const wanted = type.toLowerCase();
  return asArray(node['@type']).some((value) => {
    if (typeof value !== 'string' || value.length > 200) return false;
    const t = value.trim().toLowerCase();
    return t === wanted || t.endsWith(`/${wanted}`) || t.endsWith(`:${wanted}`);
  });
}

/** Bounds of what one page may make us read; a real page stays far below each. */
const MAX_SCRIPTS = 64;
const MAX_SCOPES = 32;
const MAX_JSON_NODES = 200_000;
const MAX_JSON_DEPTH = 16;
const MAX_ITEM_NODES = 100_000;
const MAX_VALUES_PER_PROPERTY = 400;
const MAX_ITEM_DEPTH = 6;
const MAX_VALUE_CHARS = 20_000;

/** What one walk over the page finds: the schema data and the names the page gives itself. */
export interface PageScan {
  scripts: string[];
  scopes: Element[];
  headings: string[];
  ogTitle: string;
  ogImage: string;
  /** What the site calls itself (og:site_name, application-name), to take it off titles. */
  siteName: string;
  title: string;
  canonical: string;
}

/**
 * Collects, element by element as the parser closes them, what the reading needs from the whole
 * page: the checks are on tag names and one or two attributes, everything costlier is done
 * afterwards on the few elements kept.
 */
export function pageScanner(): { scan: PageScan; visit: (el: Element) => void } {
  const scan: PageScan = {
    scripts: [],
    scopes: [],
    headings: [],
    ogTitle: '',
    ogImage: '',
    siteName: '',
    title: '',
    canonical: '',
  };
  const visit = (node: Element) => {
    const { name, attribs } = node;
    if (name === 'script') {
      const type = attribs.type;
      if (
        type &&
        scan.scripts.length < MAX_SCRIPTS &&
        type.toLowerCase().split(';')[0].trim() === 'application/ld+json'
      ) {
        scan.scripts.push(DomUtils.textContent(node));
      }
      return;
    }
    if (
      attribs.itemscope !== undefined &&
      scan.scopes.length < MAX_SCOPES &&
      /schema\.org\/Recipe(?:\s|$)/iu.test(clip(attribs.itemtype ?? '', 200))
    ) {
      scan.scopes.push(node);
    }
    if (name === 'h1') {
      if (scan.headings.length < 4) scan.headings.push(textOf(node, 400));
    } else if (name === 'meta') {
      if (attribs.property === 'og:title' && !scan.ogTitle)
        scan.ogTitle = clip(attribs.content ?? '', 400);
      else if (attribs.property === 'og:image' && !scan.ogImage)
        scan.ogImage = clip(attribs.content ?? '', 2000);
      else if (
        !scan.siteName &&
        (attribs.property === 'og:site_name' || attribs.name === 'application-name')
      )
        scan.siteName = clip(attribs.content ?? '', 200);
    } else if (name === 'title') {
      if (!scan.title) scan.title = textOf(node, 400);
    } else if (name === 'link') {
      if (!scan.canonical && (attribs.rel ?? '').toLowerCase() === 'canonical')
        scan.canonical = clip(attribs.href ?? '', 2000);
    }
  };
  return { scan, visit };
}

// ---------------------------------------------------------------------------------------------
// JSON-LD

export interface SchemaRecipes {
  recipes: JsonObject[];
  /** Nodes by their "@id", for the references that graphs use (images, the recipe itself). */
  byId: Map<string, JsonObject>;
}

/** Every Recipe node of the page's JSON-LD blocks, in page order. */
export function jsonLdRecipes(scripts: string[]): SchemaRecipes {
  const recipes: JsonObject[] = [];
  const byId = new Map<string, JsonObject>();
  const seen = new Set<JsonObject>();
  let budget = MAX_JSON_NODES;
  for (const script of scripts) {
    const stack: [Json, number][] = parseJsonBlock(script)
      .reverse()
      .map((v) => [v, 0]);
    while (stack.length > 0 && budget-- > 0) {
      const [value, depth] = stack.pop()!;
      if (depth > MAX_JSON_DEPTH) continue;
      if (Array.isArray(value)) {
        for (let i = value.length - 1; i >= 0; i--) {
          if (typeof value[i] === 'object') stack.push([value[i], depth + 1]);
        }
        continue;
      }
      if (!isObject(value) || seen.has(value)) continue;
      seen.add(value);
      const id = value['@id'];
      const keys = Object.keys(value);
      if (typeof id === 'string' && keys.length > 1 && !byId.has(id)) byId.set(id, value);
      if (hasType(value, 'Recipe')) {
        recipes.push(value);
        continue;
      }
      for (let i = keys.length - 1; i >= 0; i--) {
        const child = value[keys[i]];
        if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
      }
    }
  }
  return { recipes, byId };
}

// ---------------------------------------------------------------------------------------------
// Microdata, read into the same shape as JSON-LD

/** Properties whose element is one value, its text taken whole, whatever it holds inside. */
const WHOLE_TEXT = new Set(['recipeIngredient', 'ingredients', 'name', 'recipeYield']);

function itemValue(el: Element, prop: string, depth: number, budget: { nodes: number }): Json {
  if (el.attribs.itemscope !== undefined) return readItem(el, depth + 1, budget);
  const attr = (name: string) => el.attribs[name];
  switch (el.name) {
    case 'meta':
      return clip(attr('content') ?? '', MAX_VALUE_CHARS);
    case 'img':
    case 'audio':
    case 'video':
    case 'source':
    case 'embed':
    case 'iframe':
      return clip(attr('src') ?? attr('data-src') ?? '', MAX_VALUE_CHARS);
    case 'a':
    case 'link':
    case 'area':
      return clip(attr('href') ?? '', MAX_VALUE_CHARS);
    case 'time':
      return clip(attr('datetime') ?? textOf(el, 200), MAX_VALUE_CHARS);
    case 'data':
    case 'meter':
      return clip(attr('value') ?? textOf(el, 200), MAX_VALUE_CHARS);
    default: {
      const content = attr('content');
      if (content !== undefined) return clip(content, MAX_VALUE_CHARS);
      // Line breaks of the source inside a whole value are layout, not separate lines.
      return WHOLE_TEXT.has(prop)
        ? collapse(textOf(el, MAX_VALUE_CHARS))
        : textOf(el, MAX_VALUE_CHARS, true);
    }
  }
}

/**
 * The properties of one item. Values gather in arrays as they come (never copied again), each
 * property keeps a bounded number of them, and the walk itself has a bounded number of nodes.
 */
export function readItem(
  scope: Element,
  depth = 0,
  budget = { nodes: MAX_ITEM_NODES },
): JsonObject {
  const item: JsonObject = Object.create(null) as JsonObject;
  item['@type'] = clip(scope.attribs.itemtype ?? '', 400).split(/\s+/u);
  if (depth > MAX_ITEM_DEPTH) return item;
  const values = new Map<string, Json[]>();
  const stack: AnyNode[] = [];
  for (let i = scope.children.length - 1; i >= 0; i--) stack.push(scope.children[i]);
  while (stack.length > 0 && budget.nodes-- > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    const props = node.attribs.itemprop;
    if (props) {
      let value: Json = undefined;
      for (const prop of clip(props, 200).split(/\s+/u)) {
        if (!prop) continue;
        let list = values.get(prop);
        if (!list) values.set(prop, (list = []));
        if (list.length >= MAX_VALUES_PER_PROPERTY) continue;
        value ??= itemValue(node, prop, depth, budget);
        list.push(value);
      }
    }
    // A nested item keeps its own properties.
    if (node.attribs.itemscope !== undefined) continue;
    const children = node.children;
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  for (const [prop, list] of values) item[prop] = list.length === 1 ? list[0] : list;
  return item;
}
