/*
 * Draws a horizontal row of pills, one for the usual order and one per shop, ending in a link to
 * the page that manages shops. The selected pill is worked out from `chosen` on each render, and a
 * press only reports an id through `onChoose`, so the parent owns the choice.
 */
import type { Shop } from '@carnet/shared';
import { Link } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { chosenProps, COMPACT_TEXT_SCALE } from '@/components/a11y';
import { colors, radius, spacing, typography } from '@/theme';

type Props = {
  shops: readonly Shop[];
  /**
   * Null stands for the usual order, and `onChoose` uses null in the same sense.
   */
  chosen: Shop | null;
  onChoose: (shopId: string | null) => void;
};

/** "Au magasin :" the usual order or one of the user's shops, and the way to name them. */
export function ShopSelector({ shops, chosen, onChoose }: Props) {
  // The usual order is a plain option with a null id, so one loop draws and handles it like a
  // shop. With no shops it is the only pill, and the link then offers to name one.
  const options: { id: string | null; label: string }[] = [
    { id: null, label: 'Ordre habituel' },
    ...shops.map((s) => ({ id: s.id, label: s.name })),
  ];
  return (
    <View style={styles.block} testID="shop-selector">
      <Text style={styles.label}>Au magasin :</Text>
      <ScrollView
        horizontal
        contentContainerStyle={styles.row}
        showsHorizontalScrollIndicator={false}
      >
        {options.map((o) => {
          // A null `chosen` becomes a null id and matches the first option; a shop with id "b"
          // matches only the pill whose id is "b". Without `?? null`, the comparison would be
          // undefined with null and the usual order would never look selected.
          const active = (chosen?.id ?? null) === o.id;
          // The touch area grows by 6 above and below only, since growing it sideways would reach
          // towards the neighbouring pills.
          return (
            <Pressable
              key={o.id ?? 'habituel'}
              role="button"
              {...chosenProps(active)}
              onPress={() => onChoose(o.id)}
              style={[styles.pill, active && styles.pillActive]}
              hitSlop={{ top: 6, bottom: 6 }}
            >
              <Text
                style={[styles.text, active && styles.textActive]}
                maxFontSizeMultiplier={COMPACT_TEXT_SCALE}
              >
                {o.label}
              </Text>
            </Pressable>
          );
        })}
        <Link href="/shopping/shops" asChild>
          <Pressable role="link" style={styles.manage} hitSlop={{ top: 6, bottom: 6 }}>
            <Text style={styles.manageText} maxFontSizeMultiplier={COMPACT_TEXT_SCALE}>
              {shops.length === 0 ? 'Nommer un magasin' : 'Gérer les magasins'}
            </Text>
          </Pressable>
        </Link>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.xs },
  label: { fontFamily: typography.sansMedium, fontSize: 13, color: colors.ink.muted },
  row: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  pill: {
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  pillActive: { backgroundColor: colors.clay[400], borderColor: colors.clay[400] },
  text: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.soft },
  textActive: { color: colors.cream[50], fontFamily: typography.sansMedium },
  manage: { paddingHorizontal: spacing.sm, paddingVertical: 7 },
  manageText: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.clay[600] },
});
