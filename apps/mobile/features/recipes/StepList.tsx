/*
 * Lists the steps of a recipe in their stored order, each with its number, and puts a section
 * heading above a step where one is due. The numbering runs on through the sections, since it
 * follows the index in the whole list.
 */
import type { Recipe } from '@carnet/shared';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/theme';

import { stepHeadings, stepNumber } from './detail';

export function StepList({ recipe }: { recipe: Recipe }) {
  // One entry per step, at the same index: the heading to draw above it, or null for none.
  // Sections A, A, B give A, null, B.
  const headings = stepHeadings(recipe.steps);
  return (
    <View style={styles.steps}>
      {recipe.steps.map((step, i) => (
        <View key={step.id ?? i}>
          {headings[i] !== null ? <Text style={styles.section}>{headings[i]}</Text> : null}
          <View style={styles.step} testID="step-row">
            <Text style={styles.stepNumber}>{stepNumber(i)}</Text>
            <Text style={styles.stepText}>{step.text}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  steps: { gap: spacing.md },
  section: {
    fontFamily: typography.serifSemi,
    fontSize: 17,
    color: colors.clay[500],
    marginBottom: spacing.sm,
  },
  step: { flexDirection: 'row' },
  stepNumber: { width: 36, fontFamily: typography.serif, fontSize: 20, color: colors.clay[400] },
  stepText: {
    flex: 1,
    fontFamily: typography.sans,
    fontSize: 15,
    lineHeight: 22,
    color: colors.ink.soft,
  },
});
