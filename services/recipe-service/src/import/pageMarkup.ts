import { collapse, looseMinutes, parseYield } from './recipeFields.js';
import { isAfterStepsHeading } from './pageText.js';
import {
  clip,
  compareKey,
  isElement,
  textOf,
  type AnyNode,
  type Doc,
  type Element,
} from './text.js';

/** A recipe read from a page's markup alone, without schema data. */
export interface MarkupRecipe {
  title: string;
  /** The ingredient lines in order, a group's heading marked before its lines. */
  ingredients: string[];
  steps: StepDraft[];
}

/** Yield and times that a page writes out ("Pour 4 personnes. Préparation : 15 min."). */
export interface PageFacts {
  servings?: number;
  servingsUnit?: string | null;
  prepTimeMin?: number;
  cookTimeMin?: number;
}

/**
 * `text` is collapsed except for steps taken from paragraphs under a heading, which keep the text
 * as textOf returned it. `section` is null when no sub-heading came before the step.
 */
export interface StepDraft {
  text: string;
  section: string | null;
}

// A group heading among the ingredient lines read from the markup is marked as such, so that
// the lines after it are read under it; no text of a page holds the mark.
const HEADING_MARK = '\u0001';
const markHeading = (heading: string) => `${HEADING_MARK}${heading}`;

/** The heading a marked line names, or null for an ingredient line. */
export function markedHeading(line: string): string | null {
  return line.startsWith(HEADING_MARK) ? line.slice(1) : null;
}

/** The ingredient lines, with each heading that no line follows left out. */
function withoutEmptyGroups(lines: string[]): string[] {
  return lines.filter(
    (line, i) =>
      markedHeading(line) === null ||
      (i + 1 < lines.length && markedHeading(lines[i + 1]) === null),
  );
}

const MAX_ITEMS = 400;
const MAX_ITEM_CHARS = 4000;
/**
 * Counts the candidate elements whose text findLabels reads, not the labels it finds.
 */
const MAX_LABELS = 20_000;
/**
 * Nodes visited in one container or one region. An item's inner nodes don't count, since the walk
 * takes its text whole and steps past it.
 */
const MAX_REGION_NODES = 5_000;
const MAX_REGIONS = 24;

// ---------------------------------------------------------------------------------------------
// Recipe cards of the blog recipe plugins: their class names are stable and public.

type Role =
  | 'root'
  | 'title'
  | 'ingredient'
  | 'instruction'
  | 'ingredients'
  | 'instructions'
  | 'section'
  | 'heading';

const ROLES = new Map<string, Role>([
  // WP Recipe Maker
  ['wprm-recipe-container', 'root'],
  ['wprm-recipe-name', 'title'],
  ['wprm-recipe-ingredient', 'ingredient'],
  ['wprm-recipe-instruction-text', 'instruction'],
  ['wprm-recipe-instruction-group-name', 'section'],
  ['wprm-recipe-ingredient-group-name', 'heading'],
  // Tasty Recipes
  ['tasty-recipes', 'root'],
  ['tasty-recipes-title', 'title'],
  ['tasty-recipes-ingredients', 'ingredients'],
  ['tasty-recipes-instructions', 'instructions'],
  // Mediavine Create
  ['mv-create-card', 'root'],
  ['mv-create-title', 'title'],
  ['mv-create-ingredients', 'ingredients'],
  ['mv-create-instructions', 'instructions'],
  // WP Ultimate Recipe
  ['wpurp-container', 'root'],
  ['wpurp-recipe-title', 'title'],
  ['wpurp-recipe-ingredient', 'ingredient'],
  ['wpurp-recipe-instruction-text', 'instruction'],
  // Zip Recipes, EasyRecipe
  ['zlrecipe-container', 'root'],
  ['zlrecipe-title', 'title'],
  ['zlrecipe-ingredients-list', 'ingredients'],
  ['zlrecipe-instructions-list', 'instructions'],
  ['easyrecipe', 'root'],
  ['ERSName', 'title'],
  ['ERSIngredients', 'ingredients'],
  ['ERSInstructions', 'instructions'],
  // WPZOOM recipe card, Cooked, Delicious Recipes
  ['wp-block-wpzoom-recipe-card-block-recipe-card', 'root'],
  ['recipe-card-title', 'title'],
  ['ingredient-item', 'ingredient'],
  ['direction-step', 'instruction'],
  ['cooked-recipe', 'root'],
  ['cooked-single-ingredient', 'ingredient'],
  ['cooked-heading', 'heading'],
  ['cooked-dir-content', 'instruction'],
  ['dr-ingredients-list', 'ingredients'],
  ['dr-instructions', 'instructions'],
  // Themes and hand-made cards
  ['recipe-ingredients', 'ingredients'],
  ['recipe-ingredients-list', 'ingredients'],
  ['recipe__ingredients', 'ingredients'],
  ['ingredients-list', 'ingredients'],
  ['ingredient-list', 'ingredients'],
  ['liste-ingredients', 'ingredients'],
  ['recipe-ingredient', 'ingredient'],
  ['recipe__instructions', 'instructions'],
  ['recipe-steps', 'instructions'],
  ['recipe-instructions', 'instructions'],
  ['recipe-directions', 'instructions'],
  ['recipe-method', 'instructions'],
]);

