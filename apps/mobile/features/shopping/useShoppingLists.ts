import type { ShoppingList } from '@carnet/shared';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '@/client/api';
import { showAlert } from '@/components/alert';

import { failureText } from './failure';
import { useShoppingStore } from './offline/useShoppingStore';
import { combinedListName, toggleInOrder } from './lists';

const NO_LISTS: ShoppingList[] = [];

export function useShoppingLists() {
  const router = useRouter();
  const store = useShoppingStore();
  const [combining, setCombining] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  const [newName, setNewName] = useState('');
  const [busy, setBusy] = useState(false);

  // Without the network, the lists kept on the device show, with the changes made to them here.
  useFocusEffect(
    useCallback(() => {
      void store?.loadLists();
    }, [store]),
  );
  const { lists, offline } = store ? store.lists() : { lists: NO_LISTS, offline: false };

  const startCombining = () => setCombining(true);

  const toggle = (id: string) => setSelection((s) => toggleInOrder(s, id));

  const cancel = () => {
    setCombining(false);
    setSelection([]);
    setNewName('');
  };

  const combine = async () => {
    if (selection.length < 2) return;
    setBusy(true);
    try {
      const list = await api.shoppingLists.combine(combinedListName(newName), selection);
      cancel();
      router.push(`/shopping/${list.id}`);
    } catch (err) {
      showAlert('Erreur', failureText(err));
    } finally {
      setBusy(false);
    }
  };

  return {
    lists,
    offline,
    combining,
    selection,
    newName,
    setNewName,
    busy,
    startCombining,
    toggle,
    cancel,
    combine,
    openList: (id: string) => router.push(`/shopping/${id}`),
    newList: () => router.push('/shopping/new'),
  };
}
