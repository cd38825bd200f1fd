import { z } from 'zod';
// A named import, which jest, vitest and the app's bundler all read; the app's Metro settings
// hand it a table of the few locales the app can show.
import { fr } from 'zod/locales';
import type { ValidationIssue } from './validation';

const french = fr().localeError;

const plural = (n: number | bigint, one: string, many: string) =>
  `${n} ${Number(n) > 1 ? many : one}`;

/**
 * The rules that a person meets while typing, said in plain French; every other issue keeps
 * the wording of zod's French locale.
 */
function plainFrench(issue: z.core.$ZodRawIssue): string | undefined {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null) return 'Champ requis';
      if (issue.expected === 'int') return 'Nombre entier attendu';
      if (issue.expected === 'number') return 'Nombre attendu';
      if (issue.expected === 'string') return 'Texte attendu';
      return undefined;
    case 'too_small': {
      const min = issue.minimum as number | bigint;
      if (issue.origin === 'string') {
        return Number(min) <= 1
          ? 'Ne peut pas être vide'
          : `Au moins ${plural(min, 'caractère', 'caractères')}`;
      }
      if (issue.origin === 'array' || issue.origin === 'set') {
        return `Au moins ${plural(min, 'élément', 'éléments')}`;
      }
      if (issue.origin === 'number' || issue.origin === 'int') {
        if (Number(min) === 0)
          return issue.inclusive ? 'Ne peut pas être négatif' : 'Doit être supérieur à 0';
        return issue.inclusive ? `Au moins ${min}` : `Doit être supérieur à ${min}`;
      }
      return undefined;
    }
    case 'too_big': {
      const max = issue.maximum as number | bigint;
      if (issue.origin === 'string') return `${plural(max, 'caractère', 'caractères')} au plus`;
      if (issue.origin === 'array' || issue.origin === 'set') {
        return `${plural(max, 'élément', 'éléments')} au plus`;
      }
      if (issue.origin === 'number' || issue.origin === 'int') {
        return issue.inclusive ? `${max} au plus` : `Doit être inférieur à ${max}`;
      }
      return undefined;
    }
    case 'invalid_value':
      if (issue.values.length > 1) {
        return `Valeur inconnue : choisissez parmi ${issue.values.map(String).join(', ')}`;
      }
      return undefined;
    case 'invalid_format':
      if (issue.format === 'email') return 'Adresse email invalide';
      if (issue.format === 'url') return 'Adresse web invalide';
      return undefined;
    default:
      return undefined;
  }
}

// A rule without a message of its own speaks French wherever the records are checked, in the
// app as in the service. Importing the records is enough: the client entry point stays free of it.
z.config({ localeError: (issue) => plainFrench(issue) ?? french(issue) });

/** The French words for the fields of the records, as a person filling a form knows them. */
const FIELD_WORDS: Readonly<Record<string, string>> = {
  title: 'titre',
  description: 'description',
  servings: 'nombre de portions',
  prepTimeMin: 'temps de préparation',
  cookTimeMin: 'temps de cuisson',
  restTimeMin: 'temps de repos',
  difficulty: 'difficulté',
  photoUrl: 'photo',
  sourceType: 'origine',
  sourceUrl: 'adresse de la source',
  category: 'catégorie',
  subcategory: 'sous-catégorie',
  servingsUnit: 'unité des portions',
  tags: 'mot-clé',
  visibility: 'visibilité',
  author: 'auteur',
  ingredients: 'ingrédient',
  steps: 'étape',
  name: 'nom',
  quantity: 'quantité',
  unit: 'unité',
  note: 'note',
  position: 'position',
  text: 'texte',
  durationMin: 'durée',
  section: 'section',
  url: 'adresse de la page',
  imageBase64: 'image',
  email: 'email',
  password: 'mot de passe',
  newPassword: 'nouveau mot de passe',
  totpCode: 'code de vérification',
  token: 'lien',
  items: 'article',
  checked: 'case cochée',
  recipeId: 'recette',
  fromRecipeIds: 'recette',
  sourceIds: 'liste',
  sourceId: 'liste',
  q: 'recherche',
  tag: 'mot-clé',
  maxTime: 'temps maximal',
  page: 'page',
  pageSize: 'taille de page',
  date: 'date',
  to: 'destinataire',
  slot: 'repas',
  customTitle: 'nom du plat',
  customCategory: 'catégorie du plat',
};

/**
 * Where an issue lies, in words: "Titre", "Ingrédient 3, nom". Array positions count from 1,
 * as a person counts the lines of a form. Empty for an issue of the whole record.
 */
export function fieldWords(path: readonly (string | number)[]): string {
  const parts: string[] = [];
  for (const key of path) {
    if (typeof key === 'number') {
      const last = parts.length - 1;
      if (last >= 0) parts[last] = `${parts[last]} ${key + 1}`;
      continue;
    }
    parts.push(FIELD_WORDS[key] ?? key);
  }
  const words = parts.join(', ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** One issue as a sentence to show: "Titre : 200 caractères au plus". */
export function issueText(issue: ValidationIssue): string {
  const where = fieldWords(issue.path);
  return where ? `${where} : ${issue.message}` : issue.message;
}
