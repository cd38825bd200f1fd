/*
 * Shows what an import has read, lets the cook correct it line by line, then saves it, opens it in
 * the editor or discards it. The review hook supplies two things that play different roles: the
 * reading, which decides whether there is something to show and which parts are reported as not
 * found, and the form, which holds the editable values. Tapping an ingredient or a step stores its
 * key in the hook's fixing value, and that row is then drawn as fields until OK sets it back to
 * null. Edits go straight to the form through the controls as they are typed, so OK merely closes
 * the row.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { KeyboardAvoider } from '@/components/KeyboardAvoider';
import { LoadFailedPage } from '@/components/LoadFailed';
import { LoadingScreen } from '@/components/LoadingScreen';
import { TextField } from '@/components/TextField';
import { FIELD_LIMITS, showsGroupField } from '@/features/recipes/editor';
import { RecipeNotFound } from '@/features/recipes/RecipeNotFound';
import { notFound, readParts } from '@/features/recipes/review';
import { UnitButton } from '@/features/recipes/UnitPicker';
import { useImportReview } from '@/features/recipes/useImportReview';
import { colors, radius, spacing, typography } from '@/theme';

/**
 * Reduces a route parameter to a non-empty string or undefined: "abc" stays "abc", while an empty
 * value, an array from a repeated parameter and a missing one all become undefined.
 */
const param = (value: string | string[] | undefined) =>
  typeof value === 'string' && value !== '' ? value : undefined;

export default function ImportReview() {
  const params = useLocalSearchParams<{ id?: string; draft?: string }>();
  // Both parameters are passed on even when both are set or both are missing; choosing between a
  // recipe id and a draft is left to the hook.
  const review = useImportReview({ id: param(params.id), draft: param(params.draft) });
  // A single fixing value serves ingredients and steps alike, so at most one line is meant to be
  // open, and opening another closes the first. This needs keys that differ across the two lists:
  // an ingredient and a step with the same key would open together.
  const { controls, reading, fixing, setFixing } = review;
  const { form } = controls;

  // Tested before the failure and the loading state, so a lost draft gets neither a retry page nor
  // a spinner. The button uses replace, which takes this screen out of the history: going back
  // from the text import does not return to a draft that is gone.
  if (review.lost) {
    return (
      <View style={styles.screen}>
        <Text style={styles.intro}>
          Ce texte n’est plus disponible sur cet appareil : collez-le à nouveau.
        </Text>
        <Button label="Importer du texte" onPress={() => router.replace('/recipe/import-text')} />
      </View>
    );
  }
  if (review.failure?.notFound) return <RecipeNotFound />;
  // As long as a reading is held, a failure other than notFound does not replace the page, so
  // corrections in progress stay visible. Without a reading, a failure gives the retry page and
  // its absence means loading.
  if (!reading) {
    if (review.failure) {
      return (
        <LoadFailedPage
          title="Impossible d'ouvrir la recette importée."
          message={review.failure.message}
          onRetry={review.retry}
        />
      );
    }
    return <LoadingScreen testID="review-loading" />;
  }

  // Computed from the reading, not from the form, so typing a title does not by itself remove a
  // line from the notice. The lines also serve as React keys below and must therefore differ from
  // each other.
  const missing = notFound(reading);
  // The legend over the ingredients is hidden from Android screen readers, as each row already
  // carries its own label. Steps are numbered from their position, so index 0 shows as 1. Both
  // save buttons call the same method, and the 'editor' argument is what sets the second apart.
  // Saving disables all three closing buttons, so a discard cannot be started from here while a
  // save is running.
  return (
    <KeyboardAvoider>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <Text style={styles.intro}>
            Voici ce qui a été lu. Touchez une ligne pour la corriger, puis enregistrez.
          </Text>
          {missing.length > 0 ? (
            <View style={styles.notice} accessibilityLabel="Non trouvé" testID="review-missing">
              {missing.map((line) => (
                <Text key={line} style={styles.noticeText}>
                  {line}
                </Text>
              ))}
            </View>
          ) : null}

          <Text style={styles.heading}>Titre</Text>
          <TextField
            accessibilityLabel="Titre"
            value={form.title}
            onChangeText={(text) => controls.setText('title', text)}
            maxLength={FIELD_LIMITS.title}
            placeholder="Nom de la recette"
            style={styles.field}
          />

          <Text style={styles.heading}>Ingrédients ({form.ingredients.length})</Text>
          {form.ingredients.length > 0 ? (
            <View style={styles.legend} importantForAccessibility="no-hide-descendants">
              <Text style={[styles.legendText, styles.quantityCell]}>Qté</Text>
              <Text style={[styles.legendText, styles.unitCell]}>Unité</Text>
              <Text style={[styles.legendText, styles.nameCell]}>Ingrédient</Text>
            </View>
          ) : null}
          {form.ingredients.map((row, i) => {
            // The parts are for the closed row only; the open row edits the raw fields of the
            // form. The heading needs both a position where showsGroupField says so and a
            // non-empty section, and the ternary yields null otherwise: with a bare && an empty
            // section would leave a loose string among the views, which React Native does not
            // accept outside Text.
            const parts = readParts(row);
            // Each group read from the page under its heading, as the recipe will show it.
            const group =
              showsGroupField(form.ingredients, i) && row.section ? (
                <Text key={`group-${row.key}`} style={styles.section} accessibilityRole="header">
                  {row.section}
                </Text>
              ) : null;
            // Compares keys rather than positions, so the right row stays open even if the list
            // around it changes.
            if (fixing === row.key) {
              // Returns an array so that the group heading and the row sit side by side in the
              // column and share its gap. The heading gets a prefixed key, as it would otherwise
              // clash with the row's. The quantity is passed on as typed, with no parsing here:
              // entering 1,5 sends the string "1,5". The unit button reports a factor along with
              // the unit, and setIngredientUnit needs both.
              return [
                group,
                <View key={row.key} style={styles.fix} testID={`fix-${row.key}`}>
                  <View style={styles.fixLine}>
                    <TextField
                      accessibilityLabel="Quantité"
                      value={row.quantityText}
                      onChangeText={(quantityText) =>
                        controls.updateIngredient(row.key, { quantityText })
                      }
                      keyboardType="decimal-pad"
                      placeholder="Qté"
                      style={[styles.field, styles.quantity]}
                    />
                    <UnitButton
                      unit={row.unit}
                      name={row.name}
                      onChange={(unit, factor) => controls.setIngredientUnit(row.key, unit, factor)}
                      onNameWord={(word) => controls.keepWordInName(row.key, word)}
                    />
                  </View>
                  <TextField
                    accessibilityLabel="Nom de l’ingrédient"
                    value={row.name}
                    onChangeText={(name) => controls.updateIngredient(row.key, { name })}
                    maxLength={FIELD_LIMITS.ingredientName}
                    style={styles.field}
                  />
                  <Button label="OK" kind="secondary" onPress={() => setFixing(null)} />
                </View>,
              ];
            }
            return [
              group,
              <Pressable
                key={row.key}
                accessibilityRole="button"
                accessibilityLabel={`Corriger « ${row.name} »`}
                onPress={() => setFixing(row.key)}
                style={styles.line}
              >
                <Text style={[styles.cell, styles.quantityCell]}>{parts.quantity || '—'}</Text>
                <Text style={[styles.cell, styles.unitCell]}>{parts.unit || '—'}</Text>
                <Text style={[styles.cell, styles.nameCell]}>{parts.name}</Text>
              </Pressable>,
            ];
          })}

          <Text style={styles.heading}>Étapes ({form.steps.length})</Text>
          {form.steps.map((step, i) =>
            fixing === step.key ? (
              <View key={step.key} style={styles.fix}>
                <TextField
                  accessibilityLabel={`Étape ${i + 1}`}
                  value={step.text}
                  onChangeText={(text) => controls.updateStep(step.key, { text })}
                  maxLength={FIELD_LIMITS.step}
                  multiline
                  style={[styles.field, styles.stepField]}
                />
                <Button label="OK" kind="secondary" onPress={() => setFixing(null)} />
              </View>
            ) : (
              <Pressable
                key={step.key}
                accessibilityRole="button"
                accessibilityLabel={`Corriger l’étape ${i + 1}`}
                onPress={() => setFixing(step.key)}
                style={styles.line}
              >
                <Text style={styles.stepNumber}>{i + 1}</Text>
                <View style={styles.nameCell}>
                  {step.section ? <Text style={styles.section}>{step.section}</Text> : null}
                  <Text style={styles.cell}>{step.text}</Text>
                </View>
              </Pressable>
            ),
          )}

          <View style={styles.gap} />
          <ErrorBox message={review.error} />
          <Button
            label={review.saving ? 'Enregistrement…' : 'Enregistrer la recette'}
            onPress={() => void review.save()}
            disabled={review.saving}
          />
          <Button
            label="Tout modifier dans l’éditeur"
            kind="secondary"
            onPress={() => void review.save('editor')}
            disabled={review.saving}
          />
          <Button
            label="Ne pas garder cette recette"
            kind="text"
            onPress={() => void review.discard()}
            disabled={review.saving}
          />
        </View>
      </ScrollView>
    </KeyboardAvoider>
  );
}

