import type { AgendaEntry } from '@carnet/shared';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

import { CategoryIcon } from './CategoryIcon';
import { mealView } from './meals';

export type MealRowProps = { entry: AgendaEntry; onRemove: (id: string) => void };

export function MealRow({ entry, onRemove }: MealRowProps) {
  const { title, thumbnail, label } = mealView(entry);
  return (
    <View style={styles.row} testID={`meal-${entry.id}`}>
      <View style={styles.thumb}>
        {thumbnail.kind === 'photo' ? (
          <Image source={{ uri: thumbnail.uri }} style={styles.photo} contentFit="cover" />
        ) : thumbnail.kind === 'icon' ? (
          <CategoryIcon category={thumbnail.category} size={20} color={thumbnail.color} />
        ) : (
          <Text style={styles.letter}>{thumbnail.letter}</Text>
        )}
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {label !== undefined ? <Text style={styles.label}>{label}</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Retirer ${title}`}
        hitSlop={8}
        onPress={() => onRemove(entry.id)}
        style={styles.remove}
      >
        <Text style={styles.removeText}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  thumb: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.cream[200],
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  letter: { fontFamily: typography.serif, fontSize: 18, color: colors.clay[300] },
  text: { flex: 1 },
  title: { fontFamily: typography.sansMedium, fontSize: 15, color: colors.ink.DEFAULT },
  label: { fontFamily: typography.sans, fontSize: 12, color: colors.ink.muted },
  remove: { paddingHorizontal: spacing.xs },
  removeText: { fontFamily: typography.sans, fontSize: 20, color: colors.ink.light },
});
