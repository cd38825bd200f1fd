/*
 * Lets the cook paste the text of a recipe, or start from text in the route, and hands it over to
 * be read. The import hook owns the text, the busy flag and the error, and its submit does the
 * reading; the screen only binds them to a field, an error box and a button.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { KeyboardAvoider } from '@/components/KeyboardAvoider';
import { TextField } from '@/components/TextField';
import { MAX_PASTED_TEXT, useImportText } from '@/features/recipes/useImportText';
import { colors, radius, spacing, typography } from '@/theme';

export default function ImportText() {
  // Text shared to the installed app arrives in the address: the field starts with it.
  const { text: shared } = useLocalSearchParams<{ text?: string }>();
  // A repeated text parameter arrives as an array and is treated as absent, so the field starts
  // empty.
  const form = useImportText(typeof shared === 'string' ? shared : '');
  // The field accepts one character more than MAX_PASTED_TEXT, so a longer paste is cut to a
  // length that still measures as over the limit rather than passing for a text that fits. Text
  // made only of spaces or line breaks keeps the button off.
  return (
    <KeyboardAvoider>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.screen}>
        <Text style={styles.intro}>
          Collez le texte d&apos;une recette : un message, une page copiée, une note. Pivelune y lit
          le titre, les ingrédients et les étapes, puis vous les montre avant d&apos;enregistrer.
        </Text>
        <TextField
          accessibilityLabel="Texte de la recette"
          value={form.text}
          onChangeText={form.setText}
          placeholder={'Titre\nIngrédients\n…\nPréparation\n…'}
          multiline
          maxLength={MAX_PASTED_TEXT + 1}
          style={styles.field}
        />
        <ErrorBox message={form.error} />
        <Button
          label={form.busy ? 'Lecture…' : 'Lire cette recette'}
          onPress={() => void form.submit()}
          disabled={form.busy || form.text.trim() === ''}
        />
      </ScrollView>
    </KeyboardAvoider>
  );
}

/**
 * Android centres the text of a tall multiline field by default; textAlignVertical makes it start
 * at the top of the 220-high box.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.cream[50] },
  screen: {
    padding: spacing.lg,
    gap: spacing.md,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  intro: { fontFamily: typography.sans, fontSize: 15, lineHeight: 22, color: colors.ink.soft },
  field: {
    borderRadius: radius.sm,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 220,
    textAlignVertical: 'top',
  },
});