interface Card {
  title: string;
  ingredients: string[];
  steps: StepDraft[];
}

function roleOf(el: Element): Role | null {
  let found: Role | null = null;
  const cls = el.attribs.class;
  if (cls) {
    for (const token of clip(cls, 400).split(/\s+/u)) {
      const role = ROLES.get(token);
      // A heading among the items says so on the same element ("… cooked-heading").
      if (role === 'heading') return role;
      if (role && !found) found = role;
    }
  }
  const id = el.attribs.id;
  if (!found && id) found = ROLES.get(clip(id, 100)) ?? null;
  // Themes name their lists in their own words, "c-recipe__ingredients-list", "bloc-ingredients".
  if (!found && cls && /ingredient|instruction|direction|preparation|etape/iu.test(cls)) {
    for (const token of clip(cls, 400).split(/\s+/u)) {
      found = patternRole(token);
      if (found) break;
    }
  }
  // Microdata properties outside any item (a theme that marks the lines but not the recipe).
  const prop = el.attribs.itemprop;
  if (!found && prop && el.attribs.itemscope === undefined) {
    if (/^(?:recipeIngredient|ingredients)$/u.test(prop)) found = 'ingredient';
    else if (prop === 'recipeInstructions')
      found = el.name === 'li' || el.name === 'p' ? 'instruction' : 'instructions';
  }
  return found;
}

// A class token that names a list of ingredients or steps, or one ingredient, by its last words;
// "ingredients-menu", "preparation-time" or "ingredient-count" name no such thing.
const LIST_END =
  '(?:[-_]{0,2}(?:list|liste|items|group|groups|wrapper|container|block|bloc|content|body|section|panel|box|area))?$';
const INGREDIENTS_CLASS = new RegExp(
  `(?:^|[-_])ingredients${LIST_END}|^(?:liste|bloc|list)[-_]ingredients$`,
  'iu',
);
const STEPS_CLASS = new RegExp(
  `(?:^|[-_])(?:instructions|directions|preparations?|etapes|steps)${LIST_END}`,
  'iu',
);
const INGREDIENT_CLASS = /(?:^|[-_])ingredients?(?:[-_]{1,2}(?:item|line|row|entry))$/iu;

function patternRole(token: string): Role | null {
  if (token.length > 80) return null;
  if (INGREDIENT_CLASS.test(token)) return 'ingredient';
  if (INGREDIENTS_CLASS.test(token)) return 'ingredients';
  if (STEPS_CLASS.test(token)) return 'instructions';
  return null;
}

const HEADING = /^h[1-6]$/u;
const AMOUNT_START = /^[\d½¼¾⅓⅔⅛⅜⅝⅞]/u;
const INLINE = new Set([
  'span',
  'a',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'small',
  'sup',
  'sub',
  'abbr',
  'label',
  'input',
  'img',
  'br',
  'mark',
  'data',
  'time',
  'button',
  'svg',
]);

