/*
 * Draws one recipe in full, from picture to cooking notes, with the actions that can be taken on
 * it. `useRecipeDetail` supplies the recipe, the chosen servings, the scaling factor, the handlers
 * and the name of the action under way; the screen itself remembers only which recipe is shown in
 * grams. The number of servings links the parts: the stepper changes it, the unit line and the
 * ingredients follow, and cook mode and the share links receive it.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadFailedPage } from '@/components/LoadFailed';
import { LoadingScreen } from '@/components/LoadingScreen';

import { figures, servingsUnitLine, sourceLine } from '@/features/recipes/detail';
import { ActionBtn } from '@/features/recipes/ActionBtn';
import { CategoryTag } from '@/features/recipes/CategoryTag';
import { IngredientLines } from '@/features/recipes/IngredientLines';
import { RecipePicture } from '@/features/recipes/RecipePicture';
import { ServingsStepper } from '@/features/recipes/ServingsStepper';
import { SourceLink } from '@/features/recipes/SourceLink';
import { Stat } from '@/features/recipes/Stat';
import { StepList } from '@/features/recipes/StepList';
import { TagList } from '@/features/recipes/TagList';
import { GramsSwitch } from '@/features/recipes/GramsSwitch';
import { hasKitchenMeasures } from '@/features/recipes/grams';
import { RecipeNotFound } from '@/features/recipes/RecipeNotFound';
import { useRecipeDetail } from '@/features/recipes/useRecipeDetail';
import { CookingNotebook } from '@/features/recipes/CookingNotebook';
import { ShareLinks } from '@/features/recipes/ShareLinks';
import { askStaple } from '@/features/staples/staples';
import { RecipeAuthor } from '@/features/household/RecipeAuthor';
import { colors, radius, spacing, typography } from '@/theme';

/**
 * Both hooks and the grams state are called before the first return, so their order stays the same
 * whether the recipe is loading, failed or shown.
 */