/**
 * The legend and the ingredient rows share quantityCell, unitCell and nameCell, plus the same gap,
 * which is what lines up their columns: change a width there and both follow. In a full 720
 * column, 56 and 120 are fixed and the name takes the other 544 less two gaps. These cell styles
 * come after cell and legendText in the arrays, so their colours win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream[50], padding: spacing.lg, gap: spacing.md },
  scroll: { flex: 1, backgroundColor: colors.cream[50] },
  content: { padding: spacing.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, gap: spacing.sm },
  intro: { fontFamily: typography.sans, fontSize: 15, lineHeight: 22, color: colors.ink.soft },
  notice: {
    backgroundColor: colors.cream[100],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs,
  },
  noticeText: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.DEFAULT },
  heading: {
    fontFamily: typography.serifSemi,
    fontSize: 18,
    color: colors.ink.DEFAULT,
    marginTop: spacing.md,
  },
  field: { borderRadius: radius.sm, paddingHorizontal: 12, paddingVertical: 10 },
  line: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.cream[200],
  },
  cell: { fontFamily: typography.sans, fontSize: 15, color: colors.ink.DEFAULT },
  quantityCell: { width: 56, textAlign: 'right', color: colors.clay[500] },
  unitCell: { width: 120, color: colors.ink.soft },
  nameCell: { flex: 1 },
  section: { fontFamily: typography.serifSemi, fontSize: 14, color: colors.clay[500] },
  stepNumber: {
    fontFamily: typography.serif,
    fontSize: 16,
    color: colors.clay[400],
    width: 28,
  },
  stepField: { minHeight: 80 },
  legend: { flexDirection: 'row', gap: spacing.sm },
  legendText: { fontFamily: typography.sans, fontSize: 12, color: colors.ink.muted },
  gap: { height: spacing.md },
  fix: { gap: spacing.xs, paddingVertical: spacing.sm },
  fixLine: { flexDirection: 'row', gap: 6, alignItems: 'center' },
  quantity: { width: 80 },
});