/** A block that holds only text and inline elements: one line of a list made of `<div>`s. */
function isTextBlock(el: Element): boolean {
  if (el.name !== 'div' || el.children.length > 40) return false;
  return el.children.every((c) => !isElement(c) || INLINE.has(c.name));
}

/** The next element after `el` among its siblings. */
function nextElement(el: Element): Element | null {
  for (let at = el.next; at; at = at.next) if (isElement(at)) return at;
  return null;
}

/** Whether a list follows a heading: then the heading names a group of the list. */
function headsList(el: Element): boolean {
  const next = nextElement(el);
  return !!next && (next.name === 'ul' || next.name === 'ol');
}

/**
 * The lines of one list item: the item itself, or, when it holds a group (a heading, then its
 * own lines: "Seasonings" over "1 tablespoon chili powder", "2 teaspoons smoked paprika"), that
 * group's heading and lines.
 */
function listItem(li: Element): { heading: string | null; lines: string[] } {
  const whole = collapse(textOf(li, MAX_ITEM_CHARS));
  if (!whole) return { heading: null, lines: [] };
  const lines = textOf(li, MAX_ITEM_CHARS, true).split(/\n+/u).map(collapse).filter(Boolean);
  // "<li><strong>Seasonings</strong> 1 tablespoon chili powder<br>2 teaspoons …</li>"
  const lead = li.children.find((c) => isElement(c) || (c.type === 'text' && c.data.trim()));
  if (lead && isElement(lead) && /^(?:strong|b|em|h[1-6])$/u.test(lead.name)) {
    const head = collapse(textOf(lead, 200));
    const rest = lines[0]?.startsWith(head) ? collapse(lines[0].slice(head.length)) : '';
    if (head && !AMOUNT_START.test(head) && AMOUNT_START.test(rest)) lines.splice(0, 1, head, rest);
  }
  if (lines.length < 2 || AMOUNT_START.test(lines[0])) {
    return {
      heading: null,
      lines: lines.length > 1 && lines.every((l) => AMOUNT_START.test(l)) ? lines : [whole],
    };
  }
  const rest = lines.slice(1);
  const amounts = rest.filter((l) => AMOUNT_START.test(l)).length;
  if (amounts * 2 >= rest.length && amounts >= 1) {
    return { heading: lines[0].replace(/\s*[:：]$/u, ''), lines: rest };
  }
  return { heading: null, lines: [whole] };
}

