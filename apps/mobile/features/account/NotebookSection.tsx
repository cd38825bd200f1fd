/*
 * Draws the card that exports the whole notebook or imports one. The transfer hook does the work
 * and holds the state: for each direction it gives a busy flag, an outcome and a function to start
 * it. The card turns the flag into the button's label and disabled state, and passes the outcome
 * to a small line beneath that button.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { colors, radius, spacing, typography } from '@/theme';

import { useNotebookTransfer, type Outcome } from './useNotebookTransfer';

/**
 * Turns one transfer's outcome into what the user sees. An empty outcome draws nothing, a `failed`
 * one goes to the error box, and any other kind is shown as done. A new kind added to `Outcome`
 * would therefore appear in the sage box unless it gets its own branch here.
 */
function OutcomeLine({ outcome, testID }: { outcome: Outcome; testID: string }) {
  if (!outcome) return null;
  if (outcome.kind === 'failed') return <ErrorBox message={outcome.text} />;
  // The polite live region lets a screen reader announce the result without cutting off what it is
  // saying.
  return (
    <View style={styles.done} accessibilityLiveRegion="polite" testID={testID}>
      <Text style={styles.doneText}>{outcome.text}</Text>
    </View>
  );
}

/** The account screen's part for the notebook as a whole: a copy out, and recipes in. */
export function NotebookSection() {
  // The two directions are kept apart: while `exporting` is true only the export button is
  // disabled here, and the import button still follows `importing` alone.
  const { exporting, importing, exported, imported, exportNotebook, importNotebook } =
    useNotebookTransfer();

  return (
    <View style={styles.card}>
      <Text style={styles.caption}>Mon carnet</Text>

      <Text style={styles.lead}>
        Une copie complète, à garder chez vous&nbsp;: toutes vos recettes avec leurs photos, vos
        listes de courses et votre agenda, en une archive zip.
      </Text>
      <Button
        label={exporting ? 'Export…' : 'Exporter mon carnet'}
        kind="secondary"
        size="large"
        disabled={exporting}
        busy={exporting}
        onPress={exportNotebook}
      />
      <OutcomeLine outcome={exported} testID="notebook-export-done" />

      <Text style={styles.lead}>
        Restaurez une archive exportée ici, ou reprenez les recettes d’une autre app&nbsp;: fichiers
        schema.org (JSON-LD), Paprika, Mela ou Nextcloud Cookbook. Les recettes déjà présentes ne
        sont pas doublées.
      </Text>
      <Button
        label={importing ? 'Import…' : 'Importer un carnet'}
        kind="secondary"
        size="large"
        disabled={importing}
        busy={importing}
        onPress={importNotebook}
      />
      <OutcomeLine outcome={imported} testID="notebook-import-done" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  caption: {
    color: colors.ink.muted,
    fontFamily: typography.sansMedium,
    fontSize: 12,
    letterSpacing: 1.5,
    textTransform: 'uppercase',
  },
  lead: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 15, lineHeight: 22 },
  done: { backgroundColor: colors.sage[50], borderRadius: radius.md, padding: spacing.md },
  doneText: { color: colors.sage[400], fontFamily: typography.sansMedium, fontSize: 14 },
});
