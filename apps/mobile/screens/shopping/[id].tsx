/*
 * Shows one shopping list grouped by aisle, with ticking, moving, removing and adding items. The
 * shop store comes first in the flow: the shop chosen for this list gives the aisle order, which
 * goes both into the list hook and into the grouping done here on each render. The list hook holds
 * the items and carries out the changes, while the screen itself keeps only the item whose aisle
 * is being changed. A long press opens a menu, from which that item is set and the aisle picker
 * appears.
 */
import { groupByAisle, type Aisle, type ShoppingListItem } from '@carnet/shared';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { KeyboardAvoider } from '@/components/KeyboardAvoider';

import { LoadFailedPage, NotFound } from '@/components/LoadFailed';
import { AddItemRow } from '@/features/shopping/AddItemRow';
import { ItemRow } from '@/features/shopping/ItemRow';
import { ListHeader } from '@/features/shopping/ListHeader';
import { OfflineBanner } from '@/features/shopping/OfflineBanner';
import { sameShownGroup, shownAisle } from '@/features/shopping/lists';
import { useShoppingList } from '@/features/shopping/useShoppingList';
import { AislePicker } from '@/features/shops/AislePicker';
import { ShopSelector } from '@/features/shops/ShopSelector';
import { useShopStore } from '@/features/shops/useShopStore';
import { LeftOutBanner } from '@/features/staples/LeftOutBanner';
import { markStaple } from '@/features/staples/staples';
import { showAlert } from '@/components/alert';
import { colors, contentMaxWidth, spacing, typography } from '@/theme';

// As wide as the recipe and its editor.
const LIST_MAX_WIDTH = Math.min(760, contentMaxWidth);

export default function ShoppingDetail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const listId = typeof id === 'string' ? id : undefined;
  // Read before the list hook, because the aisle order and the chosen shop's id are arguments of
  // that hook.
  const shops = useShopStore();
  // The aisles in the order of the shop chosen for this list on this device, if any.
  const aisles = listId ? shops.orderFor(listId) : undefined;
  // Called with undefined when there is no usable id or no chosen shop, and placed above the early
  // returns: hooks must run in the same order on every render.
  const s = useShoppingList(listId, aisles, listId ? shops.chosenFor(listId)?.id : undefined);
  // Doubles as the picker's open flag: null means closed, an item means open for that item.
  const [aisleOf, setAisleOf] = useState<ShoppingListItem | null>(null);
  // Runs after the first render and again whenever the store hook returns a different object, so
  // load has to cope with being called more than once.
  useEffect(() => {
    void shops.load();
  }, [shops]);
  // The root stack gives this route no title; without one the header would show its path.
  const title = <Stack.Screen options={{ title: 'Liste de courses' }} />;
  // Comes before the check on the list, so a list reported as not found is replaced by this page
  // even if its items are still held.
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
  // Other failures reach the retry page only when no list is held; with one, the page stays usable
  // and the offline banner can show above it.
  if (!s.list) {
    // While loading, the body stays empty, but the title element is still rendered so that the
    // header has its text from the start.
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

  // By aisle, in the chosen shop's order; within an aisle what is still to buy first, the
  // ticked items after; each moves within its own group.
  const sections = groupByAisle(s.list.items, aisles).map((g) => ({
    title: g.aisle,
    data: g.items,
  }));
  // The first choice works on the item's name and leaves this list's item as it is; the second
  // only opens the picker, and the change follows in pickAisle.
  const itemMenu = (item: ShoppingListItem) => {
    showAlert(item.name, undefined, [
      { text: 'Toujours à la maison', onPress: () => void markStaple(item.name) },
      { text: 'Changer de rayon', onPress: () => setAisleOf(item) },
      { text: 'Annuler', style: 'cancel' },
    ]);
  };
  const pickAisle = (aisle: Aisle) => {
    const item = aisleOf;
    // The picker closes whatever happens next. An item without an id cannot be addressed by
    // setAisle, so for it the choice has no further effect.
    setAisleOf(null);
    if (item?.id) s.setAisle(item.id, aisle);
  };
  // Each row learns whether it opens or ends its group by comparing itself with its neighbours,
  // which are undefined at the ends of an aisle. With five rows and a change of group after the
  // third, indexes 0 and 3 are first, 2 and 4 are last. Items without an id get a key from their
  // position in the aisle. Taps reach the rows while the keyboard is open, instead of only closing
  // it. Adding left-out items calls retry to fetch the list again.
  return (
    <KeyboardAvoider style={styles.page} shrink>
      {title}
      <OfflineBanner shown={s.offline} />
      {/* On a wide window, names and amounts stay within reach of each other. */}
      <View style={styles.column}>
        <ListHeader list={s.list} mailing={s.mailing} onEmail={s.emailList} />
        <LeftOutBanner listId={s.list.id} onAdded={s.retry} />
        <ShopSelector
          shops={shops.list()}
          chosen={shops.chosenFor(s.list.id)}
          onChoose={(shopId) => void shops.choose(s.list?.id ?? '', shopId)}
        />
        <SectionList
          sections={sections}
          keyExtractor={(item, i) => item.id ?? `sans-id-${i}`}
          renderSectionHeader={({ section }) => (
            <Text role="heading" style={styles.aisle} testID="aisle-header">
              {section.title}
            </Text>
          )}
          renderItem={({ item, index, section }) => (
            <ItemRow
              item={item}
              onToggle={s.toggle}
              onRemove={s.removeItem}
              onMove={s.moveItem}
              first={!sameShownGroup(item, section.data[index - 1])}
              last={!sameShownGroup(item, section.data[index + 1])}
              onLongPress={() => itemMenu(item)}
              viewerId={s.viewerId}
            />
          )}
          stickySectionHeadersEnabled={false}
          // Each aisle's header and end count as rows: a week's shopping shows whole at once.
          initialNumToRender={60}
          contentContainerStyle={styles.items}
          keyboardShouldPersistTaps="handled"
        />
        {aisleOf ? (
          <AislePicker
            name={aisleOf.name}
            aisle={shownAisle(aisleOf)}
            onPick={pickAisle}
            onClose={() => setAisleOf(null)}
          />
        ) : null}
        <AddItemRow value={s.newItemText} onChangeText={s.setNewItemText} onAdd={s.addItem} />
      </View>
    </KeyboardAvoider>
  );
}

/**
 * The column needs flex: 1 to give the SectionList a bounded height; without it the list would
 * grow with its rows rather than scroll, and push the add row out of view.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  column: { flex: 1, width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
  // Room at the end for the add row.
  items: { paddingHorizontal: spacing.md, paddingBottom: 96 },
  aisle: {
    fontFamily: typography.sansMedium,
    fontSize: 13,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: colors.ink.muted,
    paddingTop: spacing.md,
    paddingBottom: spacing.xs,
  },
});