/** A list container of a card: its items, and for steps the sub-headings as sections. */
function readContainer(container: Element, steps: boolean, card: Card): void {
  const stack: AnyNode[] = [...container.children].reverse();
  const paragraphs: StepDraft[] = [];
  let section: string | null = null;
  let items = 0;
  let budget = MAX_REGION_NODES;
  while (stack.length > 0 && budget-- > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    if (node.name === 'li') {
      if (steps) {
        const text = collapse(textOf(node, MAX_ITEM_CHARS));
        if (text) {
          items++;
          card.steps.push({ text, section });
        }
      } else {
        const { heading, lines } = listItem(node);
        items += lines.length;
        if (heading && lines.length > 0) card.ingredients.push(markHeading(heading));
        card.ingredients.push(...lines);
      }
      continue;
    }
    if (HEADING.test(node.name) || isBoldLine(node)) {
      const text = collapse(textOf(node, 200));
      // The notes after the steps are no steps.
      if (steps && isAfterStepsHeading(text)) break;
      if (text && !labelKind(text)) {
        section = text.replace(/\s*[:：]$/u, '');
        if (!steps) card.ingredients.push(markHeading(section));
      }
      continue;
    }
    if (node.name === 'p' || isTextBlock(node)) {
      paragraphs.push({ text: textOf(node, MAX_ITEM_CHARS, true), section });
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  // Cards written as paragraphs, with no list.
  if (items === 0) {
    for (const p of paragraphs) {
      for (const line of p.text.split(/\n+/u)) {
        const text = collapse(line);
        if (!text) continue;
        if (steps) card.steps.push({ text, section: p.section });
        else card.ingredients.push(text);
      }
    }
  }
}

/** A paragraph that holds nothing but bold text: how editors write a group heading. */
function isBoldLine(el: Element): boolean {
  if (el.name !== 'p') return false;
  // Blank text and comments around the bold element are ignored, but other text counts:
  // `<p><b>Sauce</b> maison</p>` has two kids and is no heading.
  const kids = el.children.filter((c) => isElement(c) || (c.type === 'text' && c.data.trim()));
  return (
    kids.length === 1 && isElement(kids[0]) && (kids[0].name === 'strong' || kids[0].name === 'b')
  );
}

function readCards(doc: Doc): Card[] {
  const cards: Card[] = [];
  const loose: Card = { title: '', ingredients: [], steps: [] };
  const stack: [AnyNode, Card, string | null][] = [];
  for (let i = doc.children.length - 1; i >= 0; i--) stack.push([doc.children[i], loose, null]);
  while (stack.length > 0) {
    const [node, current, section] = stack.pop()!;
    if (!isElement(node) || node.name === 'script' || node.name === 'style') continue;
    let card = current;
    let nextSection = section;
    const role = roleOf(node);
    if (role === 'root' && card === loose && cards.length < 16) {
      card = { title: '', ingredients: [], steps: [] };
      cards.push(card);
    } else if (role === 'title') {
      if (!card.title) card.title = collapse(textOf(node, 400));
      continue;
    } else if (role === 'ingredient') {
      const text = collapse(textOf(node, MAX_ITEM_CHARS));
      if (text && card.ingredients.length < MAX_ITEMS) card.ingredients.push(text);
      continue;
    } else if (role === 'instruction') {
      const text = collapse(textOf(node, MAX_ITEM_CHARS));
      if (text && card.steps.length < MAX_ITEMS) card.steps.push({ text, section });
      continue;
    } else if (role === 'ingredients' || role === 'instructions') {
      readContainer(node, role === 'instructions', card);
      continue;
    } else if (role === 'section') {
      const text = collapse(textOf(node, 200));
      nextSection = text || null;
      // The name applies to the steps that follow it in its group: pass it to the siblings.
      const parent = node.parent;
      if (parent) {
        for (let k = stack.length - 1; k >= 0 && stack[k][0].parent === parent; k--)
          stack[k][2] = nextSection;
      }
      continue;
    } else if (role === 'heading') {
      // A heading among the ingredient lines names the group of those after it.
      const text = collapse(textOf(node, 200)).replace(/\s*[:：]$/u, '');
      if (text && card.ingredients.length < MAX_ITEMS) card.ingredients.push(markHeading(text));
      continue;
    }
    const children = node.children;
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i], card, nextSection]);
  }
  if (loose.ingredients.length || loose.steps.length) cards.push(loose);
  for (const card of cards) card.ingredients = withoutEmptyGroups(card.ingredients);
  return cards.filter((c) => c.ingredients.length > 0 || c.steps.length > 0);
}

// ---------------------------------------------------------------------------------------------
// Pages read by their headings

const INGREDIENT_WORDS = [
  'ingredients',
  'ingredientes',
  'ingredienti',
  'ingredienten',
  'ingredienser',
  'ingredientai',
  'ingrediencie',
  'ingredience',
  'zutaten',
  'skladniki',
  'osszetevok',
  'hozzavalok',
  'malzemeler',
  'ainekset',
  'ainesosat',
  'sastojci',
  'ингредиенты',
  'составляющие',
  'υλικα',
  'liste des ingredients',
  'les ingredients',
  'il vous faut',
  'what you need',
  'you will need',
  'benodigdheden',
  'ingredients list',
];

/**
 * Entries are written without capitals or accents because they are compared directly with what
 * compareKey returns.
 */
