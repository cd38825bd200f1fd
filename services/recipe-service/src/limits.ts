import { LIST_LIMITS } from '@carnet/shared';
import { AppError } from './errors.js';

/**
 * What one account may keep and ask for. Each bound sits far above a real notebook, and each
 * keeps one user's data, and so every answer built from it, to a few megabytes.
 */
export const ACCOUNT_LIMITS = {
  /** The JSON of one stored recipe, in bytes: a page of 50 stays within 5 MB. */
  recipeBytes: 100_000,
  recipesPerUser: 5_000,
  listsPerUser: 200,
  itemsPerList: LIST_LIMITS.items,
  /** Every item of every list: the lists screen reads them all in one answer. */
  itemsPerUser: 5_000,
  agendaEntriesPerUser: 5_000,
  agendaEntriesPerDay: 10,
} as const;

const fr = new Intl.NumberFormat('fr-FR');

/** A refusal for a bound of the account: the data stays as it was. */
export const overLimit = (code: string, message: string) => new AppError(413, code, message);

export const listTooLong = () =>
  overLimit(
    'list_too_long',
    `Une liste de courses compte au plus ${fr.format(ACCOUNT_LIMITS.itemsPerList)} articles.`,
  );

export const tooManyItems = () =>
  overLimit(
    'too_many_items',
    `Vos listes de courses comptent déjà ${fr.format(ACCOUNT_LIMITS.itemsPerUser)} articles en tout : supprimez-en avant d’en ajouter.`,
  );

export const tooManyLists = () =>
  overLimit(
    'too_many_lists',
    `Vous avez déjà ${fr.format(ACCOUNT_LIMITS.listsPerUser)} listes de courses : supprimez-en avant d’en créer.`,
  );
