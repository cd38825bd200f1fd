import type { ShoppingList } from '@carnet/shared';
import { useRef, useState } from 'react';

import { api } from '@/client/api';
import { useLoadById } from '@/client/useLoadById';
import { showAlert } from '@/components/alert';
import { useAuth } from '@/session/useAuth';

import { failureText } from './failure';
import { withItemAdded, withItemChanged, withItemRemoved } from './lists';

const loadList = (id: string) => api.shoppingLists.get(id);

export function useShoppingList(id: string | undefined) {
  const { session } = useAuth();
  const [list, setList] = useState<ShoppingList | null>(null);
  const [newItemText, setNewItemText] = useState('');
  const [mailing, setMailing] = useState(false);
  // Adds sent and not yet answered: a second add typed before the first has come back
  // takes the next position rather than the same one.
  const pendingAdds = useRef(0);

  const { failure, retry } = useLoadById(id, loadList, setList);

  // Every answer is laid over the list as it stands when it arrives (never over the copy the
  // operation started from), and only onto the list it was sent for.
  const update = (listId: string, change: (l: ShoppingList) => ShoppingList) =>
    setList((l) => (l && l.id === listId ? change(l) : l));

  const toggle = (itemId: string, checked: boolean) => {
    if (!list) return;
    const listId = list.id;
    api.shoppingLists.updateItem(listId, itemId, { checked }).then(
      (answer) => update(listId, (l) => withItemChanged(l, itemId, answer)),
      () => {},
    );
  };

  const addItem = () => {
    const sent = newItemText;
    const name = sent.trim();
    if (!list || name === '') return;
    const listId = list.id;
    const position = list.items.length + pendingAdds.current;
    pendingAdds.current++;
    api.shoppingLists
      .addItem(listId, { name, quantity: null, unit: null, checked: false, position })
      .then(
        (item) => {
          update(listId, (l) => withItemAdded(l, item));
          // What was typed since the add was sent stays in the field.
          setNewItemText((t) => (t === sent ? '' : t));
        },
        () => {},
      )
      .finally(() => {
        pendingAdds.current--;
      });
  };

  const removeItem = (itemId: string) => {
    if (!list) return;
    const listId = list.id;
    api.shoppingLists.removeItem(listId, itemId).then(
      () => update(listId, (l) => withItemRemoved(l, itemId)),
      () => {},
    );
  };

  const emailList = async () => {
    const email = session?.user.email;
    if (!list || !email) return;
    setMailing(true);
    try {
      await api.shoppingLists.email(list.id, email);
      showAlert('Envoyée', `Liste envoyée à ${email}`);
    } catch (err) {
      showAlert('Erreur', failureText(err));
    } finally {
      setMailing(false);
    }
  };

  return {
    list,
    failure,
    retry,
    newItemText,
    setNewItemText,
    mailing,
    toggle,
    addItem,
    removeItem,
    emailList,
  };
}
