/*
 * Lays out the recipe form, from the title to the save button, over state that lives in
 * `controls`. Edits go out through the setters of `controls` and come back as a new `form`, while
 * this view keeps only whether a save was tried and where the ingredient rows sit. Pressing save
 * uses those two to scroll to an ingredient whose quantity does not read and to mark it, then
 * calls `onSave`. The outcome returns through the `saving` and `error` props.
 */
import { subcategoriesOf, type Difficulty, type Recipe } from '@carnet/shared';
import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ScrollViewInstance,
} from 'react-native';

import { COMPACT_TEXT_SCALE, MIN_TOUCH } from '@/components/a11y';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { KeyboardAvoider } from '@/components/KeyboardAvoider';
import { PillSelect } from '@/components/PillSelect';
import { TextField } from '@/components/TextField';
import { VisibilityChoice } from '@/features/household/VisibilityChoice';
import { useHousehold } from '@/features/household/useHousehold';
import { colors, radius, spacing, typography } from '@/theme';

import { CATEGORY_OPTIONS } from './categories';
import { stepNumber } from './detail';
import { FIELD_LIMITS, showsGroupField, showsSectionField, unreadableQuantityRow } from './editor';
import { GrowingTextField } from './GrowingTextField';
import { UnitButton } from './UnitPicker';
import type { RecipeFormControls } from './useRecipeForm';

/** The share of a field's limit from which its count shows. */
const COUNT_FROM = 0.8;

/**
 * The values are what the form stores and the labels what the user sees. The type rejects a value
 * outside `Difficulty`, but does not notice one that is absent from the list.
 */
const DIFFICULTY_OPTIONS: { value: Difficulty; label: string }[] = [
  { value: 'facile', label: 'Facile' },
  { value: 'moyen', label: 'Moyen' },
  { value: 'difficile', label: 'Difficile' },
];

// From this width an ingredient's name, quantity and unit share one line.
const WIDE_FORM = 560;

type Props = {
  /**
   * The single source of the fields' contents. The view must be drawn again with a fresh `form`
   * after an edit, since the inputs show what is passed to them.
   */
  controls: RecipeFormControls;
  /**
   * Built by the caller and placed between the description and the category.
   */
  photoBlock: ReactNode;
  stepPlaceholder?: string;
  /**
   * Disables the save button and changes its label; the fields themselves stay editable meanwhile.
   */
  saving: boolean;
  /**
   * Gets no argument, so the caller reads what to save from the same `controls`. It also runs when
   * an ingredient's quantity does not read.
   */
  onSave: () => void;
  /** Why the last save did not go: the service's refusal, or a field that reads as nothing. */
  error?: string | null;
  /** Under the save button: the edit screen's delete. */
  footer?: ReactNode;
  /** The edited recipe as stored; a new one is shared with the household unless chosen. */
  stored?: Pick<Recipe, 'visibility' | 'createdBy'>;
};

/**
 * A pill-shaped text button. Its text grows with the system font size only up to
 * `COMPACT_TEXT_SCALE`, and its height has a floor rather than a fixed value, so larger text can
 * still stretch it.
 */
export function SmallButton({
  label,
  onPress,
  danger = false,
}: {
  label: string;
  onPress: () => void;
  /**
   * Changes the text colour only; any confirmation is up to `onPress`.
   */
  danger?: boolean;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.small}>
      <Text
        style={[styles.smallText, danger && styles.dangerText]}
        maxFontSizeMultiplier={COMPACT_TEXT_SCALE}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The visible text is just a cross, so `label` is what a screen reader announces and must say what
 * gets removed. The press acts at once, with no question asked. The box is a fixed square of
 * `MIN_TOUCH`, which is why the cross's scaling is capped.
 */
function RemoveButton({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.remove}
    >
      <Text style={styles.removeText} maxFontSizeMultiplier={COMPACT_TEXT_SCALE}>
        ×
      </Text>
    </Pressable>
  );
}

