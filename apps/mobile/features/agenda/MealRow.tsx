/*
 * Draws one planned meal as a thumbnail, a title, an optional label and a remove button.
 * `mealView` turns the entry into what is shown, so the row itself doesn't tell a recipe from a
 * free dish.
 */
import type { AgendaEntry } from '@carnet/shared';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/theme';

import { MealThumb } from './MealThumb';
import { mealView } from './meals';

/**
 * `onRemove` gets the entry's own id, so the same dish planned twice loses only the pressed one.
 */
export type MealRowProps = { entry: AgendaEntry; onRemove: (id: string) => void };

export function MealRow({ entry, onRemove }: MealRowProps) {
  // `label` may be undefined, and the row then has no second line.
  const { title, thumbnail, label } = mealView(entry);
  return (
    <View style={styles.row} testID={`meal-${entry.id}`}>
      <MealThumb thumbnail={thumbnail} />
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

/**
 * `text` takes the free width, which keeps the remove button at the right edge and makes long
 * titles wrap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  text: { flex: 1 },
  title: { fontFamily: typography.sansMedium, fontSize: 15, color: colors.ink.DEFAULT },
  label: { fontFamily: typography.sans, fontSize: 12, color: colors.ink.muted },
  remove: { paddingHorizontal: spacing.xs },
  removeText: { fontFamily: typography.sans, fontSize: 20, color: colors.ink.light },
});