const METHOD_WORDS = [
  'preparation',
  'preparacion',
  'preparazione',
  'preparacao',
  'preparo',
  'modo de preparo',
  'modo de preparacao',
  'modo de preparacion',
  'elaboracion',
  'procedimento',
  'procedimiento',
  'instructions',
  'instrucciones',
  'instrucoes',
  'istruzioni',
  'directions',
  'method',
  'methode',
  'etapes',
  'les etapes',
  'etapes de preparation',
  'deroulement',
  'realisation',
  'zubereitung',
  'anleitung',
  'bereiding',
  'bereidingswijze',
  'werkwijze',
  'fremgangsmade',
  'fremgangsmate',
  'tillagning',
  'tilberedning',
  'przygotowanie',
  'sposob przygotowania',
  'postup',
  'elkeszites',
  'hazirlanisi',
  'yapilisi',
  'valmistus',
  'priprema',
  'приготовление',
  'способ приготовления',
  'εκτελεση',
  'steps',
  'how to make it',
  'how to make',
];

type LabelKind = 'ingredients' | 'method';

/**
 * "Ingrédients pour 4 personnes" names the list, not a sentence that starts with the word; after
 * a method word a number is a time ("Préparation : 20 min"), which is no heading of the steps.
 */
function matches(key: string, words: string[], numbers: boolean): boolean {
  for (const word of words) {
    if (key === word) return true;
    // The space stops "method" from matching "methodology". For the key "ingredients pour 4
    // personnes", 17 characters follow the word, within the 30 allowed, and the 4 is accepted
    // because `numbers` is true for ingredients.
    if (key.startsWith(word + ' ') && key.length - word.length <= 30) {
      if (numbers || !/\d/u.test(key.slice(word.length))) return true;
    }
  }
  return false;
}

/** What a short heading or label names, in any of the languages recipes are written in. */
export function labelKind(text: string): LabelKind | null {
  if (text.length > 60) return null;
  const key = compareKey(text);
  if (!key) return null;
  if (matches(key, INGREDIENT_WORDS, true)) return 'ingredients';
  if (matches(key, METHOD_WORDS, false)) return 'method';
  return null;
}

const LABEL_TAGS = new Set([
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'p',
  'dt',
  'th',
  'summary',
  'legend',
  'caption',
  'label',
]);
/**
 * Subtrees where no label is looked for. Links are among them, so a jump link reading
 * "Ingredients" isn't taken for the heading of the list.
 */
const SKIPPED = new Set(['script', 'style', 'nav', 'footer', 'aside', 'form', 'a', 'button']);
/**
 * Elements that end a region once it has started; a link is not one of them and is merely stepped
 * over.
 */
const STOPS = new Set(['nav', 'footer', 'aside', 'form']);

/** The next node in document order; with `over`, past the node's own children. */
function nextNode(node: AnyNode, over: boolean): AnyNode | null {
  if (!over && isElement(node) && node.children.length > 0) return node.children[0];
  let at: AnyNode | null = node;
  // Climbs until an ancestor has a next sibling. For a heading alone in a `div` followed by a
  // `ul`, this leaves the `div` and reaches the `ul`, so a region can extend beyond the label's
  // wrapper.
  while (at) {
    if (at.next) return at.next;
    at = at.parent;
  }
  return null;
}

/**
 * An `h2` gives 2; anything that is no heading gives 7, below `h6`. A region opened by a bold
 * label therefore ends at the next heading or bold line.
 */
function levelOf(el: Element): number {
  return HEADING.test(el.name) ? Number(el.name[1]) : 7;
}

interface Label {
  el: Element;
  kind: LabelKind;
}

