/*
 * Recovers a title, ingredients and steps from the elements of a parsed page. readMarkup first has
 * readCards gather content by known class names and ids, then scores the cards it gets. When no
 * card has content, or the chosen one lacks ingredients or steps, readByHeadings finds labels such
 * as "Zutaten" or "Method" and reads what follows each. Both paths walk in document order, because
 * a section name applies to the items after it, and neither recurses. Module state is limited to
 * tables that are read and not changed, so calls don't affect each other.
 */
import { collapse } from './recipeFields.js';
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
  ingredients: string[];
  steps: StepDraft[];
}

/**
 * `text` is collapsed except for steps taken from paragraphs under a heading, which keep the text
 * as textOf returned it. `section` is null when no sub-heading came before the step.
 */
export interface StepDraft {
  text: string;
  section: string | null;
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

/**
 * Keys match a whole class token or id, case included. The singular roles mark one item per
 * element; 'ingredients' and 'instructions' mark a container that readContainer has to split.
 */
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
  ['recipe-instructions', 'instructions'],
  ['recipe-directions', 'instructions'],
  ['recipe-method', 'instructions'],
]);

interface Card {
  title: string;
  ingredients: string[];
  steps: StepDraft[];
}

/**
 * Classes are read left to right and the first known role wins, except that 'heading' beats a role
 * found earlier. The id is consulted only when no class gave a role.
 */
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
  return found;
}

const HEADING = /^h[1-6]$/u;

/** A list container of a card: its items, and for steps the sub-headings as sections. */
function readContainer(container: Element, steps: boolean, card: Card): void {
  // Children go on the stack reversed so that pop returns them in document order; otherwise a
  // sub-heading would be read after its own items.
  const stack: AnyNode[] = [...container.children].reverse();
  const paragraphs: StepDraft[] = [];
  let section: string | null = null;
  let items = 0;
  let budget = MAX_REGION_NODES;
  while (stack.length > 0 && budget-- > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    if (node.name === 'li') {
      const text = collapse(textOf(node, MAX_ITEM_CHARS));
      // A blank item doesn't raise `items`, so a card whose bullets are all empty still falls back
      // to its paragraphs.
      if (text) {
        items++;
        if (steps) card.steps.push({ text, section });
        else card.ingredients.push(text);
      }
      // The walk doesn't enter an item, so a list nested in it isn't read a second time as
      // separate items.
      continue;
    }
    // Must come before the `p` test below, or a bold group name would be kept as a paragraph and
    // could become a step.
    if (HEADING.test(node.name) || isBoldLine(node)) {
      const text = collapse(textOf(node, 200));
      // "Pour la sauce :" becomes the section "Pour la sauce". A heading like "Instructions" names
      // the whole list, so the current section stays as it was.
      if (text && !labelKind(text)) section = text.replace(/\s*[:：]$/u, '');
      continue;
    }
    if (node.name === 'p') {
      // Held back until the walk ends, because only then is it known whether the container had
      // list items. If it had, these paragraphs are dropped.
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
  // Takes the items found outside a card root, so a page that uses only the item classes still
  // gives a card.
  const loose: Card = { title: '', ingredients: [], steps: [] };
  // Each entry carries its own card and section, so leaving a subtree restores the outer ones
  // without any bookkeeping.
  const stack: [AnyNode, Card, string | null][] = [];
  for (let i = doc.children.length - 1; i >= 0; i--) stack.push([doc.children[i], loose, null]);
  while (stack.length > 0) {
    const [node, current, section] = stack.pop()!;
    if (!isElement(node) || node.name === 'script' || node.name === 'style') continue;
    let card = current;
    let nextSection = section;
    const role = roleOf(node);
    // A root inside a card adds to that card instead of opening another. Once 16 cards exist, a
    // further root opens none and its content goes to `loose`.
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
        // The later siblings of the node just popped lie together on top of the stack, so the loop
        // can end at the first entry with another parent. In a group holding a name "Sauce" and
        // then a list, the list's entry gets "Sauce" and hands it down to its items.
        for (let k = stack.length - 1; k >= 0 && stack[k][0].parent === parent; k--)
          stack[k][2] = nextSection;
      }
      continue;
    } else if (role === 'heading') {
      continue;
    }
    const children = node.children;
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i], card, nextSection]);
  }
  // Added last, so that on an equal score readMarkup keeps a real card.
  if (loose.ingredients.length || loose.steps.length) cards.push(loose);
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
  while (node && budget-- > 0 && lists.length < MAX_ITEMS) {
    if (!isElement(node)) {
      node = nextNode(node, true);
      continue;
    }
    // Without the label test, the ingredients region would run on into the steps.
    if (labels.has(node) || STOPS.has(node.name)) break;
    if (HEADING.test(node.name) || isBoldLine(node)) {
      // Under an `h2` label, an `h3` or a bold line starts a section, while another `h2` or an
      // `h1` ends the region.
      if (levelOf(node) <= level) break;
      const text = collapse(textOf(node, 200));
      // Repeats the name test because findLabels stops at its limit, and a label beyond it is not
      // in the set.
      if (labelKind(text)) break;
      section = text.replace(/\s*[:：]$/u, '') || null;
      node = nextNode(node, true);
      continue;
    }
    if (node.name === 'li') {
      const text = textOf(node, MAX_ITEM_CHARS);
      if (collapse(text)) lists.push({ text, section });
      node = nextNode(node, true);
      continue;
    }
    if (node.name === 'p' || node.name === 'dd') {
      const text = textOf(node, MAX_ITEM_CHARS, true);
      if (collapse(text)) paragraphs.push({ text, section });
      node = nextNode(node, true);
      continue;
    }
    if (node.name === 'script' || node.name === 'style' || node.name === 'a') {
      node = nextNode(node, true);
      continue;
    }
    // Any other element is entered, so lists inside wrappers are found.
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
  for (const label of labels) {
    if (tries-- <= 0) break;
    // The test on length lets a later label try again when an earlier one had nothing under it.
    if (label.kind === 'ingredients' && ingredients.length === 0) {
      const { lists, paragraphs } = readRegion(label, set);
      // List items take precedence over paragraphs. Without any, paragraphs over 600 characters
      // are left out, and the others are split below into one ingredient per line.
      const lines = lists.length > 0 ? lists : paragraphs.filter((p) => p.text.length <= 600);
      ingredients = lines.flatMap((p) =>
        lists.length > 0 ? [collapse(p.text)] : p.text.split(/\n+/u).map(collapse),
      );
      ingredients = ingredients.filter(Boolean).slice(0, MAX_ITEMS);
    } else if (label.kind === 'method' && steps.length === 0) {
      const { lists, paragraphs } = readRegion(label, set);
      // Unlike ingredients, a paragraph stays one step even when it has several lines.
      steps = (lists.length > 0 ? lists : paragraphs)
        .map((p) => ({ text: lists.length > 0 ? collapse(p.text) : p.text, section: p.section }))
        .filter((s) => s.text)
        .slice(0, MAX_ITEMS);
    }
    if (ingredients.length > 0 && steps.length > 0) break;
  }
  return { ingredients, steps };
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
