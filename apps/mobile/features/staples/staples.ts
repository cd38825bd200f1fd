import {
  foldIngredientName,
  stapleSummary,
  type LeftOutItem,
  type MadeShoppingList,
} from '@carnet/shared';
import { useCallback, useSyncExternalStore } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { showAlert } from '@/components/alert';

/** Marks an ingredient as always at home, and says so; a refusal is said too. */
export async function markStaple(name: string): Promise<boolean> {
  try {
    await api.staples.add({ name });
    showAlert(
      'Toujours à la maison',
      `« ${name.trim()} » ne sera plus ajouté aux listes faites de recettes. Vous pouvez le retirer depuis l’onglet Compte.`,
    );
    return true;
  } catch (error) {
    showAlert('Erreur', failureOf(error).message);
    return false;
  }
}

/** The menu a long press on an ingredient opens. */
export function askStaple(name: string): void {
  showAlert(name, undefined, [
    { text: 'Toujours à la maison', onPress: () => void markStaple(name) },
    { text: 'Annuler', style: 'cancel' },
  ]);
}

/** How many different ingredients were left out: salt from two recipes counts once. */
export function leftOutCount(items: readonly LeftOutItem[]): number {
  return new Set(items.map((i) => foldIngredientName(i.name))).size;
}

/** "3 ingrédients toujours à la maison", their names, and how many they are. */
export function leftOutText(items: readonly LeftOutItem[]): {
  title: string;
  names: string;
  count: number;
} {
  const names = [...new Set(items.map((i) => i.name))];
  const count = leftOutCount(items);
  return { title: stapleSummary(count), names: names.join(', '), count };
}

/** Adds the left-out items to the list after all, each as the list would have held it. */
export async function addLeftOut(listId: string, items: readonly LeftOutItem[]): Promise<void> {
  for (const item of items) {
    await api.shoppingLists.addItem(listId, {
      name: item.name,
      quantity: item.quantity ?? null,
      unit: item.unit ?? null,
      recipeId: item.recipeId ?? null,
      checked: false,
    });
  }
}

// What the list just made from recipes left out, kept until its screen has shown it. Only the
// last few lists are remembered: a notice is for the list one has just made.
const held = new Map<string, LeftOutItem[]>();
const listeners = new Set<() => void>();
const HELD_LISTS = 5;

function publish(): void {
  for (const l of listeners) l();
}

/** Keeps what a new list left out, for its screen to offer. */
export function rememberLeftOut(list: MadeShoppingList): void {
  if (!list.leftOut || list.leftOut.length === 0) return;
  held.delete(list.id);
  held.set(list.id, list.leftOut);
  while (held.size > HELD_LISTS) held.delete(held.keys().next().value as string);
  publish();
}

export function forgetLeftOut(listId: string): void {
  if (held.delete(listId)) publish();
}

/** What the list left out, until it is added or dismissed. */
export function useLeftOut(listId: string | undefined): LeftOutItem[] | null {
  const subscribe = useCallback((listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const get = useCallback(() => (listId ? (held.get(listId) ?? null) : null), [listId]);
  return useSyncExternalStore(subscribe, get, get);
}
