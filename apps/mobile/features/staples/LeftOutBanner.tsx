/*
 * Offers to put back the ingredients a new list left out, reading them from the in-memory notice
 * in `staples`. Adding them or dismissing the banner both end in `forgetLeftOut`, which makes
 * `useLeftOut` return null and the banner disappear.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureOf } from '@/client/failure';
import { Button } from '@/components/Buttons';
import { MIN_TOUCH } from '@/components/a11y';
import { colors, radius, spacing, typography } from '@/theme';

import { addLeftOut, forgetLeftOut, leftOutText, useLeftOut } from './staples';

/**
 * Above a list just made from recipes: "3 ingrédients toujours à la maison", their names, and a
 * way to add them anyway. `onAdded` reloads the list once they are on it.
 */
export function LeftOutBanner({ listId, onAdded }: { listId: string; onAdded: () => void }) {
  const items = useLeftOut(listId);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Must stay below the hooks, which React needs called in the same order on every render.
  if (!items) return null;
  // The title counts folded names while `names` lists distinct spellings, so two spellings that
  // fold alike count once but both appear.
  const { title, names } = leftOutText(items);

  const add = async () => {
    setBusy(true);
    setError(null);
    try {
      // The notice is forgotten only after the adding succeeds; a failure skips the next two
      // lines, leaving the banner up with its error and its button.
      await addLeftOut(listId, items);
      forgetLeftOut(listId);
      onAdded();
    } catch (err) {
      setError(failureOf(err).message);
    } finally {
      // Needed after success too: rendering null does not unmount the component, so a later notice
      // would otherwise find the button disabled.
      setBusy(false);
    }
  };

  return (
    <View style={styles.banner} testID="left-out-banner">
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.names}>{names}</Text>
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </View>
      <Button
        label={busy ? 'Ajout…' : 'Les ajouter quand même'}
        kind="secondary"
        onPress={() => void add()}
        disabled={busy}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Masquer"
        hitSlop={8}
        onPress={() => forgetLeftOut(listId)}
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

/**
 * `text` starts from a width of 180 and the banner wraps, so the button can drop to the next line
 * on a narrow screen.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.md,
    marginBottom: 0,
    padding: spacing.md,
    backgroundColor: colors.cream[100],
    borderRadius: radius.lg,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 180, gap: 2 },
  title: { fontFamily: typography.sansMedium, fontSize: 15, color: colors.ink.DEFAULT },
  names: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
  error: { fontFamily: typography.sans, fontSize: 13, color: colors.clay[500] },
  close: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 20, color: colors.ink.light },
});