function findLabels(doc: Doc): Label[] {
  const labels: Label[] = [];
  const stack: AnyNode[] = [...doc.children].reverse();
  let examined = 0;
  while (stack.length > 0 && examined < MAX_LABELS) {
    const node = stack.pop()!;
    if (!isElement(node) || SKIPPED.has(node.name)) continue;
    const cls = node.attribs.class;
    if (
      LABEL_TAGS.has(node.name) ||
      ((node.name === 'div' || node.name === 'span') &&
        cls &&
        /title|head|label/iu.test(clip(cls, 200)))
    ) {
      examined++;
      // Text that reaches 64 characters may be cut, so it is not judged; its element is searched
      // for a shorter label inside instead.
      const text = textOf(node, 64);
      const kind = text.length < 64 ? labelKind(collapse(text)) : null;
      if (kind) labels.push({ el: node, kind });
      // A short text that names nothing holds no label either ("<p><b>Préparation</b> : 20 min</p>").
      if (kind || text.length < 64) continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return labels;
}

/** What follows a label up to the next heading of its rank or the next label. */
function readRegion(
  label: Label,
  labels: Set<Element>,
): { lists: StepDraft[]; paragraphs: StepDraft[] } {
  const level = levelOf(label.el);
  const lists: StepDraft[] = [];
  const paragraphs: StepDraft[] = [];
  let section: string | null = null;
  let node = nextNode(label.el, true);
  let budget = MAX_REGION_NODES;
  let bulleted = false;
  while (node && budget-- > 0 && lists.length < MAX_ITEMS) {
    if (!isElement(node)) {
      node = nextNode(node, true);
      continue;
    }
    if (labels.has(node) || STOPS.has(node.name)) break;
    if (HEADING.test(node.name) || isBoldLine(node)) {
      const text = collapse(textOf(node, 200));
      // A heading of the label's rank ends its region, unless the label is no heading and this
      // names a group of the ingredients right under it ("Biscuit Joconde", then its lines).
      const group =
        label.kind === 'ingredients' && level === 7 && levelOf(node) >= 3 && headsList(node);
      if (levelOf(node) <= level && !group) break;
      if (labelKind(text) || isAfterStepsHeading(text)) break;
      section = text.replace(/\s*[:：]$/u, '') || null;
      node = nextNode(node, true);
      continue;
    }
    // The ingredients' bulleted list, then a numbered one: the steps, even without their label.
    if (node.name === 'ul') bulleted = true;
    else if (node.name === 'ol' && bulleted && label.kind === 'ingredients' && lists.length > 0)
      break;
    if (node.name === 'li') {
      if (label.kind === 'ingredients') {
        const item = listItem(node);
        for (const line of item.lines) lists.push({ text: line, section: item.heading ?? section });
      } else {
        const text = textOf(node, MAX_ITEM_CHARS);
        if (collapse(text)) lists.push({ text, section });
      }
      node = nextNode(node, true);
      continue;
    }
    if (node.name === 'p' || node.name === 'dd' || isTextBlock(node)) {
      const text = textOf(node, MAX_ITEM_CHARS, true);
      if (collapse(text)) paragraphs.push({ text, section });
      node = nextNode(node, true);
      continue;
    }
    if (node.name === 'script' || node.name === 'style' || node.name === 'a') {
      node = nextNode(node, true);
      continue;
    }
    node = nextNode(node, false);
  }
  return { lists, paragraphs };
}

function readByHeadings(doc: Doc): { ingredients: string[]; steps: StepDraft[] } {
  const labels = findLabels(doc);
  const set = new Set(labels.map((l) => l.el));
  let ingredients: string[] = [];
  let steps: StepDraft[] = [];
  // A page that repeats its labels without lists under them is read a few times, not thousands.
  let tries = MAX_REGIONS;
  let previous: LabelKind | null = null;
  for (const label of labels) {
    if (tries-- <= 0) break;
    // Labels that follow one another each head a group ("Ingrédients pour la pâte", then
    // "Ingrédients pour la crème"): all are read, up to the steps.
    const more = label.kind === 'ingredients' && previous === 'ingredients' && steps.length === 0;
    previous = label.kind;
    if (label.kind === 'ingredients' && (ingredients.length === 0 || more)) {
      const { lists, paragraphs } = readRegion(label, set);
      const lines = lists.length > 0 ? lists : paragraphs.filter((p) => p.text.length <= 600);
      let group: string | null = null;
      const read = lines.flatMap((p) => {
        const texts = lists.length > 0 ? [collapse(p.text)] : p.text.split(/\n+/u).map(collapse);
        if (p.section === group) return texts;
        group = p.section;
        return [...(group ? [markHeading(group)] : []), ...texts];
      });
      ingredients = withoutEmptyGroups(
        [...ingredients, ...read.filter(Boolean)].slice(0, MAX_ITEMS),
      );
      continue;
    } else if (label.kind === 'method' && steps.length === 0) {
      const { lists, paragraphs } = readRegion(label, set);
      steps = (lists.length > 0 ? lists : paragraphs)
        .map((p) => ({ text: lists.length > 0 ? collapse(p.text) : p.text, section: p.section }))
        .filter((s) => s.text)
        .slice(0, MAX_ITEMS);
    }
    if (ingredients.length > 0 && steps.length > 0) break;
  }
  // Steps with no label of their own: the numbered list that follows the ingredients.
  const first = labels.find((l) => l.kind === 'ingredients');
  if (ingredients.length > 0 && steps.length === 0 && first) steps = numberedListAfter(first.el);
  return { ingredients, steps };
}

/** The first ordered list after `from` whose items read as sentences, within a bounded walk. */
function numberedListAfter(from: Element): StepDraft[] {
  let node = nextNode(from, true);
  let budget = MAX_REGION_NODES;
  while (node && budget-- > 0) {
    if (isElement(node)) {
      if (STOPS.has(node.name)) break;
      if (node.name === 'ol') {
        const items = node.children
          .filter((c): c is Element => isElement(c) && c.name === 'li')
          .slice(0, MAX_ITEMS)
          .map((li) => collapse(textOf(li, MAX_ITEM_CHARS)));
        if (items.length >= 2 && items.every((t) => t.length >= 6 && /\p{L}{3}/u.test(t))) {
          return items.map((text) => ({ text, section: null }));
        }
        node = nextNode(node, true);
        continue;
      }
      if (SKIPPED.has(node.name)) {
        node = nextNode(node, true);
        continue;
      }
    }
    node = nextNode(node, false);
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// Headings the page shows

const MAX_HEADING_NODES = 20_000;
const MAX_SHOWN_HEADINGS = 400;
const HEADING_LIKE = new Set(['h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'dt', 'legend']);

/** A heading, a group name of a plugin, or bold text alone on its line outside a list item. */
function headingLike(el: Element): boolean {
  if (el.name === 'strong' || el.name === 'b') {
    const parent = el.parent as Element | null;
    // Bold among many siblings is a word in a sentence, and is not counted one by one.
    if (!parent || !isElement(parent) || parent.name === 'li' || parent.children.length > 20)
      return false;
    const kids = parent.children.filter(
      (c) => isElement(c) || (c.type === 'text' && c.data.trim()),
    );
    return kids.length === 1;
  }
  if (HEADING_LIKE.has(el.name)) return true;
  const role = roleOf(el);
  return role === 'heading' || role === 'section';
}

/**
 * The short texts a page shows as headings (h2 to h6, bold lines, group names of the recipe
 * plugins), by their comparison key: what tells "Décor" over its list from "Sel" among the lines.
 */
export function shownHeadings(doc: Doc): Set<string> {
  const found = new Set<string>();
  const stack: AnyNode[] = [...doc.children].reverse();
  let budget = MAX_HEADING_NODES;
  while (stack.length > 0 && budget-- > 0 && found.size < MAX_SHOWN_HEADINGS) {
    const node = stack.pop()!;
    if (!isElement(node) || node.name === 'script' || node.name === 'style') continue;
    if (headingLike(node)) {
      const text = textOf(node, 81);
      if (text.length <= 80) {
        const key = compareKey(text);
        if (key) found.add(key);
      }
      continue;
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Yield and times written out in the page

const MAX_FACT_NODES = 20_000;
const MAX_FACT_HITS = 30;
const FACT_WORD =
  /pers|pr[ée]p|cuisson|cook|serves|servings|portion|zubereit|backzeit|kochzeit|repos|yield/iu;
const PREP_LABEL =
  /(?:temps\s+de\s+)?pr[ée]paration|\bprep(?:aration)?(?:\s+time)?\b|zubereitungszeit|vorbereitung/iu;
const COOK_LABEL = /(?:temps\s+de\s+)?cuisson|\bcook(?:ing)?(?:\s+time)?\b|backzeit|kochzeit/iu;
const YIELD_TEXT =
  /\b(?:pour|serves|makes|for|für)\s+\d+|\b\d+\s*(?:personnes?|pers\b|parts?\b|portions?|servings?|personen)|\b(?:portions?|servings?|parts?|rendement|yield)\s*:\s*\d+/iu;

/** "Pour 4 personnes. Préparation : 15 min. Cuisson : 30 min." into the facts it gives. */
export function readFactsText(text: string, facts: PageFacts): void {
  for (const part of clip(text, 300).split(/[.·|•;\n]\s+|\s{2,}/u)) {
    const prep = PREP_LABEL.exec(part);
    if (prep && facts.prepTimeMin === undefined) {
      const minutes = looseMinutes(part.slice(prep.index + prep[0].length));
      if (minutes !== null) facts.prepTimeMin = minutes;
      continue;
    }
    const cook = COOK_LABEL.exec(part);
    if (cook && facts.cookTimeMin === undefined) {
      const minutes = looseMinutes(part.slice(cook.index + cook[0].length));
      if (minutes !== null) facts.cookTimeMin = minutes;
      continue;
    }
    const served = YIELD_TEXT.exec(part);
    if (served && facts.servings === undefined) {
      const y = parseYield(part.slice(served.index));
      if (y) {
        facts.servings = y.servings;
        facts.servingsUnit = y.servingsUnit;
      }
    }
  }
}

/** The facts of the first short texts that name a yield or a time, read near their words. */
export function readFacts(doc: Doc): PageFacts {
  const facts: PageFacts = {};
  const stack: AnyNode[] = [...doc.children].reverse();
  let budget = MAX_FACT_NODES;
  let hits = MAX_FACT_HITS;
  while (stack.length > 0 && budget-- > 0 && hits > 0) {
    const node = stack.pop()!;
    if (node.type === 'text') {
      if (!FACT_WORD.test(clip(node.data, 200))) continue;
      hits--;
      // The number is often in the next element: "<b>Préparation :</b> <span>15 min</span>".
      let at = node.parent as Element | null;
      for (let up = 0; at && up < 3; up++, at = at.parent as Element | null) {
        const text = collapse(textOf(at, 300));
        if (/\d/u.test(text)) {
          readFactsText(text, facts);
          break;
        }
      }
      if (
        facts.servings !== undefined &&
        facts.prepTimeMin !== undefined &&
        facts.cookTimeMin !== undefined
      )
        break;
      continue;
    }
    if (!isElement(node) || SKIPPED.has(node.name)) continue;
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return facts;
}

/**
 * The recipe a page shows without schema data: a plugin's recipe card when there is one (the
 * card named like the page first, else the fullest), else the lists under the page's headings.
 * `named` tells how closely a title matches the page's own names (higher is closer).
 */
export function readMarkup(doc: Doc, named: (title: string) => number): MarkupRecipe {
  const cards = readCards(doc);
  if (cards.length > 0) {
    let best = cards[0];
    let bestScore = -1;
    for (const card of cards) {
      // The item count is capped at 999 so that it can't outweigh one whole point of `named`: a
      // card scored 1 with 5 items gets 1005, against 999 for a huge card scored 0.
      const score =
        named(card.title) * 1000 + Math.min(card.ingredients.length + card.steps.length, 999);
      if (score > bestScore) {
        best = card;
        bestScore = score;
      }
    }
    if (best.ingredients.length > 0 && best.steps.length > 0) return best;
    // Only the missing half is taken from the headings; the title and the half already found stay
    // the card's.
    const byHeadings = readByHeadings(doc);
    return {
      title: best.title,
      ingredients: best.ingredients.length > 0 ? best.ingredients : byHeadings.ingredients,
      steps: best.steps.length > 0 ? best.steps : byHeadings.steps,
    };
  }
  return { title: '', ...readByHeadings(doc) };
}
