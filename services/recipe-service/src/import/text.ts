import { decodeHTML } from 'entities';
import type { DomUtils, parseDocument } from 'htmlparser2';
import { collapse } from './recipeFields.js';

export type Doc = ReturnType<typeof parseDocument>;
export type AnyNode = Doc['children'][number];
export type Element = Parameters<typeof DomUtils.getAttributeValue>[0];

/**
 * Every text read from a page is cut to a bound before any pattern looks at it: the record keeps
 * at most a few thousand characters of a field anyway, and no pattern then runs on megabytes.
 */
export function clip(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

export const isElement = (node: AnyNode): node is Element =>
  node.type === 'tag' || node.type === 'script' || node.type === 'style';

/**
 * Text as pages write it inside JSON-LD: entities decoded (often escaped twice), tags dropped,
 * `<br>` and the ends of paragraphs and list items kept as line breaks. Linear in the input:
 * a tag is "<" up to the next ">" with no "<" between, so a run of "<" is read once.
 */
export function cleanText(value: unknown, max: number): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  let text = clip(value, max);
  for (let i = 0; i < 2 && text.includes('&'); i++) {
    const decoded = decodeHTML(text);
    if (decoded === text) break;
    text = clip(decoded, max);
  }
  if (!text.includes('<')) return text;
  return text
    .replace(/<br\s{0,8}\/?>/giu, '\n')
    .replace(/<\/(?:p|li|div|h[1-6])>/giu, '\n')
    .replace(/<[^<>]*>/gu, '');
}

export const oneLine = (value: unknown, max: number) => collapse(cleanText(value, max));

const BLOCKS = new Set([
  'p',
  'li',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ol',
  'ul',
  'tr',
  'section',
  'article',
  'dd',
  'dt',
  'blockquote',
]);
const SILENT = new Set(['script', 'style', 'noscript', 'template', 'svg', 'button']);

/**
 * The text of a node, with block breaks as line breaks when `blocks` is set (so that a list of
 * steps can be split again). Walks without recursion, and stops at `max` characters or after a
 * bounded number of nodes, whichever comes first: a page nested ten thousand deep costs no more
 * than a flat one.
 */
export function textOf(node: AnyNode, max: number, blocks = false): string {
  let out = '';
  let budget = max * 4 + 64;
  const stack: (AnyNode | string)[] = [node];
  while (stack.length > 0 && out.length < max && budget-- > 0) {
    const item = stack.pop()!;
    if (typeof item === 'string') {
      out += item;
      continue;
    }
    if (item.type === 'text') {
      out += (item as { data: string }).data;
      continue;
    }
    if (!isElement(item)) continue;
    if (item.name === 'br') {
      out += blocks ? '\n' : ' ';
      continue;
    }
    if (SILENT.has(item.name)) continue;
    const block = blocks && BLOCKS.has(item.name);
    if (block) stack.push('\n');
    for (let i = item.children.length - 1; i >= 0; i--) stack.push(item.children[i]);
    if (block) stack.push('\n');
  }
  return clip(out, max);
}

/** A key to compare names by: lower case, no accents, letters and digits only. */
export function compareKey(text: string): string {
  return clip(text, 400)
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
