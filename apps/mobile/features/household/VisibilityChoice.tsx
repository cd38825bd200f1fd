/*
 * Lets a recipe be marked as the household's or private, with a sentence below that spells out
 * what the current value means. The value belongs to the parent; a press on a pill only reports
 * the one chosen.
 */
import type { RecipeVisibility } from '@carnet/shared';
import { StyleSheet, Text, View } from 'react-native';

import { PillSelect } from '@/components/PillSelect';
import { colors, typography } from '@/theme';

const OPTIONS: { value: RecipeVisibility; label: string }[] = [
  { value: 'household', label: 'Du foyer' },
  { value: 'private', label: 'Privée' },
];

/** Whether the other members of the household see a recipe; one of the two is always chosen. */
export function VisibilityChoice({
  value,
  onChange,
}: {
  value: RecipeVisibility;
  onChange: (value: RecipeVisibility) => void;
}) {
  // The guard on `chosen` drops an empty selection, so the parent is handed nothing but a real
  // visibility. In the hint, any value other than private reads as the household's.
  return (
    <View>
      <PillSelect
        label="Visibilité"
        options={OPTIONS}
        value={value}
        onChange={(chosen) => chosen && onChange(chosen)}
        allowClear={false}
      />
      <Text style={styles.hint}>
        {value === 'private'
          ? 'Vous seul la voyez ; les autres membres du foyer ne la trouvent nulle part.'
          : 'Tous les membres du foyer la voient et peuvent la modifier.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 13, marginTop: 6 },
});
