import { firstName, type Recipe } from '@carnet/shared';
import { StyleSheet, Text } from 'react-native';

import { colors, typography } from '@/theme';

import { useHousehold } from './useHousehold';

/** "Ajoutée par Marie" under a recipe another member of the household wrote; nothing otherwise. */
export function RecipeAuthor({ recipe }: { recipe: Pick<Recipe, 'createdBy'> }) {
  const { shared, userId } = useHousehold();
  const author = recipe.createdBy;
  if (!shared || !author || author.id === userId) return null;
  return <Text style={styles.line}>Ajoutée par {firstName(author.name)}</Text>;
}

const styles = StyleSheet.create({
  line: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 13 },
});