/** The one recipe form of both editors; the photo block and the step placeholder differ. */
export function RecipeFormView({
  controls,
  photoBlock,
  stepPlaceholder,
  saving,
  onSave,
  error,
  footer,
  stored,
}: Props) {
  // `setText` serves the title, the description and the three number fields, which are held as
  // text so that a half-typed or empty field can be shown as it is.
  const { form, setText } = controls;
  // Private or shared means something only when someone else could see it.
  const { shared, household, userId } = useHousehold();
  // Only its author keeps a recipe private or shares it again; one of old is the owner's.
  const author = stored?.createdBy;
  // Three cases, once the household is shared. A new recipe has no `stored`, so the choice shows.
  // A stored one with an author shows it only to that author: the owner does not see it on another
  // member's recipe. A stored one without an author shows it only to the owner. The value
  // displayed is the one picked in the form, else the stored one, else 'household'.
  const chooses =
    shared && (!stored || (author ? author.id === userId : household?.role === 'owner'));
  // Follows the category on each render. The second pill list appears only if a category is chosen
  // and has subcategories.
  const subcategories = subcategoriesOf(form.category);
  // Read from the window, not from the column, and updated when the window is resized or turned.
  // At 560 the name and the amount share a line; at 559 the amount goes below the name.
  const wide = useWindowDimensions().width >= WIDE_FORM;
  // Lets `scrollTo` move the list directly. The positions below are in a ref too, so recording a
  // layout does not cause another render.
  const scroll = useRef<ScrollViewInstance>(null);
  // Where the fields a save can stop on sit in the scrolled column, read from their layout.
  const places = useRef<{ column: number; rows: Record<string, number> }>({
    column: 0,
    rows: {},
  });
  // Set at the first press of save and not reset. Before that, a half-typed quantity is left
  // unmarked; afterwards the check runs on each render, so the mark goes as soon as the quantity
  // reads, or moves to the next row that does not.
  const [saveTried, setSaveTried] = useState(false);
  // Without a title the save is disabled and faded; the title says why once the form is touched.
  const untitled = form.title === '';
  // An untouched new form therefore opens without an error, although its save button is already
  // disabled. Clearing the title of an edited recipe brings the message up.
  const titleRequired = untitled && controls.changed;
  // The row a save stopped on, marked until its quantity reads.
  const badRow = saveTried ? unreadableQuantityRow(form) : null;

  // A row's `y` is measured from the column and the column's from the scrolled content, so the two
  // are added. This holds only while the ingredient blocks are direct children of the column.
  // Taking off `spacing.xl` leaves some room above the row, and the floor of 0 covers a row nearer
  // the top than that: with the column at 0 and a row at 10, a margin of 30 would give -20, and
  // the list goes to 0.
  const scrollTo = (y: number) =>
    scroll.current?.scrollTo?.({ y: Math.max(0, places.current.column + y - spacing.xl) });

  // A save that cannot go brings its field into view rather than say so a screen away from it.
  const save = () => {
    // The new state is seen only at the next render. On the first press `badRow` is still null
    // here, which is why the row is looked up again below.
    setSaveTried(true);
    const row = unreadableQuantityRow(form);
    // The layouts are stored under the row's key, not its index, so adding or removing rows does
    // not mix them up. A row not yet laid out has no entry, and the list then goes to the top of
    // the column.
    if (row !== null) scrollTo(places.current.rows[row] ?? 0);
    // Called even when a row was found: this view does not hold the save back, it only shows where
    // the trouble is. The reason reaches the user through `error`, above the button.
    onSave();
  };

  // `keyboardShouldPersistTaps="handled"` lets a button work at the first tap while the keyboard
  // is open, instead of that tap only closing it. Ingredients and steps are keyed by `row.key`, so
  // removing one leaves the inputs of the others in place. The title's count starts at 80% of its
  // limit: for a limit of 100, at 80 characters, turning into a "full" message at 100. An emptied
  // step section is stored as null rather than as an empty string.
  return (
    <KeyboardAvoider>
      <ScrollView
        ref={scroll}
        style={styles.screen}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View
          style={styles.column}
          onLayout={(e) => (places.current.column = e.nativeEvent.layout.y)}
        >
          <Text style={styles.label}>Titre</Text>
          <TextField
            accessibilityLabel="Titre"
            aria-invalid={titleRequired}
            value={form.title}
            onChangeText={(t) => setText('title', t)}
            maxLength={FIELD_LIMITS.title}
            style={[styles.field, titleRequired && styles.invalid]}
          />
          {titleRequired ? (
            <Text style={styles.fieldError} accessibilityRole="alert">
              Titre requis
            </Text>
          ) : null}
          {/* Near the end of what the field takes, the count shows: nothing is cut unseen. */}
          {form.title.length >= COUNT_FROM * FIELD_LIMITS.title ? (
            <Text
              style={[styles.counter, form.title.length >= FIELD_LIMITS.title && styles.fieldError]}
              accessibilityLiveRegion="polite"
            >
              {form.title.length >= FIELD_LIMITS.title
                ? `${FIELD_LIMITS.title} caractères au plus\u00a0: le titre est complet.`
                : `${form.title.length} / ${FIELD_LIMITS.title} caractères`}
            </Text>
          ) : null}

          <Text style={styles.label}>Description</Text>
          <GrowingTextField
            accessibilityLabel="Description"
            value={form.description}
            onChangeText={(t) => setText('description', t)}
            maxLength={FIELD_LIMITS.description}
            minHeight={70}
            style={[styles.field, styles.multiline]}
          />

          <Text style={styles.label}>Photo</Text>
          {photoBlock}

          <PillSelect
            label="Catégorie"
            options={CATEGORY_OPTIONS}
            value={form.category}
            onChange={controls.setCategory}
          />
          {form.category && subcategories.length > 0 ? (
            <PillSelect
              label="Sous-catégorie"
              options={subcategories.map((label) => ({ value: label, label }))}
              value={form.subcategory}
              onChange={controls.setSubcategory}
            />
          ) : null}
          <PillSelect
            label="Difficulté"
            options={DIFFICULTY_OPTIONS}
            value={form.difficulty}
            onChange={controls.setDifficulty}
          />
          {chooses ? (
            <VisibilityChoice
              value={form.visibility ?? stored?.visibility ?? 'household'}
              onChange={controls.setVisibility}
            />
          ) : null}

          <View style={styles.numbers}>
            {(
              [
                ['Portions', 'servingsText'],
                ['Prép (min)', 'prepText'],
                ['Cuisson', 'cookText'],
              ] as const
            ).map(([label, field]) => (
              <View key={field} style={styles.number}>
                <Text style={styles.label}>{label}</Text>
                <TextField
                  accessibilityLabel={label}
                  value={form[field]}
                  onChangeText={(t) => setText(field, t)}
                  keyboardType="number-pad"
                  maxLength={
                    field === 'servingsText' ? FIELD_LIMITS.servings : FIELD_LIMITS.minutes
                  }
                  style={styles.field}
                />
              </View>
            ))}
          </View>
          {/* The field takes three digits: at the third, it says so rather than drop a fourth unseen. */}
          {form.servingsText.length >= FIELD_LIMITS.servings ? (
            <Text style={styles.hint} accessibilityLiveRegion="polite">
              999 portions au plus.
            </Text>
          ) : null}

          <Text style={styles.heading}>Ingrédients</Text>
          {form.ingredients.map((row, i) => (
            <View
              key={row.key}
              style={styles.ingredientBlock}
              onLayout={(e) => (places.current.rows[row.key] = e.nativeEvent.layout.y)}
            >
              {showsGroupField(form.ingredients, i) ? (
                <TextField
                  accessibilityLabel="Groupe d'ingrédients"
                  placeholder="Groupe (ex. Pour la pâte)"
                  value={row.section ?? ''}
                  onChangeText={(t) => controls.updateIngredientGroup(row.key, t)}
                  maxLength={FIELD_LIMITS.section}
                  style={[styles.field, styles.sectionField]}
                />
              ) : null}
              <View style={styles.ingredient} testID={`ingredient-${i}`}>
                <View style={[styles.grow, wide ? styles.ingredientLine : styles.ingredientLines]}>
                  <TextField
                    placeholder="Nom"
                    value={row.name}
                    onChangeText={(name) => controls.updateIngredient(row.key, { name })}
                    maxLength={FIELD_LIMITS.ingredientName}
                    style={[styles.field, wide && styles.grow]}
                  />
                  <View style={styles.amount}>
                    <TextField
                      placeholder="Qté"
                      keyboardType="numbers-and-punctuation"
                      value={row.quantityText}
                      onChangeText={(quantityText) =>
                        controls.updateIngredient(row.key, { quantityText })
                      }
                      maxLength={20}
                      aria-invalid={badRow === row.key}
                      style={[styles.field, styles.quantity, badRow === row.key && styles.invalid]}
                      maxFontSizeMultiplier={COMPACT_TEXT_SCALE}
                    />
                    <View style={styles.unit}>
                      <UnitButton
                        unit={row.unit}
                        name={row.name}
                        onChange={(unit, factor) =>
                          controls.setIngredientUnit(row.key, unit, factor)
                        }
                        onNameWord={(word) => controls.keepWordInName(row.key, word)}
                      />
                    </View>
                  </View>
                </View>
                <RemoveButton
                  label="Retirer l'ingrédient"
                  onPress={() => controls.removeIngredient(row.key)}
                />
              </View>
              {row.hint ? <Text style={styles.hint}>{row.hint}</Text> : null}
            </View>
          ))}
          <View style={styles.buttons}>
            <SmallButton label="+ Ajouter un ingrédient" onPress={controls.addIngredient} />
            <SmallButton label="+ Ajouter un groupe" onPress={controls.addIngredientGroup} />
          </View>

          <Text style={styles.heading}>Étapes</Text>
          <Text style={styles.hint}>
            Section optionnelle — laissez vide ou répétez pour grouper plusieurs étapes.
          </Text>
          {form.steps.map((row, i) => (
            <View key={row.key} style={styles.stepBlock} testID={`step-${i}`}>
              {showsSectionField(form.steps, i) ? (
                <TextField
                  placeholder="Section (ex. La pâte)"
                  value={row.section ?? ''}
                  onChangeText={(t) =>
                    controls.updateStep(row.key, { section: t === '' ? null : t })
                  }
                  maxLength={FIELD_LIMITS.section}
                  style={[styles.field, styles.sectionField]}
                />
              ) : null}
              <View style={styles.step}>
                <Text style={styles.stepNumber}>{stepNumber(i)}</Text>
                <GrowingTextField
                  accessibilityLabel={`Étape ${stepNumber(i)}`}
                  placeholder={stepPlaceholder}
                  value={row.text}
                  onChangeText={(text) => controls.updateStep(row.key, { text })}
                  maxLength={FIELD_LIMITS.step}
                  minHeight={56}
                  style={[styles.field, styles.grow, styles.stepText]}
                />
                <RemoveButton
                  label="Retirer l'étape"
                  onPress={() => controls.removeStep(row.key)}
                />
              </View>
            </View>
          ))}
          <View style={styles.buttons}>
            <SmallButton label="+ Ajouter une étape" onPress={controls.addStep} />
            <SmallButton label="+ Nouvelle section" onPress={controls.addSection} />
          </View>

          <ErrorBox message={error} style={styles.error} />
          <Button
            label={saving ? 'Enregistrement…' : 'Enregistrer'}
            onPress={save}
            disabled={saving || untitled}
            dimmed={saving || untitled}
            dimTo={saving ? 0.6 : 0.5}
            style={[styles.save, error ? styles.saveAfterError : null]}
          />
          {footer}
        </View>
      </ScrollView>
    </KeyboardAvoider>
  );
}

