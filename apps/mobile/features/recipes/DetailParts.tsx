/*
 * Holds the building blocks of a recipe's detail page: picture, category, tags, figures, action
 * buttons, servings stepper, ingredients, source link and steps. They are drawn from props, and
 * what the user does goes back through callbacks, except for the source link, which opens its page
 * itself. Local state is limited to the picture's measured width and the text being typed in the
 * stepper. Scaling, conversion to grams, headings and step numbers are computed by the imported
 * helpers; the components here decide what to show of the results.
 */
import type { Recipe } from '@carnet/shared';
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { CategoryIcon } from '@/components/CategoryIcon';
import { IngredientIcon } from '@/components/IngredientIcon';
import { MdiIcon } from '@/components/MdiIcon';
import { categoryPalette, colors, radius, spacing, typography } from '@/theme';

import { categoryTagText, scaledIngredient, stepHeadings, stepNumber } from './detail';
import { ingredientInGrams } from './grams';
import { titleInitial } from './list';
import { sizedPhotoUrl } from './photoSize';

// On a wide window a 3:4 picture would push the title below the fold.
const PICTURE_MAX_SHARE_OF_HEIGHT = 0.45;

/**
 * The photo, or the title's first letter on cream, three quarters as high as wide, and never
 * taller than 45 % of the window.
 */
export function RecipePicture({ recipe }: { recipe: Recipe }) {
  // Follows rotation and window resizing, so the height below is worked out again.
  const window = useWindowDimensions();
  // Measured rather than taken from the window, so a page scroll bar never makes it overflow.
  const [width, setWidth] = useState(window.width);
  // Runs after the first layout; until then the window's width stands in for the real one. The
  // picture's width is a percentage and doesn't depend on the computed height, so measuring can't
  // start a loop.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // In a window 400 wide and 800 high, the lower of 300 and 360 gives 300. At 1200 by 800 it is
  // 900 against 360, so the limit wins and the picture is cropped to cover the box.
  const height = Math.min((width * 3) / 4, window.height * PICTURE_MAX_SHARE_OF_HEIGHT);
  const size = { width: '100%' as const, height };
  // The photo is requested for the window's width, not the measured one, so its address doesn't
  // change when the measurement comes in just after the first render.
  if (recipe.photoUrl) {
    return (
      <Image
        testID="recipe-photo"
        source={{ uri: sizedPhotoUrl(recipe.photoUrl, window.width) }}
        style={size}
        contentFit="cover"
        onLayout={onLayout}
      />
    );
  }
  // Same box and same measuring as the photo, so the page keeps its layout with or without one.
  return (
    <View style={[size, styles.noPicture]} onLayout={onLayout}>
      <Text style={styles.initial}>{titleInitial(recipe.title)}</Text>
    </View>
  );
}

/**
 * Draws nothing for a recipe without a category. Where the palette lacks the category, clay shades
 * take over for the background, the icon and the text.
 */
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

/** The recipe's tags; each opens the recipes that carry it. */
export function TagList({
  tags,
  onOpen,
}: {
  tags: readonly string[];
  onOpen: (tag: string) => void;
}) {
  // Tags are trimmed and blank ones dropped: " dessert " becomes "dessert" and "  " disappears.
  // The trimmed form is also what `onOpen` receives.
  const shown = tags.map((t) => t.trim()).filter((t) => t !== '');
  // Checked after the filter, so a list of blank tags leaves no empty row or gap either.
  if (shown.length === 0) return null;
  return (
    <View style={styles.tagList} testID="recipe-tags">
      {shown.map((tag) => (
        <Pressable
          key={tag}
          accessibilityRole="link"
          accessibilityLabel={`Recettes avec l'étiquette ${tag}`}
          onPress={() => onOpen(tag)}
          style={styles.tagPill}
        >
          <Text style={styles.tagPillText}>#{tag}</Text>
        </Pressable>
      ))}
    </View>
  );
}

type StatProps = { icon: string; label: string; value: string };

