import type { Aisle } from '@carnet/shared';
import { useCallback, useEffect, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import type { LoadFailure } from '@/client/useLoadById';
import { showAlert } from '@/components/alert';
import { useLiveReload } from '@/features/live/useLiveReload';
import { userIdOf } from '@/session/AuthProvider';
import { useAuth } from '@/session/useAuth';

import { movedPosition } from './lists';
import { localItemId } from './offline/queue';
import { useShoppingStore } from './offline/useShoppingStore';

/**
 * One list as the device knows it: shown from the kept copy at once, then from the service.
 * Ticks, adds, removals and moves show at once and reach the service in order, now or when the
 * network is back; only the mail needs the network there and then.
 */
export function useShoppingList(
  id: string | undefined,
  aisles?: readonly Aisle[],
  shopId?: string,
) {
  const { session } = useAuth();
  const store = useShoppingStore();
  const [newItemText, setNewItemText] = useState('');
  const [mailing, setMailing] = useState(false);

  // The kept copy shows while the service is asked; a failure is said only when there is no copy
  // to show, and an unknown list is said as such.
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const openList = useCallback(() => {
    if (!id) {
      setFailure({ notFound: true });
      return;
    }
    if (!store) return;
    void store.open(id).then((error) => {
      if (!error) setFailure(null);
      else if (failureOf(error).kind === 'missing') setFailure({ notFound: true });
      else if (!store.view(id).list)
        setFailure({ notFound: false, message: failureOf(error).message });
      else setFailure(null);
    });
  }, [id, store]);
  useEffect(openList, [openList]);
  // Another member's change reads the list again; what this device has not sent yet still shows
  // over it, and goes first.
  useLiveReload(
    (event) =>
      event.topic === 'household' ||
      (event.topic === 'shopping' && (event.id === null || event.id === id)),
    openList,
  );

  const view = id && store ? store.view(id) : { list: null, pending: 0, offline: false };
  const { list } = view;

  const toggle = (itemId: string, checked: boolean) => {
    if (!list || !store) return;
    store.change(list.id, { kind: 'tick', itemId, checked });
  };

  const addItem = () => {
    const name = newItemText.trim();
    if (!list || !store || name === '') return;
    store.change(list.id, {
      kind: 'add',
      itemId: localItemId(),
      name,
      checked: false,
      position: list.items.length,
    });
    setNewItemText('');
  };

  const removeItem = (itemId: string) => {
    if (!list || !store) return;
    store.change(list.id, { kind: 'remove', itemId });
  };

  // One place up or down among the items shown beside it (see shownOrder).
  const moveItem = (itemId: string, by: -1 | 1) => {
    if (!list || !store) return;
    const to = movedPosition(list.items, itemId, by, aisles);
    if (to === null) return;
    store.change(list.id, { kind: 'move', itemId, position: to });
  };

  // Shown at once; the service remembers it for the item's name once it has it.
  const setAisle = (itemId: string, aisle: Aisle) => {
    if (!list || !store) return;
    store.change(list.id, { kind: 'aisle', itemId, aisle });
  };

  const emailList = async () => {
    const email = session?.user.email;
    if (!list || !email) return;
    setMailing(true);
    try {
      // The mail follows the aisles of the shop chosen for the list, as the screen does.
      await (shopId
        ? api.shoppingLists.email(list.id, email, shopId)
        : api.shoppingLists.email(list.id, email));
      showAlert('Envoyée', `Liste envoyée à ${email}`);
    } catch (err) {
      showAlert('Erreur', failureOf(err).own);
    } finally {
      setMailing(false);
    }
  };

  return {
    list,
    viewerId: userIdOf(session),
    // Quiet while the changes travel; said once the service cannot be reached.
    offline: view.offline,
    waiting: view.pending,
    failure,
    retry: openList,
    newItemText,
    setNewItemText,
    mailing,
    toggle,
    addItem,
    removeItem,
    moveItem,
    setAisle,
    emailList,
  };
}
