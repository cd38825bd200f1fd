import type { Recipe } from '@carnet/shared';
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { CategoryIcon } from '@/components/CategoryIcon';
import { IngredientIcon } from '@/components/IngredientIcon';
import { MdiIcon } from '@/components/MdiIcon';
import { categoryPalette, colors, radius, spacing, typography } from '@/theme';

import {
  capitalizeWords,
  categoryTagText,
  scaledIngredient,
  stepHeadings,
  stepNumber,
} from './detail';
import { titleInitial } from './list';

/** The photo, or the title's first letter on cream, three quarters as high as wide. */
export function RecipePicture({ recipe }: { recipe: Recipe }) {
  // Measured rather than taken from the window, so a page scroll bar never makes it overflow.
  const [width, setWidth] = useState(useWindowDimensions().width);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const size = { width: '100%' as const, height: (width * 3) / 4 };
  if (recipe.photoUrl) {
    return (
      <Image
        testID="recipe-photo"
        source={{ uri: recipe.photoUrl }}
        style={size}
        contentFit="cover"
        onLayout={onLayout}
      />
    );
  }
  return (
    <View style={[size, styles.noPicture]} onLayout={onLayout}>
      <Text style={styles.initial}>{titleInitial(recipe.title)}</Text>
    </View>
  );
}

export function CategoryTag({ recipe }: { recipe: Recipe }) {
  if (!recipe.category) return null;
  const palette = categoryPalette(recipe.category);
  return (
    <View style={[styles.tag, { backgroundColor: palette?.soft ?? colors.clay[50] }]}>
      <CategoryIcon category={recipe.category} size={14} color={palette?.bg ?? colors.clay[500]} />
      <Text style={[styles.tagText, { color: palette?.text ?? colors.clay[600] }]}>
        {categoryTagText(recipe.category, recipe.subcategory)}
      </Text>
    </View>
  );
}

type StatProps = { icon: string; label: string; value: string };

export function Stat({ icon, label, value }: StatProps) {
  return (
    <View style={styles.stat}>
      <View style={styles.statDisc}>
        <MdiIcon name={icon} size={18} color={colors.clay[400]} />
      </View>
      <View>
        <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
        <Text style={styles.statValue}>{capitalizeWords(value)}</Text>
      </View>
    </View>
  );
}

type ActionBtnProps = {
  icon: string;
  label: string;
  onPress: () => void;
  primary?: boolean;
  loading?: boolean;
};

export function ActionBtn({
  icon,
  label,
  onPress,
  primary = false,
  loading = false,
}: ActionBtnProps) {
  const tint = primary ? colors.cream[50] : colors.ink.DEFAULT;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={loading}
      aria-busy={loading}
      disabled={loading}
      onPress={onPress}
      style={[styles.action, primary ? styles.actionPrimary : styles.actionPlain]}
    >
      {loading ? (
        <ActivityIndicator
          testID={`${label}-busy`}
          size="small"
          color={primary ? colors.cream[50] : colors.clay[400]}
        />
      ) : (
        <>
          <MdiIcon name={icon} size={17} color={tint} />
          <Text style={[styles.actionText, { color: tint }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

type StepperProps = { value: number; onDecrement: () => void; onIncrement: () => void };

const HIT = { top: 6, bottom: 6, left: 6, right: 6 };

export function ServingsStepper({ value, onDecrement, onIncrement }: StepperProps) {
  return (
    <View style={styles.stepper}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Moins de portions"
        hitSlop={HIT}
        onPress={onDecrement}
        style={styles.stepperButton}
      >
        <Text style={styles.stepperSign}>−</Text>
      </Pressable>
      <Text testID="shown-servings" style={styles.stepperValue}>
        {value}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Plus de portions"
        hitSlop={HIT}
        onPress={onIncrement}
        style={styles.stepperButton}
      >
        <Text style={styles.stepperSign}>+</Text>
      </Pressable>
    </View>
  );
}

export function IngredientLines({ recipe, factor }: { recipe: Recipe; factor: number }) {
  return (
    <View>
      {recipe.ingredients.map((ingredient, i) => {
        const shown = scaledIngredient(ingredient, factor);
        return (
          <View key={ingredient.id ?? i} style={styles.ingredient} testID="ingredient-row">
            <View style={styles.ingredientIcon}>
              <IngredientIcon name={ingredient.name} size={24} />
            </View>
            <Text style={styles.ingredientName}>{shown.name}</Text>
            <Text style={styles.ingredientQuantity}>{shown.quantity}</Text>
          </View>
        );
      })}
    </View>
  );
}

export function StepList({ recipe }: { recipe: Recipe }) {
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
  noPicture: {
    backgroundColor: colors.cream[100],
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontFamily: typography.serif, fontSize: 64, color: colors.clay[300] },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tagText: { fontFamily: typography.sansMedium, fontSize: 13 },
  stat: {
    width: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
  },
  statDisc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statLabel: {
    fontFamily: typography.sansMedium,
    fontSize: 11,
    letterSpacing: 0.6,
    color: colors.ink.muted,
  },
  statValue: { fontFamily: typography.sansSemi, fontSize: 15, color: colors.ink.DEFAULT },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 40,
    minWidth: 48,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  actionPlain: {
    backgroundColor: colors.cream[100],
    borderColor: colors.cream[200],
    borderWidth: 1,
  },
  actionPrimary: {
    backgroundColor: colors.clay[400],
    borderColor: colors.clay[400],
    borderWidth: 1,
  },
  actionText: { fontFamily: typography.sansMedium, fontSize: 14 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  stepperButton: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  stepperSign: { fontFamily: typography.sansSemi, fontSize: 18, color: colors.clay[400] },
  stepperValue: {
    minWidth: 24,
    textAlign: 'center',
    fontFamily: typography.sansSemi,
    fontSize: 15,
    color: colors.ink.DEFAULT,
  },
  ingredient: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: 10,
    borderBottomColor: colors.cream[200],
    borderBottomWidth: 1,
  },
  ingredientIcon: { width: 28, alignItems: 'center' },
  ingredientName: { flex: 1, fontFamily: typography.sans, fontSize: 15, color: colors.ink.DEFAULT },
  ingredientQuantity: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.ink.muted },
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
