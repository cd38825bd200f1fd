/*
 * Shows one shopping list, with a row to add items and a banner for when the device is offline.
 * useShoppingList owns the list, the failure, the offline flag and the text being typed, and the
 * rows call its functions to tick, remove and move items.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { FlatList, StyleSheet } from 'react-native';

import { KeyboardAvoider } from '@/components/KeyboardAvoider';

import { LoadFailedPage, NotFound } from '@/components/LoadFailed';
import { AddItemRow } from '@/features/shopping/AddItemRow';
import { ItemRow } from '@/features/shopping/ItemRow';
import { ListHeader } from '@/features/shopping/ListHeader';
import { OfflineBanner } from '@/features/shopping/OfflineBanner';
import { useShoppingList } from '@/features/shopping/useShoppingList';
import { colors, spacing } from '@/theme';

export default function ShoppingDetail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const s = useShoppingList(typeof id === 'string' ? id : undefined);
  // The root stack gives this route no title; without one the header would show its path.
  const title = <Stack.Screen options={{ title: 'Liste de courses' }} />;
  // Tested ahead of the list, so a not-found answer replaces even a list already on screen.
  if (s.failure?.notFound) {
    return (
      <>
        {title}
        <NotFound
          title="Liste introuvable"
          message="Cette liste n'existe pas ou a été supprimée."
          backLabel="Retour aux listes"
          fallback="/(tabs)/shopping"
        />
      </>
    );
  }
  if (!s.list) {
    // Still loading: the page stays blank, but the header already has its title.
    if (!s.failure) return title;
    return (
      <>
        {title}
        <LoadFailedPage
          title="Impossible d'ouvrir la liste."
          message={s.failure.message}
          onRetry={s.retry}
        />
      </>
    );
  }

  // An item without an id is keyed by its position, sans-id-2 for the third row. Such a key stays
  // with the place when items move, so state kept inside the row would not follow the item. With
  // taps set to handled, a button in a row works at the first press while the keyboard is up.
  return (
    <KeyboardAvoider style={styles.page} shrink>
      {title}
      <OfflineBanner shown={s.offline} />
      <ListHeader list={s.list} mailing={s.mailing} onEmail={s.emailList} />
      <FlatList
        data={s.list.items}
        keyExtractor={(item, i) => item.id ?? `sans-id-${i}`}
        renderItem={({ item, index }) => (
          <ItemRow
            item={item}
            onToggle={s.toggle}
            onRemove={s.removeItem}
            onMove={s.moveItem}
            first={index === 0}
          />
        )}
        contentContainerStyle={styles.items}
        keyboardShouldPersistTaps="handled"
      />
      <AddItemRow value={s.newItemText} onChangeText={s.setNewItemText} onAdd={s.addItem} />
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  // Room at the end for the add row.
  items: { paddingHorizontal: spacing.md, paddingBottom: 96 },
});