export default function RecipeDetail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // The type given to the params is not checked at run time. Anything but a non-empty string
  // becomes undefined here, so the hook has one single value meaning "no id".
  const detail = useRecipeDetail(typeof id === 'string' && id !== '' ? id : undefined);
  const { recipe, failure } = detail;
  // The recipe shown in grams, if any: the switch holds for this recipe while it is shown.
  const [gramsFor, setGramsFor] = useState<string | null>(null);

  // Tested before the recipe itself, so a recipe reported as not found is no longer shown even if
  // a copy is still held.
  if (failure?.notFound) return <RecipeNotFound />;
  if (!recipe) {
    // This failure counts only when there is no recipe to show: with one in hand, an error that is
    // not `notFound` leaves the page as it is instead of replacing it with an error screen.
    if (failure) {
      return (
        <LoadFailedPage
          title="Impossible d'ouvrir la recette."
          message={failure.message}
          onRetry={detail.retry}
        />
      );
    }
    // Neither recipe nor failure means the answer has not come yet.
    return <LoadingScreen testID="recipe-loading" />;
  }
  // Null both without an address and when `sourceLine` finds nothing to display; the link below
  // needs the address and its text, so it is drawn only when both exist.
  const source = recipe.sourceUrl ? sourceLine(recipe.sourceUrl) : null;
  // Comparing ids spares a reset when the screen changes recipe: with `gramsFor` at 'r1', recipe
  // 'r1' shows grams, while 'r2' gives false and starts in its own measures. Turning the switch
  // off stores null, which matches no recipe.
  const inGrams = gramsFor === recipe.id;

  // `busy` holds one name at a time, so at most one of the mail, list and remove buttons shows its
  // spinner. Cook mode receives the servings in its address, for instance `?servings=6`, and
  // therefore opens with the quantities seen here. The grams switch is offered only if some
  // ingredient has a kitchen measure to convert; `factor` and `inGrams` then reach the ingredient
  // lines separately, so scaling and conversion combine.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.scroll}>
      <RecipePicture recipe={recipe} />
      <View style={styles.column}>
        <CategoryTag recipe={recipe} />
        <Text style={styles.title}>{recipe.title}</Text>
        <RecipeAuthor recipe={recipe} />
        {recipe.description ? <Text style={styles.description}>{recipe.description}</Text> : null}
        {recipe.sourceUrl && source ? <SourceLink url={recipe.sourceUrl} text={source} /> : null}
        <TagList
          tags={recipe.tags ?? []}
          onOpen={(tag) => router.navigate({ pathname: '/(tabs)/recipes', params: { tag } })}
        />
        <View style={styles.figures}>
          {figures(recipe).map((cell) => (
            <Stat key={cell.label} icon={cell.icon} label={cell.label} value={cell.value} />
          ))}
        </View>
        <View style={styles.actions}>
          <ActionBtn
            icon="chef-hat"
            label="Cuisiner"
            onPress={() => router.push(`/recipe/cook/${recipe.id}?servings=${detail.servings}`)}
          />
          <ActionBtn icon="pencil-outline" label="Modifier" onPress={detail.onEdit} />
          <ActionBtn icon="printer-outline" label="Imprimer" onPress={detail.onPrint} />
          <ActionBtn
            icon="email-outline"
            label="Mail"
            onPress={detail.onEmail}
            loading={detail.busy === 'email'}
          />
          <ActionBtn
            icon="cart-plus"
            label="Ajouter à une liste"
            onPress={detail.onAddToList}
            primary
            loading={detail.busy === 'list'}
          />
          <ShareLinks recipeId={recipe.id} title={recipe.title} servings={detail.servings} />
          <ActionBtn
            icon="trash-can-outline"
            label="Supprimer"
            onPress={detail.onRemove}
            loading={detail.busy === 'remove'}
          />
        </View>
        <View style={styles.ingredientsHead}>
          <Text style={styles.heading}>Ingrédients</Text>
          <ServingsStepper
            value={detail.servings}
            onDecrement={detail.decrement}
            onIncrement={detail.increment}
            onType={detail.typeServings}
          />
        </View>
        <Text style={styles.unitLine} testID="servings-unit">
          {servingsUnitLine(recipe.servingsUnit, detail.servings)}
        </Text>
        {hasKitchenMeasures(recipe.ingredients) ? (
          <GramsSwitch value={inGrams} onChange={(on) => setGramsFor(on ? recipe.id : null)} />
        ) : null}
        <IngredientLines
          recipe={recipe}
          factor={detail.factor}
          inGrams={inGrams}
          onLongPress={askStaple}
        />
        <Text style={[styles.heading, styles.stepsHeading]}>Étapes</Text>
        <StepList recipe={recipe} />
        <CookingNotebook recipeId={recipe.id} />
      </View>
    </ScrollView>
  );
}

/**
 * The negative margin of `unitLine` takes back part of the `gap` that `column` puts between its
 * children, which draws the line up under the stepper it describes. The column stops at 760 and
 * stays centred on wide windows, while the picture, outside it, is not bound by that width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream[50] },
  scroll: { paddingBottom: spacing.xxl },
  column: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { fontFamily: typography.serifSemi, fontSize: 28, color: colors.ink.DEFAULT },
  description: {
    fontFamily: typography.sans,
    fontSize: 15,
    lineHeight: 22,
    color: colors.ink.soft,
  },
  figures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.cream[100],
    borderRadius: radius.lg,
    padding: spacing.sm,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  ingredientsHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  heading: { fontFamily: typography.serifSemi, fontSize: 21, color: colors.ink.DEFAULT },
  stepsHeading: { marginTop: spacing.md },
  unitLine: {
    alignSelf: 'flex-end',
    marginTop: -spacing.sm,
    fontFamily: typography.sans,
    fontSize: 12,
    color: colors.ink.muted,
  },
});