/**
 * The photo block is made by the caller, so its styles are exported, apart from the private sheet
 * below.
 */
export const formStyles = StyleSheet.create({
  photoBlock: { gap: spacing.sm },
  preview: { width: '100%', borderRadius: radius.md, backgroundColor: colors.cream[100] },
  photoButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});

/**
 * In a style array the later entry wins, so `invalid` must come after `field` for its border to
 * show. The amount takes 64 + 6 + 150 = 220 wide, and on a wide form the name gets what is left of
 * the line. `minWidth: 0` lets a growing field shrink below its content's width instead of pushing
 * its neighbours out. For the description and the steps, the `minHeight` prop given to
 * `GrowingTextField` overrides the one in `multiline` and `stepText`, so a new height has to be
 * set there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream[50] },
  scroll: { paddingBottom: spacing.xxl },
  column: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    padding: spacing.lg,
    gap: spacing.sm,
  },
  label: {
    fontFamily: typography.sansMedium,
    fontSize: 14,
    color: colors.ink.soft,
    marginTop: spacing.xs,
  },
  // Tighter than the app's other boxes, so that an ingredient's three fit on one row.
  field: { borderRadius: radius.sm, paddingHorizontal: 10 },
  multiline: { minHeight: 70, textAlignVertical: 'top' },
  numbers: { flexDirection: 'row', gap: spacing.sm },
  number: { flex: 1 },
  heading: {
    fontFamily: typography.serifSemi,
    fontSize: 20,
    color: colors.ink.DEFAULT,
    marginTop: spacing.md,
  },
  hint: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
  ingredient: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  ingredientBlock: { gap: spacing.xs },
  invalid: { borderColor: colors.clay[500], borderWidth: 2 },
  fieldError: { fontFamily: typography.sansMedium, fontSize: 13, color: colors.clay[600] },
  counter: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
  // A narrow phone puts the amount under the name, so a unit like "cuillère à soupe" shows whole.
  ingredientLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  ingredientLines: { gap: 6 },
  amount: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1, minWidth: 0 },
  quantity: { width: 64 },
  unit: { width: 150 },
  error: { marginTop: spacing.lg },
  saveAfterError: { marginTop: spacing.sm },
  remove: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { fontSize: 20, color: colors.ink.light },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  small: {
    backgroundColor: colors.cream[100],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
  },
  smallText: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.ink.DEFAULT },
  dangerText: { color: colors.clay[500] },
  stepBlock: { gap: 6 },
  sectionField: { fontFamily: typography.serifSemi, color: colors.clay[500] },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  stepNumber: {
    width: 30,
    paddingTop: 8,
    fontFamily: typography.serif,
    fontSize: 18,
    color: colors.clay[400],
  },
  stepText: { minHeight: 56, textAlignVertical: 'top' },
  // As tall as its padding makes it, with no floor.
  save: { marginTop: spacing.lg, minHeight: 0, paddingVertical: 14 },
});
