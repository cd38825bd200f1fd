/*
 * Shows the user's shops and lets them add, reorder or delete one. The list is read from the store
 * on each render; the component itself holds only the typed name, a busy flag and one error
 * message. Changes go through `run`, which turns a thrown failure into that message, while the
 * initial load reports its own.
 */
import { SHOP_LIMITS, type Aisle, type Shop } from '@carnet/shared';
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { failureOf } from '@/client/failure';
import { showAlert } from '@/components/alert';
import { AddNameRow } from '@/components/AddNameRow';
import { ErrorBox } from '@/components/ErrorBox';
import { ShopOrder } from '@/features/shops/ShopOrder';
import { useShopStore } from '@/features/shops/useShopStore';
import { colors, contentMaxWidth, spacing, typography } from '@/theme';

/**
 * The narrower limit wins: a `contentMaxWidth` of 700 gives 700, one of 900 gives 760.
 */
const MAX_WIDTH = Math.min(760, contentMaxWidth);

/** The user's shops: named once, each with its aisles in the order one walks them there. */
export default function Shops() {
  const store = useShopStore();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  useEffect(() => {
    void store.load().then((failure) => {
      // The load hands its failure over as a resolved value, so `run` would not catch it. It is
      // shown only when there are no shops to display.
      if (failure && store.list().length === 0) setError(failureOf(failure).message);
    });
  }, [store]);

  // A call made while `busy` is set is dropped, not queued.
  const run = async (work: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await work();
    } catch (err) {
      setError(failureOf(err).message);
    } finally {
      // Also reached after a failure; otherwise `busy` would stay set and later changes would
      // return at once.
      setBusy(false);
    }
  };

  const add = () =>
    run(async () => {
      await store.add({ name });
      // Reached only if the add succeeded, so a failed one leaves the typed name in place for
      // another try.
      setName('');
    });
  const order = (shop: Shop, aisles: Aisle[]) => run(() => store.update(shop.id, { aisles }));
  const remove = (shop: Shop) =>
    showAlert(
      `Supprimer « ${shop.name} » ?`,
      'Les listes ouvertes dans ce magasin reprennent l’ordre habituel.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer',
          style: 'destructive',
          // Deletion starts only from this button; cancelling runs nothing.
          onPress: () => void run(() => store.remove(shop.id)),
        },
      ],
    );

  const shops = store.list();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen options={{ title: 'Magasins' }} />
      <Text style={styles.lead}>
        Rangez les rayons dans l’ordre où vous les parcourez : une liste ouverte « au magasin » suit
        cet ordre ({SHOP_LIMITS.perUser} magasins au plus).
      </Text>
      <AddNameRow
        value={name}
        onChangeText={setName}
        onAdd={() => void add()}
        placeholder="Marché, supermarché…"
        accessibilityLabel="Nom du magasin"
        maxLength={SHOP_LIMITS.name}
        busy={busy}
      />
      <ErrorBox message={error} />
      {shops.length === 0 ? <Text style={styles.lead}>Aucun magasin pour l’instant.</Text> : null}
      {shops.map((shop) => (
        <ShopOrder
          key={shop.id}
          shop={shop}
          busy={busy}
          onOrder={(aisles) => void order(shop, aisles)}
          onRemove={() => remove(shop)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * `paddingBottom` overrides `padding` at the bottom edge only.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  content: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    alignSelf: 'center',
    padding: spacing.md,
    gap: spacing.md,
    paddingBottom: 96,
  },
  lead: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.muted },
});
