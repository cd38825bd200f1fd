import type { ShoppingList } from '@carnet/shared';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { showAlert } from '@/components/alert';
import { useLiveReload } from '@/features/live/useLiveReload';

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
  // Why the last load failed; the lists shown before stay, but are no longer taken for all.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [removing, setRemoving] = useState<string | null>(null);

  // Without the network, the lists kept on the device show, with the changes made to them here;
  // a failure is said only when there is nothing kept to show in its place.
  const { lists, offline } = store ? store.lists() : { lists: NO_LISTS, offline: false };
  const load = useCallback(() => {
    void store?.loadLists().then((error) => {
      const kept = store.lists();
      setLoadError(
        error && !(kept.offline && kept.lists.length > 0) ? failureOf(error).message : null,
      );
    });
  }, [store]);
  useFocusEffect(load);
  // Lists made, renamed or ticked on another device: read again quietly, what shows stays on failure.
  useLiveReload(
    (event) => event.topic === 'shopping' || event.topic === 'household',
    () => void store?.loadLists(),
  );

  const remove = (target: ShoppingList) => {
    showAlert('Supprimer la liste ?', `« ${target.name} » sera supprimée définitivement.`, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Supprimer',
        style: 'destructive',
        onPress: () => {
          setRemoving(target.id);
          api.shoppingLists
            .remove(target.id)
            .then(
              () => {
                store?.removed(target.id);
                setSelection((s) => s.filter((id) => id !== target.id));
              },
              (err: unknown) => showAlert('Erreur', failureOf(err).message),
            )
            .finally(() => setRemoving(null));
        },
      },
    ]);
  };

  const startCombining = () => setCombining(true);

  const toggle = (id: string) => setSelection((s) => toggleInOrder(s, id));

  const cancel = useCallback(() => {
    setCombining(false);
    setSelection([]);
    setNewName('');
  }, []);

  const combine = async () => {
    if (selection.length < 2) return;
    setBusy(true);
    try {
      const list = await api.shoppingLists.combine(combinedListName(newName), selection);
      cancel();
      router.push(`/shopping/${list.id}`);
    } catch (err) {
      showAlert('Erreur', failureOf(err).own);
    } finally {
      setBusy(false);
    }
  };

  return {
    lists,
    offline,
    loadError,
    retry: load,
    remove,
    removing,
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
