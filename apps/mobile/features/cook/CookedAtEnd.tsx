/*
 * Shows one button that logs the recipe as cooked and, once the log has gone through, locks itself
 * and hands control back through onDone.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { markCooked } from '@/features/recipes/cooking';
import { spacing } from '@/theme';

/** At the last step: "Je l'ai cuisinée" logs today in the recipe's notebook, then leaves. */
export function CookedAtEnd({ recipeId, onDone }: { recipeId: string; onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  return (
    <View style={styles.block}>
      <Button
        label={done ? 'Ajoutée au carnet' : 'Je l’ai cuisinée'}
        disabled={done}
        loading={busy}
        testID="cook-cooked"
        onPress={async () => {
          setBusy(true);
          const journal = await markCooked(recipeId);
          setBusy(false);
          // A falsy result leaves the button enabled under its first label, so the cook can try
          // again; a truthy one disables it, so a further press cannot log the dish twice.
          if (journal) {
            setDone(true);
            onDone();
          }
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ block: { marginTop: spacing.xl } });
