import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, ErrorBox } from '@/features/recipes/Buttons';
import { useImportUrl } from '@/features/recipes/useImportUrl';
import { colors, radius, spacing, typography } from '@/theme';

export default function ImportUrl() {
  const form = useImportUrl();
  return (
    <View style={styles.screen}>
      <Text style={styles.intro}>
        Collez l&apos;URL d&apos;une recette en ligne. Tambourelle extrait automatiquement les
        ingrédients et les étapes.
      </Text>
      <TextInput
        accessibilityLabel="Adresse de la recette"
        value={form.address}
        onChangeText={form.setAddress}
        placeholder="https://…"
        placeholderTextColor={colors.ink.light}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
      {form.error !== null ? <ErrorBox message={form.error} /> : null}
      <Button
        label={form.busy ? 'Import…' : 'Importer cette recette'}
        onPress={() => void form.submit()}
        disabled={form.busy || form.address === ''}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream[50], padding: spacing.lg, gap: spacing.md },
  intro: { fontFamily: typography.sans, fontSize: 15, lineHeight: 22, color: colors.ink.soft },
  field: {
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: typography.sans,
    fontSize: 15,
    color: colors.ink.DEFAULT,
  },
});