/** "facile" → "Facile"; units stay as written: "30 min", "1 h 15", "4 parts". */
function capitalizeFirst(text: string): string {
  // Only the first character changes and the rest keeps its case. A text that starts with a digit
  // comes out as it was, and an empty one stays empty.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * One figure of the recipe, with its icon. It takes half of its parent's width, so two fit side by
 * side in a wrapping row.
 */
export function Stat({ icon, label, value }: StatProps) {
  return (
    <View style={styles.stat}>
      <View style={styles.statDisc}>
        <MdiIcon name={icon} size={18} color={colors.clay[400]} />
      </View>
      <View>
        <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
        <Text style={styles.statValue}>{capitalizeFirst(value)}</Text>
      </View>
    </View>
  );
}

type ActionBtnProps = {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Filled in clay when set; otherwise cream with a border.
   */
  primary?: boolean;
  /**
   * Swaps the icon and the text for a spinner and disables the press until the caller clears it.
   */
  loading?: boolean;
};

export function ActionBtn({
  icon,
  label,
  onPress,
  primary = false,
  loading = false,
}: ActionBtnProps) {
  // For the icon and the text; the spinner chooses separately, as it is clay on the plain button.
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

type StepperProps = {
  value: number;
  onDecrement: () => void;
  onIncrement: () => void;
  /** A count typed in the middle of the stepper; the caller brings it into range. */
  onType: (value: number) => void;
};

/**
 * Widens the touch area of the 34 by 34 buttons to 46 by 46 without changing how they look.
 */
const HIT = { top: 6, bottom: 6, left: 6, right: 6 };

/**
 * Shows a count that the caller owns. The buttons only report a press and apply no limit here, so
 * the caller must keep the count in range for them as well as for `onType`.
 */
export function ServingsStepper({ value, onDecrement, onIncrement, onType }: StepperProps) {
  // What is being typed, so the field may be empty for a moment; the held count shows otherwise.
  const [typed, setTyped] = useState<string | null>(null);
  // Runs at each keystroke: typing "12" reports 1, then 12. The typed text hides the held count
  // until the field is left or submitted, when `typed` returns to null and the count, as the
  // caller adjusted it, shows again.
  const change = (text: string) => {
    // The number pad is only a hint to the keyboard, and pasted text can hold anything: "1a2"
    // becomes "12", and a minus sign or a comma is dropped.
    const digits = text.replace(/[^0-9]/g, '');
    setTyped(digits);
    const count = parseInt(digits, 10);
    // An emptied field parses to NaN, which fails this test just as 0 does, so the caller keeps
    // its last count. With at most two characters in the field, 99 is the highest count reported.
    if (count > 0) onType(count);
  };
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
      <TextInput
        testID="shown-servings"
        accessibilityLabel="Portions affichées"
        value={typed ?? String(value)}
        onChangeText={change}
        onBlur={() => setTyped(null)}
        onSubmitEditing={() => setTyped(null)}
        keyboardType="number-pad"
        maxLength={2}
        selectTextOnFocus
        style={styles.stepperValue}
      />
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

/**
 * The ingredients at `factor`, in grams when `inGrams` (an ingredient of unknown density says
 * so); a long press on one offers to mark it as always at home.
 */
export function IngredientLines({
  recipe,
  factor,
  inGrams = false,
  onLongPress,
}: {
  recipe: Recipe;
  /**
   * Passed on to both the plain and the gram conversion, so the amounts follow it in either mode.
   */
  factor: number;
  inGrams?: boolean;
  /**
   * Without it the rows offer neither the long press nor the matching accessibility action.
   */
  onLongPress?: (name: string) => void;
}) {
  // Each group of ingredients under its heading, as the steps under their sections.
  const headings = stepHeadings(recipe.ingredients);
  // `headings` runs parallel to the ingredients: the entry at `i` is the heading to draw above
  // ingredient `i`, or null when there is none.
  return (
    <View>
      {recipe.ingredients.map((ingredient, i) => {
        // Both branches give a name, a quantity and `unknown`. Plain scaling sets `unknown` to
        // false, so the remark about density can appear only in grams.
        const shown = inGrams
          ? ingredientInGrams(ingredient, factor)
          : { ...scaledIngredient(ingredient, factor), unknown: false };
        // Built first because it is used alone or under a heading. Screen reader users get the
        // long press as a named action. The ingredient's note is left out when the shown name
        // already contains it, so it isn't read twice.
        const row = (
          <Pressable
            key={ingredient.id ?? i}
            style={styles.ingredient}
            testID="ingredient-row"
            onLongPress={onLongPress ? () => onLongPress(ingredient.name) : undefined}
            accessibilityActions={
              onLongPress ? [{ name: 'longpress', label: 'Toujours à la maison' }] : undefined
            }
            onAccessibilityAction={() => onLongPress?.(ingredient.name)}
          >
            <View style={styles.ingredientIcon}>
              <IngredientIcon name={ingredient.name} size={24} />
            </View>
            <Text style={styles.ingredientName}>{shown.name}</Text>
            {ingredient.note && !shown.name.includes(ingredient.note) ? (
              <Text style={styles.ingredientNote}>{ingredient.note}</Text>
            ) : null}
            <Text style={styles.ingredientQuantity}>{shown.quantity}</Text>
            {shown.unknown ? <Text style={styles.noDensity}>pas de densité connue</Text> : null}
          </Pressable>
        );
        // Returned alone, the row needs the key it carries; under a heading, the wrapping View is
        // the list item and has to carry the key instead.
        if (headings[i] === null) return row;
        return (
          <View key={ingredient.id ?? i}>
            <Text style={[styles.section, styles.ingredientGroup]} accessibilityRole="header">
              {headings[i]}
            </Text>
            {row}
          </View>
        );
      })}
    </View>
  );
}

/** "Source : site.fr" for a recipe read off a web page; a press opens that page. */
export function SourceLink({ url, text }: { url: string; text: string }) {
  // `openURL` rejects when the address can't be opened. The rejection is swallowed, so the press
  // then does nothing instead of leaving an unhandled promise.
  return (
    <Text
      accessibilityRole="link"
      onPress={() => void Linking.openURL(url).catch(() => undefined)}
      style={styles.source}
    >
      {text}
    </Text>
  );
}

/**
 * The number comes from the step's place in the whole list, so the count runs on from one section
 * to the next instead of starting over.
 */
export function StepList({ recipe }: { recipe: Recipe }) {
  // Parallel to the steps, with null where no heading is drawn above the step.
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

/**
 * In the ingredient row only the name stretches, which keeps the quantities at the right edge. The
 * fixed width of `stepNumber` makes the step texts start at the same place whether the number has
 * one digit or two.
 */
const styles = StyleSheet.create({
  tagList: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  tagPill: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[100],
  },
  tagPillText: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.soft },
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
    width: 32,
    padding: 0,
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
  noDensity: { fontFamily: typography.sans, fontSize: 11, color: colors.ink.light },
  // What the recipe wrote, when it was read into another unit ("1 cup", "1 lb").
  ingredientNote: { fontFamily: typography.sans, fontSize: 12, color: colors.ink.light },
  steps: { gap: spacing.md },
  source: {
    fontFamily: typography.sans,
    fontSize: 14,
    color: colors.ink.muted,
    textDecorationLine: 'underline',
  },
  section: {
    fontFamily: typography.serifSemi,
    fontSize: 17,
    color: colors.clay[500],
    marginBottom: spacing.sm,
  },
  ingredientGroup: { marginTop: spacing.sm },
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
