import { Redirect, router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TextField } from '@/components/TextField';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { sharedTarget } from '@/features/recipes/share';
import { useImportUrl } from '@/features/recipes/useImportUrl';
import { colors, radius, spacing, typography } from '@/theme';

export default function ImportUrl() {
  // What another app shared here (the installed web app's share target): a link fills the field.
  const params = useLocalSearchParams<{
    url?: string;
    text?: string;
    title?: string;
    start?: string;
  }>();
  const shared = sharedTarget(params);
  const form = useImportUrl(shared?.kind === 'page' ? shared.address : '');
  // A link shared from the phone's share sheet is imported at once: the user chose it there.
  const startNow = params.start === '1' && shared?.kind === 'page';
  const started = useRef(false);
  const { submit } = form;
  useEffect(() => {
    if (!startNow || started.current) return;
    started.current = true;
    void submit();
  }, [startNow, submit]);
  if (shared?.kind === 'text') {
    // A shared text without a link is a recipe to read as text.
    return <Redirect href={{ pathname: '/recipe/import-text', params: { text: shared.text } }} />;
  }
  return (
    <View style={styles.screen}>
      <Text style={styles.intro}>
        Collez l&apos;URL d&apos;une recette en ligne. Pivelune extrait automatiquement les
        ingrédients et les étapes.
      </Text>
      <TextField
        accessibilityLabel="Adresse de la recette"
        value={form.address}
        onChangeText={form.setAddress}
        placeholder="https://…"
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
      <ErrorBox message={form.error} />
      <Button
        label={form.busy ? 'Import…' : 'Importer cette recette'}
        onPress={() => void form.submit()}
        disabled={form.busy || form.address === ''}
      />
      {form.canReadOnDevice ? (
        // The site refused the service; the phone asks with the cook's own connection.
        <Button
          kind="secondary"
          label="Lire la page depuis le téléphone"
          onPress={() => void form.readOnDevice()}
        />
      ) : null}
      {form.error && !form.busy ? (
        // A site that refuses the service still shows its page to the cook: its text will do.
        <Text
          accessibilityRole="link"
          onPress={() => router.push('/recipe/import-text')}
          style={styles.fallback}
        >
          Le site refuse l&apos;import ? Copiez le texte de la page et collez-le ici.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream[50], padding: spacing.lg, gap: spacing.md },
  intro: { fontFamily: typography.sans, fontSize: 15, lineHeight: 22, color: colors.ink.soft },
  field: { borderRadius: radius.sm, paddingHorizontal: 12, paddingVertical: 10 },
  fallback: {
    fontFamily: typography.sans,
    fontSize: 15,
    lineHeight: 22,
    color: colors.clay[500],
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
});
