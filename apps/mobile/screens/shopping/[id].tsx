import { Stack, useLocalSearchParams } from 'expo-router';
import { FlatList, StyleSheet, View } from 'react-native';

import { KeyboardAvoider } from '@/components/KeyboardAvoider';

import { LoadFailedPage, NotFound } from '@/components/LoadFailed';
import { AddItemRow } from '@/features/shopping/AddItemRow';
import { ItemRow } from '@/features/shopping/ItemRow';
import { ListHeader } from '@/features/shopping/ListHeader';
import { OfflineBanner } from '@/features/shopping/OfflineBanner';
import { shownOrder } from '@/features/shopping/lists';
import { useShoppingList } from '@/features/shopping/useShoppingList';
import { LeftOutBanner } from '@/features/staples/LeftOutBanner';
import { askStaple } from '@/features/staples/staples';
import { colors, contentMaxWidth, spacing } from '@/theme';

// As wide as the recipe and its editor.
const LIST_MAX_WIDTH = Math.min(760, contentMaxWidth);

export default function ShoppingDetail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const s = useShoppingList(typeof id === 'string' ? id : undefined);
  // The root stack gives this route no title; without one the header would show its path.
  const title = <Stack.Screen options={{ title: 'Liste de courses' }} />;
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

  // What is still to buy first, the ticked items after; each moves within its own group.
  const shown = shownOrder(s.list.items);
  const sameGroup = (a: number, b: number) =>
    shown[b] !== undefined && (shown[a].checked === true) === (shown[b].checked === true);
  return (
    <KeyboardAvoider style={styles.page} shrink>
      {title}
      <OfflineBanner shown={s.offline} />
      {/* On a wide window, names and amounts stay within reach of each other. */}
      <View style={styles.column}>
        <ListHeader list={s.list} mailing={s.mailing} onEmail={s.emailList} />
        <LeftOutBanner listId={s.list.id} onAdded={s.retry} />
        <FlatList
          data={shown}
          keyExtractor={(item, i) => item.id ?? `sans-id-${i}`}
          renderItem={({ item, index }) => (
            <ItemRow
              item={item}
              onToggle={s.toggle}
              onRemove={s.removeItem}
              onMove={s.moveItem}
              first={!sameGroup(index, index - 1)}
              last={!sameGroup(index, index + 1)}
              onLongPress={askStaple}
            />
          )}
          contentContainerStyle={styles.items}
          keyboardShouldPersistTaps="handled"
        />
        <AddItemRow value={s.newItemText} onChangeText={s.setNewItemText} onAdd={s.addItem} />
      </View>
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  column: { flex: 1, width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
  // Room at the end for the add row.
  items: { paddingHorizontal: spacing.md, paddingBottom: 96 },
});
