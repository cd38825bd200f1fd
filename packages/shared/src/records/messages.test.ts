/*
 * Checks the French sentences a person reads when a record is refused, from the zod issue to the
 * finished text. Importing the messages module also sets zod's locale, so even schemas built
 * inside a test speak French. Most cases go through a helper that validates a value and words its
 * first issue; others call the wording functions directly or parse a text to see what trimming
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { SignUpSchema } from './account';
import { fieldWords, issueText } from './messages';
import { CreateRecipeInputSchema, ImportFromUrlSchema } from './recipe';
import { check } from './validation';

/**
 * Gives null when the value passes, so a case that wrongly succeeds fails on the comparison
 * instead of throwing. Issues after the first are ignored.
 */
const first = (schema: z.ZodType, value: unknown) => {
  const result = check(schema, value);
  return result.success ? null : issueText(result.issues[0]);
};

describe('default messages', () => {
  it.each([
    [{ title: '' }, 'Titre : Ne peut pas être vide'],
    [{ title: 'x'.repeat(201) }, 'Titre : 200 caractères au plus'],
    [{ title: 'T', servings: 0 }, 'Nombre de portions : Doit être supérieur à 0'],
    [{ title: 'T', servings: 'deux' }, 'Nombre de portions : Nombre attendu'],
    [{ title: 'T', prepTimeMin: -5 }, 'Temps de préparation : Ne peut pas être négatif'],
    [{ title: 'T', ingredients: [{ name: 'a' }, { name: '' }] }, 'Ingrédient 2, nom : Nom requis'],
    [
      { title: 'T', steps: [{ position: 0, text: 'x'.repeat(2001) }] },
      'Étape 1, texte : 2000 caractères au plus',
    ],
    [{ title: 'T', tags: ['x'.repeat(41)] }, 'Mot-clé 1 : 40 caractères au plus'],
  ])('name the field in French: %j', (value, message) => {
    expect(first(CreateRecipeInputSchema, value)).toBe(message);
  });

  // The list follows UNITS in its order, so adding, removing or moving a unit changes this
  // sentence.
  it('lists the accepted values of an enumeration', () => {
    expect(
      first(CreateRecipeInputSchema, { title: 'T', ingredients: [{ name: 'a', unit: 'dl' }] }),
    ).toBe(
      'Ingrédient 1, unité : Valeur inconnue : choisissez parmi g, kg, ml, cl, l, cuillère à café, cuillère à soupe, pincée, unité, tasse, sachet, gousse, tranche, verre',
    );
  });

  // The key n has no French word and is shown as itself with a capital. The boolean case falls
  // through to zod's own French wording, so only its beginning is matched.
  it('speaks French on the schemas a caller builds for itself', () => {
    expect(first(z.object({ n: z.number() }), {})).toBe('N : Champ requis');
    expect(first(z.object({ b: z.boolean() }), { b: 'x' })).toMatch(
      /^B : Entrée invalide : booléen attendu/,
    );
  });

  // A message given on the schema wins over the locale, which would otherwise say "Adresse web
  // invalide" for a bad address format.
  it('keeps the messages of the rules that have their own', () => {
    expect(first(ImportFromUrlSchema, { url: 'www.site.fr' })).toBe(
      'Adresse de la page : URL invalide',
    );
    expect(first(SignUpSchema, { email: 'x', password: 'Abcdefghi1', name: 'A' })).toBe(
      'Email : Email invalide',
    );
  });

  // For ['steps', 0, 'section'], the index turns "étape" into "étape 1", then "section" is joined
  // with a comma and the first letter is raised. An empty path gives no words, so the message
  // stands alone.
  it('counts array positions from 1 and leaves unknown keys as they are', () => {
    expect(fieldWords(['steps', 0, 'section'])).toBe('Étape 1, section');
    expect(fieldWords(['fromRecipeIds', 3, 'servings'])).toBe('Recette 4, nombre de portions');
    expect(fieldWords(['mystery'])).toBe('Mystery');
    expect(issueText({ path: [], message: 'Entrée invalide' })).toBe('Entrée invalide');
  });
});

describe('trimmed texts', () => {
  it.each([
    [CreateRecipeInputSchema, { title: '   ' }, 'Titre : Ne peut pas être vide'],
    [
      CreateRecipeInputSchema,
      { title: 'T', ingredients: [{ name: ' \t' }] },
      'Ingrédient 1, nom : Nom requis',
    ],
    [
      CreateRecipeInputSchema,
      { title: 'T', steps: [{ position: 0, text: '  ' }] },
      'Étape 1, texte : Étape vide',
    ],
  ])('refuses a text of blanks', (schema, value, message) => {
    expect(first(schema, value)).toBe(message);
  });

  // The title is 202 characters as sent and 200 once trimmed; it passes only because trimming
  // comes before the length rule.
  it('stores the text without its blanks and counts its length without them', () => {
    const title = ` ${'a'.repeat(200)} `;
    expect(
      CreateRecipeInputSchema.parse({ title, ingredients: [{ name: ' Sel ' }] }),
    ).toMatchObject({
      title: 'a'.repeat(200),
      ingredients: [{ name: 'Sel' }],
    });
  });
});
